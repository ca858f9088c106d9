// The polling fallback: while the realtime channel can't deliver, the conversation lists of all
// the user's SMS and WhatsApp numbers are read every 25 s and every conversation whose last
// message is new and inbound is reported once. While the channel delivers for every followed
// number the polls are skipped, and the moment of the last skip (`socketLiveAt`) marks what the
// channel already delivered.
//
// Gap-free rules beyond the basic loop:
// - A poller that runs for an account keeps running (and keeps its memory) when asked to start
//   again for the same account, so a flapping channel never turns every poll into a silent
//   first look.
// - Each bucket (one number's conversation list) counts as seeded only after a successful
//   fetch, so a failed first fetch never makes the next one report every conversation.
// - `catchUpWhenReceiving` runs one poll as soon as the channel delivers again, which finds
//   what arrived while it was down (too briefly for a regular poll to come round). Until a poll
//   that began with the channel delivering has completed, no poll is skipped.
// - A conversation whose last message is new has its thread read, and every new inbound message
//   in it is reported (with its id), not only the last one: two messages from one customer
//   during an outage are two messages.

import type { ApiAccount } from '../core/api';
import { createLogger } from '../core/logger';
import { flagsOwner } from '../core/storage-records';
import { numberIdOf, type ConversationRecord, type MessageKind, type MessageRecord, type MessageSources, type NumberRecord } from './message-sources';

export const POLL_INTERVAL_MS = 25000;
export const SOCKET_GRACE_MS = 2000;
/** How often, after the connection came back, the poller looks whether the channel delivers again. */
export const CATCH_UP_CHECK_MS = 250;
/** How long it looks; later, the regular polls (not skipped while the channel can't deliver) cover it. */
export const CATCH_UP_WAIT_MS = 30000;

/** One new inbound message found by polling. */
export interface PollReport {
  source: 'polling';
  isWhatsApp: boolean;
  /** The other party: the conversation's `receiver`. */
  sender: string;
  phoneNumberId: string;
  text: string;
  /** ISO 8601 time of the message. */
  createdAt: string;
  /** The message's id, when it was read from the thread. */
  id?: string;
  /** The user's number that received it, when known: replies are sent from it. */
  receiver?: string;
}

export interface PollStatus {
  running: boolean;
  lastPollAt: string | null;
  lastPollError: string | null;
  isPolling: boolean;
  smsCount: number;
  waCount: number;
}

export type PollCallback = (report: PollReport) => void;
export type PollStatusListener = (status: PollStatus) => void;

export interface DeliveryState {
  isReceivingMessages(): boolean;
}

export interface MessagePollingOptions {
  sources: MessageSources;
  realtime: DeliveryState;
  now?: () => number;
}

interface Bucket {
  kind: MessageKind;
  phoneNumberId: string;
  /** The number itself, as text, when its record names it. */
  number: string;
}

/** A conversation with a new last message, whose thread is read for what came after `after`. */
interface ChangedConversation {
  receiver: string;
  after: number;
  last: PollReport | null;
}

const log = createLogger('Polling');
const NUMBER_LOAD_FAILED: Record<MessageKind, string> = {
  sms: 'failed to fetch SMS phone numbers:',
  wa: 'failed to fetch WA phone numbers:',
};

export class MessagePollingService {
  private account: ApiAccount | null = null;
  private callback: PollCallback | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private catchUpTimer: ReturnType<typeof setInterval> | null = null;
  private readonly lastSeen = new Map<string, number>();
  /** Buckets fetched successfully at least once, with the time of that first fetch. */
  private readonly seededBuckets = new Map<string, number>();
  /** True from a reconnect until a poll that began with the channel delivering has completed. */
  private needsCatchUp = false;
  private reconnects = 0;
  private readonly numbers: Record<MessageKind, NumberRecord[] | null> = { sms: null, wa: null };
  private socketLiveAt = 0;
  private isPolling = false;
  private pollAgain = false;
  private lastPollAt: string | null = null;
  private lastPollError: string | null = null;
  private readonly statusListeners = new Set<PollStatusListener>();
  /** Bumped by every start and stop, so work of an earlier run ends at its next check. */
  private run = 0;
  private readonly now: () => number;

  constructor(private readonly options: MessagePollingOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Polls for the account: at once, then every 25 s. Already running for the same account: only
   * the callback is taken, and the memory of what was seen stays. An absent account only stops.
   */
  start(account: ApiAccount | null | undefined, callback?: PollCallback | null): void {
    const next = typeof callback === 'function' ? callback : null;
    if (account && this.account && this.timer !== null && sameAccount(this.account, account)) {
      this.account = account;
      this.callback = next;
      return;
    }
    this.stop();
    if (!account) return;
    this.account = account;
    this.callback = next;
    this.socketLiveAt = 0;
    this.lastPollError = null;
    this.needsCatchUp = false;
    this.timer = setInterval(() => void this.poll(false), POLL_INTERVAL_MS);
    void this.poll(false);
    this.tell();
  }

  stop(): void {
    this.run += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.cancelCatchUp();
    this.account = null;
    this.callback = null;
    this.lastSeen.clear();
    this.seededBuckets.clear();
    this.numbers.sms = null;
    this.numbers.wa = null;
    this.isPolling = false;
    this.pollAgain = false;
    this.tell();
  }

  isRunning(): boolean {
    return this.timer !== null;
  }

  /** The user's numbers changed: both lists are loaded again before the next poll. */
  reloadNumbers(): void {
    this.numbers.sms = null;
    this.numbers.wa = null;
  }

  /**
   * The connection is back: as soon as the channel delivers for every followed number, one poll
   * (not skipped) picks up what arrived while it could not.
   */
  catchUpWhenReceiving(): void {
    if (this.timer === null) return;
    this.cancelCatchUp();
    this.needsCatchUp = true;
    this.reconnects += 1;
    const startedAt = this.now();
    const run = this.run;
    this.catchUpTimer = setInterval(() => {
      if (run !== this.run) return;
      if (this.options.realtime.isReceivingMessages()) {
        this.cancelCatchUp();
        void this.poll(true);
      } else if (this.now() - startedAt >= CATCH_UP_WAIT_MS) {
        this.cancelCatchUp();
      }
    }, CATCH_UP_CHECK_MS);
  }

  getStatus(): PollStatus {
    return {
      running: this.timer !== null,
      lastPollAt: this.lastPollAt,
      lastPollError: this.lastPollError,
      isPolling: this.isPolling,
      smsCount: this.numbers.sms?.length ?? 0,
      waCount: this.numbers.wa?.length ?? 0,
    };
  }

  addStatusListener(listener: PollStatusListener): () => void {
    if (typeof listener !== 'function') return () => {};
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  // --- Internal steps ------------------------------------------------------------------------

  private async poll(force: boolean): Promise<void> {
    const account = this.account;
    if (!account) return;
    if (this.isPolling) {
      // A catch-up asked for while a poll runs must still look after that poll's fetches.
      if (force) this.pollAgain = true;
      return;
    }
    const run = this.run;
    this.isPolling = true;
    try {
      await this.loadMissingNumbers(account, run);
      if (run !== this.run) return;
      const buckets = this.buckets();
      const allSeeded = this.numbers.sms !== null && this.numbers.wa !== null && buckets.every((bucket) => this.seededBuckets.has(bucketId(bucket)));
      const receiving = this.options.realtime.isReceivingMessages();
      if (!force && allSeeded && !this.needsCatchUp && receiving) {
        this.socketLiveAt = this.now();
        return;
      }
      const reconnects = this.reconnects;
      let complete = true;
      this.lastPollError = null;
      this.tell();
      for (const bucket of buckets) {
        let conversations: ConversationRecord[];
        try {
          conversations = await this.options.sources[bucket.kind].conversations(account, bucket.phoneNumberId);
        } catch (error) {
          if (run !== this.run) return;
          this.lastPollError = messageOf(error);
          complete = false;
          continue;
        }
        if (run !== this.run) return;
        const changed = this.scan(bucket, conversations);
        for (const conversation of changed) {
          await this.reportThread(account, bucket, conversation);
          if (run !== this.run) return;
        }
      }
      this.lastPollAt = new Date(this.now()).toISOString();
      // Only a complete poll that began with the channel delivering (and saw no reconnect
      // meanwhile) has seen everything the channel may have missed.
      if (complete && receiving && reconnects === this.reconnects) this.needsCatchUp = false;
    } finally {
      if (run === this.run) {
        this.isPolling = false;
        this.tell();
        if (this.pollAgain) {
          this.pollAgain = false;
          void this.poll(true);
        }
      }
    }
  }

  /** Loads each number list that is not loaded yet; a failed load is tried again at the next poll. */
  private async loadMissingNumbers(account: ApiAccount, run: number): Promise<void> {
    for (const kind of ['sms', 'wa'] as const) {
      if (this.numbers[kind] !== null) continue;
      try {
        const list = await this.options.sources[kind].numbers(account);
        if (run === this.run) this.numbers[kind] = list;
      } catch (error) {
        if (run === this.run) log.warn(NUMBER_LOAD_FAILED[kind], messageOf(error));
      }
      if (run !== this.run) return;
    }
  }

  private buckets(): Bucket[] {
    const buckets: Bucket[] = [];
    for (const kind of ['sms', 'wa'] as const) {
      for (const record of this.numbers[kind] ?? []) {
        const phoneNumberId = numberIdOf(record);
        if (phoneNumberId !== null) buckets.push({ kind, phoneNumberId, number: textOf(record.number) });
      }
    }
    return buckets;
  }

  /** Records what the list says and answers the conversations with a possibly missed new message. */
  private scan(bucket: Bucket, conversations: readonly ConversationRecord[]): ChangedConversation[] {
    const id = bucketId(bucket);
    const seededAt = this.seededBuckets.get(id);
    const changed: ChangedConversation[] = [];
    for (const conversation of conversations) {
      const receiver = textOf(conversation.receiver);
      const time = messageTime(conversation.lastMessageAt ?? conversation.last_message_at);
      if (!receiver || time === null) continue;
      const key = `${bucket.kind}:${bucket.phoneNumberId}:${receiver}`;
      const previous = this.lastSeen.get(key) ?? 0;
      if (time <= previous) continue;
      this.lastSeen.set(key, time);
      const possiblyMissed = this.socketLiveAt === 0 || time > this.socketLiveAt - SOCKET_GRACE_MS;
      if (seededAt === undefined || !possiblyMissed || !this.callback) continue;
      // What the channel delivered before its last confirmed moment, and what existed before
      // this bucket was first seen, is not new.
      const floors = [previous || seededAt - SOCKET_GRACE_MS];
      if (this.socketLiveAt !== 0) floors.push(this.socketLiveAt - SOCKET_GRACE_MS);
      const direction = textOf(conversation.direction ?? conversation.last_message_direction).toLowerCase();
      const last: PollReport | null =
        direction === 'inbound'
          ? { ...this.report(bucket, receiver, time, conversation.lastMessage ?? conversation.last_message) }
          : null;
      changed.push({ receiver, after: Math.max(...floors), last });
    }
    if (seededAt === undefined) this.seededBuckets.set(id, this.now());
    return changed;
  }

  /**
   * Reports every new inbound message of a changed conversation from its thread; when the thread
   * can't be read, the list's last message stands for it.
   */
  private async reportThread(account: ApiAccount, bucket: Bucket, conversation: ChangedConversation): Promise<void> {
    let thread: MessageRecord[];
    const run = this.run;
    try {
      thread = await this.options.sources[bucket.kind].messages(account, bucket.phoneNumberId, conversation.receiver);
    } catch (error) {
      if (run !== this.run) return;
      log.warn('thread fetch failed:', messageOf(error));
      if (conversation.last) this.deliver(conversation.last);
      return;
    }
    if (run !== this.run) return;
    for (const message of thread) {
      const time = messageTime(message.created_at ?? message.createdAt);
      if (time === null || time <= conversation.after) continue;
      if (textOf(message.direction).toLowerCase() !== 'inbound') continue;
      const id = textOf(message.id);
      const receiver = textOf(message.receiver);
      this.deliver({ ...this.report(bucket, conversation.receiver, time, message.text), ...(id ? { id } : {}), ...(receiver ? { receiver } : {}) });
    }
  }

  private report(bucket: Bucket, customer: string, time: number, text: unknown): PollReport {
    return {
      source: 'polling',
      isWhatsApp: bucket.kind === 'wa',
      sender: customer,
      phoneNumberId: bucket.phoneNumberId,
      text: textOf(text),
      createdAt: new Date(time).toISOString(),
      ...(bucket.number ? { receiver: bucket.number } : {}),
    };
  }

  private deliver(report: PollReport): void {
    try {
      this.callback?.(report);
    } catch {
      // A failing consumer never stops the poller.
    }
  }

  private cancelCatchUp(): void {
    if (this.catchUpTimer !== null) clearInterval(this.catchUpTimer);
    this.catchUpTimer = null;
  }

  private tell(): void {
    const status = this.getStatus();
    for (const listener of [...this.statusListeners]) {
      try {
        listener({ ...status });
      } catch (error) {
        log.warn('status listener failed:', error);
      }
    }
  }
}

function sameAccount(a: ApiAccount, b: ApiAccount): boolean {
  return flagsOwner(a) === flagsOwner(b);
}

function bucketId(bucket: Bucket): string {
  return `${bucket.kind}:${bucket.phoneNumberId}`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Milliseconds of a message time: a number is taken as milliseconds, a text is parsed as a date. */
function messageTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value === '') return null;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? null : parsed;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
