// Pure helpers that turn the service's WhatsApp records into the page's shapes. Records are
// the server's: every field is checked before it is used, so a record of the wrong shape gives
// empty values, never an exception.

import type { LastMedia } from '../sms/shared';
import type { WhatsAppConversation, WhatsAppDirection, WhatsAppMediaKind, WhatsAppMessage } from './whatsapp-types';

export type ServerRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list member of an answer; anything else in the list is left out. */
export function recordList(body: unknown, field: string): ServerRecord[] {
  const value = isRecord(body) ? body[field] : undefined;
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** "+" only when the number begins with it, then its digits: " +1 (555) 010-2030 " → "+15550102030". */
export function sanitizePhoneNumber(phoneNumber: unknown): string {
  const text = typeof phoneNumber === 'string' || typeof phoneNumber === 'number' ? String(phoneNumber).trim() : '';
  if (text === '') return '';
  const kept = text.replace(/[^0-9+]/g, '');
  const digits = kept.replace(/\+/g, '');
  return kept.startsWith('+') ? `+${digits}` : digits;
}

/** `text`, else `message_text`, else the empty text. */
export function getMessageText(message: unknown): string {
  if (!isRecord(message)) return '';
  return nonEmptyText(message.text) ?? nonEmptyText(message.message_text) ?? '';
}

const EXTENSION_KINDS: Readonly<Record<string, WhatsAppMediaKind>> = {
  ...Object.fromEntries(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp'].map((ext) => [ext, 'image'])),
  ...Object.fromEntries(['mp4', 'mov', '3gp', 'webm', 'avi', 'mkv'].map((ext) => [ext, 'video'])),
  ...Object.fromEntries(['mp3', 'm4a', 'aac', 'ogg', 'opus', 'wav', 'amr'].map((ext) => [ext, 'audio'])),
};

/** The kind a media URL's extension tells ("file" for an unknown one); null without an extension. */
export function mediaKindOfUrl(url: string): WhatsAppMediaKind | null {
  const extension = /\.([A-Za-z0-9]+)$/.exec(url.split('?')[0] ?? '')?.[1]?.toLowerCase();
  if (!extension) return null;
  return EXTENSION_KINDS[extension] ?? 'file';
}

/** The kind of a message's media, from its MIME type, else from its first media URL; absent without media. */
export function getMediaType(message: unknown): WhatsAppMediaKind | undefined {
  if (!isRecord(message)) return undefined;
  const mime = (text(message.mime_type) ?? text(message.mimeType) ?? '').toLowerCase();
  for (const kind of ['image', 'video', 'audio'] as const) if (mime.startsWith(`${kind}/`)) return kind;
  const urls = message.media_urls;
  if (!Array.isArray(urls) || urls.length === 0) return undefined;
  return mediaKindOfUrl(typeof urls[0] === 'string' ? urls[0] : '') ?? 'file';
}

/** A server message record (list, send, edit, failed send or realtime payload) as the page shows it. */
export function normalizeMessage(message: unknown, extraFields: { localUri?: string } = {}): WhatsAppMessage {
  const record = isRecord(message) ? message : {};
  const to = sanitizePhoneNumber(record.receiver);
  const from = sanitizePhoneNumber(record.sender);
  const direction: WhatsAppDirection = record.is_outgoing === true || record.direction === 'outbound' ? 'outbound' : 'inbound';
  const conversationId = direction === 'outbound' ? to : from;
  const createdAtText = text(record.created_at);
  const messageId = idText(record.message_id);
  const serverId = typeof record.id === 'string' || typeof record.id === 'number' ? record.id : undefined;
  const mediaUrls = Array.isArray(record.media_urls) ? record.media_urls.filter((url): url is string => typeof url === 'string') : [];
  const originalText = text(record.original_text);

  return withoutAbsent({
    id: messageId ?? idText(record.id) ?? `${conversationId}-${createdAtText ?? Date.now()}`,
    serverId,
    messageId,
    to,
    from,
    conversationId,
    direction,
    status: nonEmptyText(record.status) ?? 'sent',
    read_at: text(record.read_at),
    text: getMessageText(record),
    createdAt: createdAtText ?? new Date().toISOString(),
    time: text(record.time),
    mediaUrls,
    mediaType: getMediaType(record),
    fileName: text(record.file_name),
    mimeType: text(record.mime_type),
    eventType: text(record.event_type),
    localUri: extraFields.localUri,
    isEdited: record.is_edited === true,
    editedBy: text(record.edited_by),
    originalText,
    canEdit: record.can_edit === true,
  });
}

/** One item of a conversations answer as the inbox shows it. */
export function mapConversation(item: unknown): WhatsAppConversation {
  const record = isRecord(item) ? item : {};
  const receiver = sanitizePhoneNumber(record.receiver);
  const rawReceiver = typeof record.receiver === 'string' || typeof record.receiver === 'number' ? String(record.receiver) : '';
  const direction = record.last_message_direction;
  return withoutAbsent({
    id: `${String(record.phone_number_id ?? '')}:${rawReceiver}`,
    receiver,
    participant: receiver,
    lastMessage: text(record.last_message) ?? '',
    lastMessageAt: text(record.last_message_at),
    lastMessageTime: text(record.last_message_time) ?? '',
    direction: direction === 'inbound' || direction === 'outbound' ? direction : undefined,
    status: text(record.last_message_status),
    hasMedia: record.has_media === true,
    lastMedia: lastMediaOf(record),
    phoneNumberId: record.phone_number_id,
    unreadCount: typeof record.unread_count === 'number' && Number.isFinite(record.unread_count) ? record.unread_count : 0,
  });
}

/** The kind of the last message's files: from their type, else their name; "unknown" when the row says only that there are some. */
function lastMediaOf(record: ServerRecord): LastMedia | undefined {
  const mime = text(record.last_message_mime_type);
  const name = text(record.last_message_file_name);
  if (mime || name) return getMediaType({ mime_type: mime, media_urls: [name ?? ''] });
  return record.has_media === true ? 'unknown' : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function idText(value: unknown): string | undefined {
  return (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : undefined;
}

/** Leaves out the fields that are absent, so a record carries only what it has. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter((entry) => entry[1] !== undefined)) as T;
}
