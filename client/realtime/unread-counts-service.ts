// The unread SMS and WhatsApp counts behind the sidebar badges. The server computes them; this
// service asks again whenever something may have changed them (an incoming message on the
// realtime bus, a read mark here or on another device, the window regaining focus, and once a
// minute in any case), merging bursts of triggers into one request.

import { objectWithLists, UNREAD_CHANGED, type ApiAccount } from '../core/api';
import { isRecord } from '../core/storage-records';
import type { SilentRequester } from './message-sources';
import type { ChannelEventListener, MessageListener, Unsubscribe } from './types';

export interface UnreadCounts {
  sms: number;
  whatsapp: number;
}

export const EMPTY: UnreadCounts = Object.freeze({ sms: 0, whatsapp: 0 });
export const FALLBACK_REFRESH_MS = 60000;
export const REFRESH_DEBOUNCE_MS = 400;
export const UNREAD_COUNTS_PATH = '/device-user/unread-counts';
export const CONVERSATION_READ = 'conversation.read';

export type UnreadCountsListener = (counts: UnreadCounts) => void;

export interface UnreadCountsOptions {
  api: SilentRequester;
  realtime: {
    addMessageCreatedListener(listener: MessageListener): Unsubscribe;
    listen(channel: string, event: string, listener: ChannelEventListener): Unsubscribe;
  };
  /** Where "unread:changed" and the window's "focus" arrive. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** A count as the server sent it: a number or numeric text of at least 0; anything else is 0. */
function countOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

function idsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id) => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))).map(String);
}

export class UnreadCountsService {
  private counts: UnreadCounts = EMPTY;
  private readonly listeners = new Set<UnreadCountsListener>();
  private account: ApiAccount | null = null;
  private readonly readListeners = new Map<string, Unsubscribe>();
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private intervalTimer: ReturnType<typeof setInterval> | null = null;
  private removers: Unsubscribe[] = [];
  /** Numbers the requests in the order they were sent; an answer older than one applied is stale. */
  private lastAsked = 0;
  private lastApplied = 0;

  constructor(private readonly options: UnreadCountsOptions) {}

  start(account: ApiAccount | null | undefined): void {
    if (!account) return;
    if (this.account && this.account.username === account.username) {
      this.account = account;
      this.refreshSoon(0);
      return;
    }
    this.stop();
    this.account = account;
    const { realtime, events } = this.options;
    this.intervalTimer = setInterval(() => void this.refresh(), FALLBACK_REFRESH_MS);
    this.removers.push(
      realtime.addMessageCreatedListener((event) => {
        const direction = typeof event.direction === 'string' ? event.direction.toLowerCase() : '';
        if (direction !== 'outbound') this.refreshSoon();
      }),
    );
    const onChanged = () => this.refreshSoon();
    const onFocus = () => this.refreshSoon(0);
    events.addEventListener(UNREAD_CHANGED, onChanged);
    events.addEventListener('focus', onFocus);
    this.removers.push(
      () => events.removeEventListener(UNREAD_CHANGED, onChanged),
      () => events.removeEventListener('focus', onFocus),
    );
    void this.refresh();
  }

  stop(): void {
    this.account = null;
    this.cancelDebounce();
    if (this.intervalTimer !== null) clearInterval(this.intervalTimer);
    this.intervalTimer = null;
    for (const remove of this.removers.splice(0)) remove();
    for (const remove of this.readListeners.values()) remove();
    this.readListeners.clear();
    this.setCounts(EMPTY);
  }

  /** One refresh after `delay` ms, replacing one scheduled earlier. Only while counting. */
  refreshSoon(delay = REFRESH_DEBOUNCE_MS): void {
    if (!this.account) return;
    this.cancelDebounce();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.refresh();
    }, delay);
  }

  async refresh(): Promise<void> {
    const account = this.account;
    if (!account) return;
    const asked = ++this.lastAsked;
    let body: unknown;
    try {
      body = await this.options.api.request(account, { method: 'GET', url: UNREAD_COUNTS_PATH, expect: objectWithLists('phone_number_ids') }, true, true);
    } catch {
      return; // The last counts stay until a later refresh succeeds.
    }
    // An answer for a record that was replaced meanwhile (another user, or a new start) is dropped,
    // and so is one that a newer request's answer has overtaken: the counts it tells are older.
    if (this.account !== account || asked < this.lastApplied) return;
    this.lastApplied = asked;
    const record = isRecord(body) ? body : {};
    this.setCounts({ sms: countOf(record.sms), whatsapp: countOf(record.whatsapp) });
    this.followReads(idsOf(record.phone_number_ids));
  }

  getCounts(): UnreadCounts {
    return this.counts;
  }

  addListener(listener: UnreadCountsListener): Unsubscribe {
    if (typeof listener !== 'function') return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private followReads(ids: readonly string[]): void {
    const wanted = new Set(ids);
    for (const [id, remove] of [...this.readListeners]) {
      if (wanted.has(id)) continue;
      remove();
      this.readListeners.delete(id);
    }
    for (const id of wanted) {
      if (this.readListeners.has(id)) continue;
      this.readListeners.set(id, this.options.realtime.listen(`messages.${id}`, CONVERSATION_READ, () => this.refreshSoon()));
    }
  }

  private setCounts(next: UnreadCounts): void {
    if (next.sms === this.counts.sms && next.whatsapp === this.counts.whatsapp) return;
    this.counts = Object.freeze({ ...next });
    for (const listener of [...this.listeners]) {
      try {
        listener(this.counts);
      } catch {
        // A failing listener never stops the others.
      }
    }
  }

  private cancelDebounce(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }
}
