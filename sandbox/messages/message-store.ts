// Every SMS and WhatsApp message of the sandbox, kept per number and customer. Conversation
// lists, threads, unread counts and the 24-hour customer-service window are all derived from
// these records, so they can never disagree with each other.
import { randomBytes } from 'node:crypto';
import { MediaStore, type StoredFile } from './media-store';
import { sameNumber, toWire, type Direction, type MediaRef, type MessageChannel, type StoredMessage, type WireMessage } from './records';

export const WINDOW_MS = 24 * 60 * 60 * 1000;

/** A message to store: the record's own fields, and defaults for the rest. */
export interface NewMessage extends Pick<StoredMessage, 'channel' | 'phoneNumberId' | 'ownNumber' | 'customer' | 'direction' | 'text' | 'status'> {
  createdAt?: number;
  /** Inbound only; default unread. */
  read?: boolean;
  media?: StoredFile[];
  canEdit?: boolean;
  templateId?: string | null;
  parameters?: Record<string, string> | null;
}

export interface ConversationSummary {
  phone_number_id: number;
  receiver: string;
  last_message: string;
  last_message_at: string;
  last_message_direction: Direction;
  last_message_status: string;
  has_media: boolean;
  /** The last message's first file, so a row without text can say what came ("Photo"). */
  last_message_mime_type?: string;
  last_message_file_name?: string;
  unread_count: number;
}

export interface WindowRecord {
  open: boolean;
  expires_at: string | null;
  last_customer_message_at: string | null;
}

export interface MessageFilter {
  phoneNumberId?: number;
  customer?: string;
  direction?: Direction;
}

function networkId(channel: MessageChannel): string {
  return `${channel === 'whatsapp' ? 'wamid.' : 'sms-'}${randomBytes(12).toString('hex')}`;
}

const digitsOf = (number: string): string => number.replace(/\D/g, '');
const byTime = (a: StoredMessage, b: StoredMessage): number => a.createdAt - b.createdAt || a.id - b.id;

export class MessageStore {
  readonly media = new MediaStore();
  /** Origin put in front of media paths, e.g. "http://127.0.0.1:8480"; set once listening. */
  origin = '';
  private messages: StoredMessage[] = [];
  /**
   * Per number, each customer's messages under the customer's digits (numbers are matched on
   * them), in the order they were added: a busy account's thread or inbox is read without
   * going through every message of the sandbox.
   */
  private byConversation = new Map<number, Map<string, StoredMessage[]>>();
  private nextId = 1001;

  clear(): void {
    this.messages = [];
    this.byConversation = new Map();
    this.media.clear();
    this.nextId = 1001;
  }

  add(input: NewMessage): StoredMessage {
    const createdAt = input.createdAt ?? Date.now();
    const message: StoredMessage = {
      id: this.nextId++,
      messageId: networkId(input.channel),
      channel: input.channel,
      phoneNumberId: input.phoneNumberId,
      ownNumber: input.ownNumber,
      customer: input.customer,
      direction: input.direction,
      text: input.text,
      status: input.status,
      createdAt,
      readAt: input.direction === 'inbound' && input.read ? createdAt : null,
      media: (input.media ?? []).map(({ id, name, mime }): MediaRef => ({ id, name, mime })),
      isEdited: false,
      editedBy: null,
      originalText: null,
      canEdit: input.canEdit ?? false,
      templateId: input.templateId ?? null,
      parameters: input.parameters ?? null,
    };
    this.messages.push(message);
    const threads = this.threadsOf(message.phoneNumberId);
    const key = digitsOf(message.customer);
    const thread = threads.get(key);
    if (thread) thread.push(message);
    else threads.set(key, [message]);
    return message;
  }

  wire(message: StoredMessage): WireMessage {
    return toWire(message, this.origin);
  }

  get(id: number): StoredMessage | undefined {
    return this.messages.find((m) => m.id === id);
  }

  /** A message of one number named by its server id or its network id. */
  findOnNumber(phoneNumberId: number, id: string): StoredMessage | undefined {
    return this.messages.find((m) => m.phoneNumberId === phoneNumberId && (String(m.id) === id || m.messageId === id));
  }

  list(filter: MessageFilter = {}): StoredMessage[] {
    return this.messages
      .filter(
        (m) =>
          (filter.phoneNumberId === undefined || m.phoneNumberId === filter.phoneNumberId) &&
          (filter.customer === undefined || sameNumber(m.customer, filter.customer)) &&
          (filter.direction === undefined || m.direction === filter.direction),
      )
      .sort(byTime);
  }

  private threadsOf(phoneNumberId: number): Map<string, StoredMessage[]> {
    let threads = this.byConversation.get(phoneNumberId);
    if (!threads) {
      threads = new Map();
      this.byConversation.set(phoneNumberId, threads);
    }
    return threads;
  }

  private threadOf(phoneNumberId: number, customer: string): readonly StoredMessage[] {
    return this.byConversation.get(phoneNumberId)?.get(digitsOf(customer)) ?? [];
  }

  thread(phoneNumberId: number, customer: string): StoredMessage[] {
    return digitsOf(customer) === '' ? [] : [...this.threadOf(phoneNumberId, customer)].sort(byTime);
  }

  /** One summary per customer of the number, the most recent conversation first. */
  conversations(phoneNumberId: number): ConversationSummary[] {
    const summaries = [...this.threadsOf(phoneNumberId).values()].flatMap((added) => {
      const thread = [...added].sort(byTime);
      const last = thread[thread.length - 1];
      if (!last) return [];
      return {
        phone_number_id: phoneNumberId,
        receiver: last.customer,
        last_message: last.text,
        last_message_at: new Date(last.createdAt).toISOString(),
        last_message_direction: last.direction,
        last_message_status: last.status,
        has_media: last.media.length > 0,
        ...(last.media[0] ? { last_message_mime_type: last.media[0].mime, last_message_file_name: last.media[0].name } : {}),
        unread_count: thread.filter(isUnread).length,
      };
    });
    return summaries.sort((a, b) => Date.parse(b.last_message_at) - Date.parse(a.last_message_at));
  }

  unreadCount(phoneNumberIds: readonly number[]): number {
    return this.messages.filter((m) => phoneNumberIds.includes(m.phoneNumberId) && isUnread(m)).length;
  }

  /** Marks every received message of the conversation read; returns how many were unread. */
  markRead(phoneNumberId: number, customer: string, now = Date.now()): number {
    const unread = this.thread(phoneNumberId, customer).filter(isUnread);
    for (const message of unread) message.readAt = now;
    return unread.length;
  }

  /** The customer-service window: open until 24 hours after the customer's last message. */
  window(phoneNumberId: number, customer: string, now = Date.now()): WindowRecord {
    const inbound = this.thread(phoneNumberId, customer).filter((m) => m.direction === 'inbound');
    const last = inbound[inbound.length - 1];
    if (!last) return { open: false, expires_at: null, last_customer_message_at: null };
    const expires = last.createdAt + WINDOW_MS;
    return { open: now < expires, expires_at: new Date(expires).toISOString(), last_customer_message_at: new Date(last.createdAt).toISOString() };
  }

  /** Moves every time of one conversation `ms` into the past (a negative `ms` moves it forward). */
  age(phoneNumberId: number, customer: string, ms: number): number {
    const thread = this.thread(phoneNumberId, customer);
    for (const message of thread) {
      message.createdAt -= ms;
      if (message.readAt !== null) message.readAt -= ms;
    }
    return thread.length;
  }
}

function isUnread(message: StoredMessage): boolean {
  return message.direction === 'inbound' && message.readAt === null;
}
