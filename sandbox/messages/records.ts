// The message records the sandbox keeps, and their wire form: the items of the thread answers,
// the send and edit answers and the "message.created" payloads.

export type MessageChannel = 'sms' | 'whatsapp';
export type Direction = 'inbound' | 'outbound';

export interface MediaRef {
  id: string;
  name: string;
  mime: string;
}

export interface StoredMessage {
  /** Server id (the one an edit names). */
  id: number;
  /** The messaging network's id of the message. */
  messageId: string;
  channel: MessageChannel;
  phoneNumberId: number;
  /** The user's number, as text. */
  ownNumber: string;
  /** The other party's number, "+" and digits. */
  customer: string;
  direction: Direction;
  text: string;
  status: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Inbound only: when the user read it; null while unread. */
  readAt: number | null;
  media: MediaRef[];
  isEdited: boolean;
  editedBy: 'customer' | 'user' | null;
  originalText: string | null;
  canEdit: boolean;
  templateId: string | null;
  parameters: Record<string, string> | null;
}

export type WireMessage = Record<string, unknown>;

const iso = (ms: number): string => new Date(ms).toISOString();

/** One MIME type covers every URL of a message, so it is given only when all files share a kind. */
function sharedMime(media: MediaRef[]): string | undefined {
  const first = media[0];
  if (!first) return undefined;
  const kind = (mime: string): string => mime.split('/')[0] ?? '';
  return media.every((m) => kind(m.mime) === kind(first.mime)) ? first.mime.split(';')[0] : undefined;
}

export function mediaUrl(origin: string, media: MediaRef): string {
  return `${origin}/media/${media.id}/${encodeURIComponent(media.name)}`;
}

export function toWire(message: StoredMessage, origin: string): WireMessage {
  const outbound = message.direction === 'outbound';
  const mime = sharedMime(message.media);
  const record: WireMessage = {
    id: message.id,
    message_id: message.messageId,
    phone_number_id: message.phoneNumberId,
    event_type: message.channel,
    direction: message.direction,
    is_outgoing: outbound,
    sender: outbound ? message.ownNumber : message.customer,
    receiver: outbound ? message.customer : message.ownNumber,
    text: message.text,
    status: message.status,
    created_at: iso(message.createdAt),
    read_at: message.readAt === null ? null : iso(message.readAt),
    media_urls: message.media.map((m) => mediaUrl(origin, m)),
    has_media: message.media.length > 0,
    ...(mime ? { mime_type: mime } : {}),
    ...(message.media[0] ? { file_name: message.media[0].name } : {}),
  };
  if (message.channel === 'whatsapp') {
    Object.assign(record, {
      is_edited: message.isEdited,
      edited_by: message.editedBy,
      original_text: message.originalText,
      can_edit: message.canEdit,
      template_id: message.templateId,
      parameters: message.parameters,
    });
  }
  return record;
}

/** "+" and digits for a number typed any way; digits alone when it had no leading "+". */
export function canonicalNumber(value: string): string {
  const trimmed = value.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** Numbers are matched on their digits: a "+" can arrive as a blank in an unencoded query. */
export function sameNumber(a: string, b: string): boolean {
  const digits = (value: string): string => value.replace(/\D/g, '');
  return digits(a) !== '' && digits(a) === digits(b);
}
