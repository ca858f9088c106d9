// How many voicemails arrived since the user last opened the voicemail screen: the sidebar's
// badge. The service does not say which messages were heard, so the newest arrival the user has
// seen is kept per account in the page's storage; a first session takes what is there as seen.

import type { SipAccount } from '../../core/storage';
import { createLogger } from '../../core/logger';
import type { Voicemail, VoicemailPage } from './voicemail-service';

const log = createLogger('Voicemail');

export interface NewVoicemailsDeps {
  voicemail: { list(page?: number): Promise<VoicemailPage> };
  store: Pick<Storage, 'getItem' | 'setItem'>;
  /** Whether the account has voicemail at all; nothing is asked for without it. */
  enabled: () => boolean;
}

export interface NewVoicemailCount {
  getCount(): number;
  addListener(listener: (count: number) => void): () => void;
}

function arrivedAt(voicemail: Voicemail): number {
  const at = Date.parse(voicemail.received_at ?? '');
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
}

function newest(voicemails: readonly Voicemail[]): number {
  return Math.max(Number.NEGATIVE_INFINITY, ...voicemails.map(arrivedAt));
}

export class NewVoicemails implements NewVoicemailCount {
  private count = 0;
  private accountId: string | null = null;
  private readonly listeners = new Set<(count: number) => void>();

  constructor(private readonly deps: NewVoicemailsDeps) {}

  getCount(): number {
    return this.count;
  }

  addListener(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  connect(account: SipAccount): void {
    this.accountId = account.id;
    void this.refresh();
  }

  accountChanged(_account: SipAccount, changes: readonly string[]): void {
    if (changes.includes('voicemail') || changes.includes('features')) void this.refresh();
  }

  teardown(): void {
    this.accountId = null;
    this.show(0);
  }

  /** The voicemail screen showed these (its first page, newest first): they are no longer new. */
  markSeen(voicemails: readonly Voicemail[]): void {
    const latest = newest(voicemails);
    if (this.accountId === null) return;
    if (latest > this.seenUntil(this.accountId)) this.deps.store.setItem(this.key(this.accountId), String(latest));
    this.show(0);
  }

  /** Counts the first page's arrivals after the last one seen. */
  async refresh(): Promise<void> {
    const accountId = this.accountId;
    if (accountId === null || !this.deps.enabled()) return this.show(0);
    try {
      const { voicemails } = await this.deps.voicemail.list(1);
      if (this.accountId !== accountId) return;
      const seen = this.deps.store.getItem(this.key(accountId));
      if (seen === null) {
        this.deps.store.setItem(this.key(accountId), String(newest(voicemails)));
        return this.show(0);
      }
      const until = this.seenUntil(accountId);
      this.show(voicemails.filter((voicemail) => arrivedAt(voicemail) > until).length);
    } catch (error) {
      // The badge keeps its last count; the voicemail screen says what failed when opened.
      log.warn('Counting new voicemail failed:', error);
    }
  }

  private key(accountId: string): string {
    return `voicemail-seen:${accountId}`;
  }

  private seenUntil(accountId: string): number {
    const stored = Number(this.deps.store.getItem(this.key(accountId)));
    return Number.isFinite(stored) ? stored : Number.NEGATIVE_INFINITY;
  }

  private show(count: number): void {
    if (count === this.count) return;
    this.count = count;
    for (const listener of [...this.listeners]) listener(count);
  }
}
