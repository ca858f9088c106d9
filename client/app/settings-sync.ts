// Keeps the user's call settings in step with the service's copy, which is what a sign-in on
// another computer starts from. A change made here is stored on this computer at once and kept
// as pending (also on disk) until the service has confirmed it: a failed save is tried again
// with a growing pause, when the network comes back and when the realtime channel reconnects,
// and while it is pending it wins over the service's copy at every sync, so the next sync never
// quietly undoes it. The settings screen reads the state to say so when a save keeps failing.

import type { Unsubscribe } from '../../shared/bridge/api';
import { messageOr } from './messages';
import { createLogger } from '../core/logger';
import { isRecord, pickCallSettings, type CallSettings, type SipAccount } from '../core/storage';
import type { ActiveSession, SessionExtension } from './collaborators';

/** Pauses before a failed save is tried again; the last one repeats. */
export const SETTINGS_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15000, 30000, 60000];
export const SETTINGS_SAVE_FAILED_MESSAGE = 'Saving your settings to your account failed.';

export interface SettingsSyncState {
  /** Changes the service has not confirmed yet. */
  pending: Partial<CallSettings>;
  /** Why the last save failed; null when it worked or none failed. */
  failure: string | null;
  /** True when the service refused the change itself: it is not tried again on its own. */
  refused: boolean;
  /** Counts the syncs that wrote the service's copy here, so a shown screen reads the settings again. */
  revision: number;
}

export interface SettingsSyncDeps {
  api: {
    getUserSettingsResponse(account: SipAccount): Promise<unknown>;
    saveUserSettings(account: SipAccount, settings: Partial<CallSettings>): Promise<unknown>;
  };
  storage: {
    getCallSettings(): Promise<CallSettings>;
    saveCallSettings(changes: Partial<CallSettings>): Promise<unknown>;
    getPendingCallSettings(account: SipAccount): Promise<Partial<CallSettings>>;
    savePendingCallSettings(account: SipAccount, changes: Partial<CallSettings>): Promise<unknown>;
  };
  network: { addListener(listener: (online: boolean) => void): Unsubscribe };
  realtime: { addConnectionListener(listener: (connected: boolean) => void): Unsubscribe };
  /** Pauses between automatic retries (tests give their own). */
  retryDelaysMs?: readonly number[];
}

const log = createLogger('Settings');
const EMPTY_STATE: SettingsSyncState = Object.freeze({ pending: {}, failure: null, refused: false, revision: 0 });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The settings without the fields that `drop` picks. */
function without(settings: Partial<CallSettings>, drop: (key: keyof CallSettings, value: unknown) => boolean): Partial<CallSettings> {
  return Object.fromEntries(Object.entries(settings).filter(([key, value]) => !drop(key as keyof CallSettings, value))) as Partial<CallSettings>;
}

/** A refusal by the service itself (it answered, and not with a passing condition): trying again changes nothing. */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { offline, status } = error as Error & { offline?: unknown; status?: unknown };
  return offline !== true && typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export class CallSettingsSync implements SessionExtension {
  private state: SettingsSyncState = EMPTY_STATE;
  private readonly listeners = new Set<(state: SettingsSyncState) => void>();
  private account: SipAccount | null = null;
  private saving = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private removers: Unsubscribe[] = [];
  /** Bumped when the session ends, so work of an ended session stops at its next check. */
  private run = 0;

  constructor(private readonly deps: SettingsSyncDeps) {}

  getState = (): SettingsSyncState => this.state;

  subscribe = (listener: (state: SettingsSyncState) => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // --- Session hooks -------------------------------------------------------------------------

  startSession(account: SipAccount, session: ActiveSession): void {
    this.follow(account, session);
  }

  teardown(): void {
    this.run += 1;
    this.account = null;
    this.saving = false;
    this.attempts = 0;
    this.cancelRetry();
    for (const remove of this.removers.splice(0)) remove();
    this.update(EMPTY_STATE);
  }

  // --- Sync and changes ----------------------------------------------------------------------

  /**
   * The service's copy wins where it has saved settings, except for the changes still pending
   * here; when it has none, this computer's settings seed it. Then the pending changes are sent.
   */
  async sync(account: SipAccount, isCurrent: () => boolean): Promise<void> {
    const { api, storage } = this.deps;
    const run = this.run;
    this.account = account;
    await this.loadPending(account);
    try {
      const answer = await api.getUserSettingsResponse(account);
      // An answer for a session that has ended meanwhile must not write the next user's settings.
      if (!isCurrent() || run !== this.run) return;
      if (isRecord(answer) && answer.saved === true && isRecord(answer.settings)) {
        const pending = this.state.pending;
        await storage.saveCallSettings(without(pickCallSettings(answer.settings), (key) => key in pending));
        this.update({ ...this.state, revision: this.state.revision + 1 });
      } else {
        await this.keepPending(account, { ...(await storage.getCallSettings()), ...this.state.pending });
      }
    } catch (error) {
      log.warn('sync failed:', errorText(error));
    }
    if (isCurrent() && run === this.run) await this.push();
  }

  /** A change made on this computer (already stored here): kept pending and sent to the service. */
  async change(changes: Partial<CallSettings>): Promise<void> {
    const account = this.account;
    if (!account) return; // no session: nothing to save it to
    const run = this.run;
    await this.keepPending(account, { ...this.state.pending, ...changes });
    if (run === this.run) await this.push();
  }

  /** Sends the pending changes now (the settings screen's "Try again"). */
  retryNow(): Promise<void> {
    return this.push();
  }

  // --- Internal steps ------------------------------------------------------------------------

  private follow(account: SipAccount, session: ActiveSession): void {
    for (const remove of this.removers.splice(0)) remove();
    this.account = account;
    const again = () => {
      if (session.isActive() && !this.state.refused) void this.push();
    };
    this.removers.push(
      this.deps.network.addListener((online) => online && again()),
      this.deps.realtime.addConnectionListener((connected) => connected && again()),
    );
  }

  private async loadPending(account: SipAccount): Promise<void> {
    const stored = await this.deps.storage.getPendingCallSettings(account).catch((): Partial<CallSettings> => ({}));
    // What changed in this page meanwhile is newer than what was stored.
    this.update({ ...this.state, pending: { ...stored, ...this.state.pending } });
  }

  private async keepPending(account: SipAccount, pending: Partial<CallSettings>): Promise<void> {
    this.update({ ...this.state, pending, refused: false });
    await this.deps.storage.savePendingCallSettings(account, pending).catch((error: unknown) => log.warn('could not store a pending change:', errorText(error)));
  }

  /** One save at a time; a change made during it is sent right after. */
  private async push(): Promise<void> {
    const account = this.account;
    const sending = { ...this.state.pending };
    if (!account || this.saving || Object.keys(sending).length === 0) return;
    const run = this.run;
    this.saving = true;
    this.cancelRetry();
    let failed = false;
    try {
      await this.deps.api.saveUserSettings(account, sending);
      if (run !== this.run) return;
      // Only what is still as it was sent is confirmed; a newer change stays pending.
      const rest = without(this.state.pending, (key, value) => sending[key] === value);
      this.attempts = 0;
      this.update({ ...this.state, failure: null, refused: false });
      await this.keepPending(account, rest);
    } catch (error) {
      if (run !== this.run) return;
      failed = true;
      const refused = isRefusal(error);
      log.warn('save failed:', errorText(error));
      this.update({ ...this.state, failure: messageOr(error, SETTINGS_SAVE_FAILED_MESSAGE), refused });
      if (!refused) this.retryLater();
    } finally {
      if (run === this.run) this.saving = false;
    }
    if (!failed && run === this.run && Object.keys(this.state.pending).length > 0) await this.push();
  }

  private retryLater(): void {
    const delays = this.deps.retryDelaysMs ?? SETTINGS_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.attempts, delays.length - 1)];
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.push();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private update(state: SettingsSyncState): void {
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log.error('state listener failed:', error);
      }
    }
  }
}
