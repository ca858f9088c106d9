// The number and conversation lists of the user's SMS and WhatsApp numbers, as the background
// work (polling and the realtime wiring) reads them. Every request is silent. An answer of the
// wrong shape fails like a lost answer: read as an empty list it would look like "the user has
// no numbers any more" and make the caller drop every channel it follows.

import { apiPath, type ApiAccount, type PathId, type RequestDescription } from '../core/api';
import { isRecord } from '../core/storage-records';

export type MessageKind = 'sms' | 'wa';

/** What the sources need of the API client. */
export interface SilentRequester {
  request(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<unknown>;
}

/** One of the user's numbers; only `phone_number_id` is read here. */
export type NumberRecord = Record<string, unknown>;
export type ConversationRecord = Record<string, unknown>;
export type MessageRecord = Record<string, unknown>;

export interface MessageSource {
  readonly kind: MessageKind;
  numbers(account: ApiAccount): Promise<NumberRecord[]>;
  conversations(account: ApiAccount, phoneNumberId: PathId): Promise<ConversationRecord[]>;
  /** The thread with one customer, oldest first. */
  messages(account: ApiAccount, phoneNumberId: PathId, receiver: string): Promise<MessageRecord[]>;
}

export type MessageSources = Readonly<Record<MessageKind, MessageSource>>;

export class WrongShapeError extends Error {
  constructor(what: string) {
    super(`The ${what} answer has the wrong shape.`);
    this.name = 'WrongShapeError';
  }
}

/** The records of `body[field]`; fails when the field is not a list. Items that are not records are left out. */
function recordsOf(body: unknown, field: string, what: string): Record<string, unknown>[] {
  const value = isRecord(body) ? body[field] : undefined;
  if (!Array.isArray(value)) throw new WrongShapeError(what);
  return value.filter(isRecord);
}

function source(api: SilentRequester, kind: MessageKind, prefix: 'messages' | 'whatsapp', label: string): MessageSource {
  return {
    kind,
    async numbers(account) {
      const body = await api.request(account, { method: 'GET', url: `/${prefix}/phone-numbers` }, true, true);
      return recordsOf(body, 'phone_numbers', `${label} phone-numbers`);
    },
    async conversations(account, phoneNumberId) {
      const url = prefix === 'messages' ? apiPath`/messages/${phoneNumberId}/conversations` : apiPath`/whatsapp/${phoneNumberId}/conversations`;
      const body = await api.request(account, { method: 'GET', url }, true, true);
      return recordsOf(body, 'conversations', `${label} conversations`);
    },
    async messages(account, phoneNumberId, receiver) {
      const url = prefix === 'messages' ? apiPath`/messages/${phoneNumberId}` : apiPath`/whatsapp/${phoneNumberId}`;
      const body = await api.request(account, { method: 'GET', url, params: { receiver } }, true, true);
      return recordsOf(body, 'messages', `${label} messages`);
    },
  };
}

export function createMessageSources(api: SilentRequester): MessageSources {
  return { sms: source(api, 'sms', 'messages', 'SMS'), wa: source(api, 'wa', 'whatsapp', 'WhatsApp') };
}

/** The `phone_number_id` of a number record as text, or null when it has none. */
export function numberIdOf(record: NumberRecord): string | null {
  const id = record.phone_number_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}
