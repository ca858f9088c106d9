// The sandbox's in-memory state: users (from the fixture), issued API tokens, what was
// received and what was published. Nothing is ever written to disk.
import { randomBytes } from 'node:crypto';
import { CallTracker } from './call-history';
import { cloneFixture, type Fixture, type FixtureUser, type ServerNotificationRecord } from './fixture';
import { QueueModel } from './queues/queue-model';
import { DeliveryReports } from './messages/delivery';
import type { TemplateRecord } from './messages/fixture-messages';
import { MessageStore } from './messages/message-store';
import type { StoredMessage } from './messages/records';
import { findNumber, seedMessages, type OwnedNumber } from './messages/seed';

export interface PublishedEvent {
  /** Wire channel name, e.g. "private-user.1001". */
  channel: string;
  event: string;
  data: unknown;
  at: string;
}

export interface PostedNotification {
  user: string;
  body: unknown;
  /** False when the post matched an existing `dedupe_key` and nothing new was stored. */
  created: boolean;
}

export type PublishListener = (event: PublishedEvent) => void;

export interface UnreadCounts {
  sms: number;
  whatsapp: number;
  phone_number_ids: number[];
}

export interface StateOptions {
  /** Delay between the delivery statuses of a sent message (default 300 ms). */
  statusStepMs?: number;
}

export class SandboxState {
  private fixture: Fixture;
  users = new Map<string, FixtureUser>();
  /** token → extension */
  private tokens = new Map<string, string>();
  private nextNotificationId = 1;
  published: PublishedEvent[] = [];
  postedNotifications: PostedNotification[] = [];
  private publishListeners = new Set<PublishListener>();
  queues = new QueueModel({ people: [], queues: [] });
  readonly messages = new MessageStore();
  readonly delivery: DeliveryReports;
  templates: TemplateRecord[] = [];
  /** Calls the SIP server is relaying, until they end in both users' histories. */
  readonly callTracker = new CallTracker();

  constructor(fixture: Fixture, options: StateOptions = {}) {
    this.fixture = cloneFixture(fixture);
    this.delivery = new DeliveryReports((message) => this.publishMessage(message), options.statusStepMs);
    this.reset();
  }

  /** Back to the fixture: users, notices and tokens as at start; records emptied. */
  reset(): void {
    const copy = cloneFixture(this.fixture);
    this.users = new Map(copy.users.map((user) => [user.extension, user]));
    this.tokens.clear();
    this.published = [];
    this.postedNotifications = [];
    this.callTracker.reset();
    const ids = copy.users.flatMap((user) => user.notifications.map((n) => n.id));
    this.nextNotificationId = Math.max(0, ...ids) + 1;
    this.queues = new QueueModel(copy.queues ?? { people: [], queues: [] });
    this.delivery.reset();
    this.messages.clear();
    seedMessages(this.messages, this.users.values(), copy.messages);
    this.templates = copy.templates;
  }

  /** The user holding a number id, and whether it is an SMS or a WhatsApp number. */
  numberOwner(phoneNumberId: number): OwnedNumber | undefined {
    return findNumber(this.users.values(), phoneNumberId);
  }

  /** Unread received messages of the user's SMS and activated WhatsApp numbers. */
  unreadCounts(user: FixtureUser): UnreadCounts {
    const sms = user.smsNumbers.map((n) => n.phone_number_id);
    const whatsapp = user.whatsappNumbers.filter((n) => n.whatsapp_activation_status === 'activated').map((n) => n.phone_number_id);
    return {
      sms: this.messages.unreadCount(sms),
      whatsapp: this.messages.unreadCount(whatsapp),
      phone_number_ids: [...sms, ...whatsapp],
    };
  }

  /** "message.created" with the whole record on the channel of the message's number. */
  publishMessage(message: StoredMessage): PublishedEvent {
    return this.publish(`private-messages.${message.phoneNumberId}`, 'message.created', this.messages.wire(message));
  }

  /** "conversation.read" after a read or unread mark, with the conversation's unread count left. */
  publishConversationRead(message: Pick<StoredMessage, 'channel' | 'phoneNumberId' | 'customer'>): PublishedEvent {
    const unread = this.messages.thread(message.phoneNumberId, message.customer).filter((m) => m.direction === 'inbound' && m.readAt === null);
    return this.publish(`private-messages.${message.phoneNumberId}`, 'conversation.read', {
      event_type: message.channel,
      phone_number_id: message.phoneNumberId,
      receiver: message.customer,
      unread_count: unread.length,
    });
  }

  user(extension: string): FixtureUser | undefined {
    return this.users.get(extension);
  }

  /** The user whose password matches, or undefined. */
  checkCredentials(username: string, password: string): FixtureUser | undefined {
    const user = this.users.get(username);
    return user && user.password === password ? user : undefined;
  }

  issueToken(extension: string): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, extension);
    return token;
  }

  userForToken(token: string): FixtureUser | undefined {
    const extension = this.tokens.get(token);
    return extension === undefined ? undefined : this.users.get(extension);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** Revokes every token of one user; returns how many there were. */
  revokeTokensOf(extension: string): number {
    let count = 0;
    for (const [token, owner] of this.tokens) {
      if (owner === extension) {
        this.tokens.delete(token);
        count += 1;
      }
    }
    return count;
  }

  newNotificationId(): number {
    return this.nextNotificationId++;
  }

  addNotification(user: FixtureUser, record: Omit<ServerNotificationRecord, 'id'>): ServerNotificationRecord {
    const stored: ServerNotificationRecord = { id: this.newNotificationId(), ...record };
    user.notifications.push(stored);
    return stored;
  }

  /** Name of the user's private channel, without the "private-" wire prefix. */
  userChannel(user: FixtureUser): string {
    return `user.${user.extension}`;
  }

  /** Wire names of the private channels this user may subscribe to. */
  channelsAllowed(user: FixtureUser): Set<string> {
    const ids = [...user.smsNumbers, ...user.whatsappNumbers].map((n) => n.phone_number_id);
    return new Set([
      `private-${this.userChannel(user)}`,
      `private-queues.${user.extension}`,
      ...ids.map((id) => `private-messages.${id}`),
    ]);
  }

  /** Records an event and hands it to the channel server (when one is listening). */
  publish(channel: string, event: string, data: unknown): PublishedEvent {
    const record: PublishedEvent = { channel, event, data, at: new Date().toISOString() };
    this.published.push(record);
    for (const listener of [...this.publishListeners]) {
      try {
        listener(record);
      } catch (error) {
        console.error('[sandbox] publish listener failed:', error);
      }
    }
    return record;
  }

  onPublish(listener: PublishListener): () => void {
    this.publishListeners.add(listener);
    return () => this.publishListeners.delete(listener);
  }
}
