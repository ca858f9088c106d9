// The SMS records the inbox and the conversation show, built from the service's answers. The
// service's records come from outside: every field is read defensively, so a record with missing
// or wrong fields still shows as far as it can and never breaks a list.

import type { ServerRecord } from '../../core/api/messaging-service';
import { mediaItems, type LastMedia, type MediaItem, type MediaKind } from './shared/media-items';

export type MediaType = MediaKind;
export type MessageDirection = 'outbound' | 'inbound';

export interface SmsNumber {
  phone_number_id: string;
  number: string;
  is_default: boolean;
}

export interface SmsConversation {
  id: string;
  receiver: string;
  lastMessage: string;
  lastMessageAt: string | null;
  direction: string | null;
  status: string | null;
  phoneNumberId: string;
  unreadCount: number;
  /** What the last message's files are, when it has any. */
  lastMedia: LastMedia | null;
}

export interface SmsMessage {
  id: string;
  text: string;
  direction: MessageDirection;
  createdAt: string;
  status: string;
  /** Each file with its own kind and name. */
  media: MediaItem[];
}

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', '3gp', 'webm', 'avi', 'mkv']);
const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'm4a', 'aac', 'ogg', 'opus', 'wav', 'amr']);

/** Text of a string or a finite number; anything else is absent. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    const text = textOf(value);
    if (text !== null) return text;
  }
  return null;
}

/** The lower-cased letters and digits after the last "." when they end `name`, else "". */
export function trailingExtension(name: string): string {
  return /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
}

/** The kind an address's extension tells; null when it has none. */
function kindFromExtension(url: string): MediaType | null {
  const extension = trailingExtension(url.split('?')[0] ?? '');
  if (extension === '') return null;
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  if (AUDIO_EXTENSIONS.has(extension)) return 'audio';
  return 'file';
}

/** How a message's media is drawn: by its MIME type when known, else by the URL's extension. */
export function mediaTypeFor(url: string, mime?: unknown): MediaType {
  const type = typeof mime === 'string' ? mime.toLowerCase() : '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return kindFromExtension(url) ?? 'file';
}

export function toSmsNumber(record: ServerRecord): SmsNumber {
  return {
    phone_number_id: textOf(record.phone_number_id) ?? '',
    number: textOf(record.number) ?? '',
    is_default: record.is_default === true,
  };
}

export function toSmsConversation(record: ServerRecord): SmsConversation {
  const phoneNumberId = textOf(record.phone_number_id) ?? '';
  const receiver = textOf(record.receiver) ?? '';
  const unread = Number(record.unread_count);
  return {
    id: `${phoneNumberId}:${receiver}`,
    receiver,
    lastMessage: textOf(record.last_message) ?? '',
    lastMessageAt: textOf(record.last_message_at),
    direction: textOf(record.last_message_direction),
    status: textOf(record.last_message_status),
    phoneNumberId,
    unreadCount: Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0,
    lastMedia: lastMediaOf(record),
  };
}

/** The kind of the last message's files: from their type, else their name; "unknown" when the row says only that there are some. */
function lastMediaOf(record: ServerRecord): LastMedia | null {
  const mime = textOf(record.last_message_mime_type);
  const name = textOf(record.last_message_file_name);
  if (mime || name) return mediaTypeFor(name ?? '', mime);
  return record.has_media === true ? 'unknown' : null;
}

function directionOf(record: ServerRecord): MessageDirection {
  // `is_outgoing` decides whenever the service sent it; `direction` is the older field.
  if (record.is_outgoing !== undefined && record.is_outgoing !== null) return record.is_outgoing ? 'outbound' : 'inbound';
  return record.direction === 'outbound' ? 'outbound' : 'inbound';
}

export function toSmsMessage(record: ServerRecord, now: () => number = Date.now): SmsMessage {
  const mediaUrls = Array.isArray(record.media_urls) ? record.media_urls.filter((url): url is string => typeof url === 'string' && url !== '') : [];
  const first = mediaUrls[0];
  const shared = { kind: first === undefined ? null : mediaTypeFor(first, record.mime_type), fileName: textOf(record.file_name) };
  return {
    id: firstText(record.id) ?? `${now()}-${Math.random()}`,
    text: firstText(record.text, record.message_text) ?? '',
    direction: directionOf(record),
    createdAt: firstText(record.created_at, record.createdAt) ?? new Date(now()).toISOString(),
    status: firstText(record.status, record.message_status) ?? '',
    media: mediaItems(mediaUrls, shared, kindFromExtension),
  };
}

/** The list a service answer gives; entries that are not records are left out. */
export function recordsOf(list: readonly unknown[]): ServerRecord[] {
  return list.filter((entry): entry is ServerRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}
