// The controller of the user's session: decides at start whether someone is signed in, loads
// the feature flags, syncs settings, keeps SIP connected with a bounded retry, reacts to account
// changes and tears the session down in a fixed order at sign-out. `App` renders its state.

import type { Unsubscribe } from '../../shared/bridge/api';
import { createLogger } from '../core/logger';
import { isRecord, pickFeatureFlags, type FeatureFlagValues, type SipAccount } from '../core/storage';
import { CallWiring, type IncomingCall } from './call-wiring';
import { settleWithin } from './deadlines';
import type { ActiveSession, SessionServices } from './collaborators';
import { NO_FEATURES, type FeatureFlags } from './FeatureFlagsContext';

export const FLAGS_WAIT_MS = 4000;
export const SIP_CONNECT_RETRY_DELAYS: readonly number[] = [3000, 6000, 12000, 20000, 30000];
export const SIGN_OUT_UNREGISTER_WAIT_MS = 5000;
export const FEATURES_PATH = '/device-user/features';
export const ACCOUNT_UPDATED_EVENT = 'account-updated';
export const SESSION_REVOKED_EVENT = 'session-revoked';

export type SignedInState = 'undecided' | boolean;

export interface SessionState {
  signedIn: SignedInState;
  flags: FeatureFlags;
  offline: boolean;
  incomingCall: IncomingCall | null;
}

const log = createLogger();
const logoutLog = createLogger('Logout');

function toFlags(values: FeatureFlagValues): FeatureFlags {
  return {
    smsEnabled: values.sms_enabled,
    whatsappEnabled: values.whatsapp_enabled,
    queuesEnabled: values.queues_enabled,
    conferencesEnabled: values.conferences_enabled,
    voicemailEnabled: values.voicemail_enabled,
    loaded: true,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SessionController {
  readonly calls: CallWiring;
  private state: SessionState;
  private readonly listeners = new Set<() => void>();
  /** The session's cancellation token: set at sign-in, cleared first at sign-out. */
  private activeAccount: SipAccount | null = null;
  /** Bumped at every sign-out, so answers that arrive for an ended session are dropped. */
  private generation = 0;
  private signingOut = false;
  /** When the sign-out in progress must be over (its waits share one budget). */
  private signOutDeadline: number | null = null;
  private sipConnectInFlight: Promise<void> | null = null;
  private sipRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private removeNetworkListener: Unsubscribe | null = null;
  private readonly pageListenerRemovers: Unsubscribe[] = [];

  constructor(private readonly services: SessionServices) {
    this.calls = new CallWiring(services);
    this.state = { signedIn: 'undecided', flags: NO_FEATURES, offline: !services.network.isOnline(), incomingCall: null };
    this.calls.subscribe(() => this.update({ incomingCall: this.calls.incomingCall }));
  }

  // --- State for the view --------------------------------------------------------------------

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(changes: Partial<SessionState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('Session state listener failed:', error);
      }
    }
  }

  // --- Page life -----------------------------------------------------------------------------

  /** Installs the page-wide listeners (network banner, revoked session, window focus). */
  attachToPage(): void {
    const { events, network } = this.services;
    this.pageListenerRemovers.push(network.addListener((online) => this.update({ offline: !online })));
    const onRevoked = (event: Event) => this.onSessionRevoked(event);
    events.addEventListener(SESSION_REVOKED_EVENT, onRevoked);
    this.pageListenerRemovers.push(() => events.removeEventListener(SESSION_REVOKED_EVENT, onRevoked));
    const onFocus = () => void this.onWindowFocus();
    events.addEventListener('focus', onFocus);
    this.pageListenerRemovers.push(() => events.removeEventListener('focus', onFocus));
  }

  /** The page goes away: every timer and listener of the session ends and the ringtone stops. */
  dispose(): void {
    for (const remove of this.pageListenerRemovers.splice(0)) remove();
    this.forEachExtension((extension) => extension.teardown?.());
    this.removeNetworkListener?.();
    this.removeNetworkListener = null;
    this.cancelSipRetry();
    this.calls.removeCallListener();
    this.stopRingtone();
  }

  // --- Start-up and sign-in ------------------------------------------------------------------

  async checkAuth(): Promise<void> {
    let account: SipAccount | null = null;
    try {
      account = await this.services.storage.getSipAccount();
    } catch (error) {
      log.error('Reading the stored account failed:', error);
    }
    if (!account) {
      this.update({ signedIn: false });
      return;
    }
    await this.loadFeatureFlags(account);
    this.activeAccount = account;
    void this.startUserSession(account);
    const session = this.activeSession(account);
    this.forEachExtension((extension) => extension.connect?.(account, session));
    this.update({ signedIn: true });
    this.installNetworkListener(account);
    void this.connectSip(account);
  }

  /** Runs after the login screen has registered SIP and stored the account. */
  async handleLoggedIn(): Promise<void> {
    this.calls.setupCallHandlers();
    let account: SipAccount | null = null;
    try {
      account = await this.services.storage.getSipAccount();
    } catch (error) {
      log.error('Reading the stored account failed:', error);
    }
    if (account) {
      this.activeAccount = account;
      await this.loadFeatureFlags(account);
      // The service may have ended the session while the flags loaded: it stays ended.
      if (this.activeAccount !== account) return;
      void this.startUserSession(account);
      const session = this.activeSession(account);
      this.forEachExtension((extension) => extension.connect?.(account, session));
      this.installNetworkListener(account);
    }
    this.update({ signedIn: true });
  }

  private installNetworkListener(account: SipAccount): void {
    const { network, sip } = this.services;
    this.removeNetworkListener?.();
    this.removeNetworkListener = network.addListener((online) => {
      if (!online) {
        sip.goOffline();
        return;
      }
      if (!sip.getStatus().isRegistered && !sip.reconnectNow()) void this.connectSip(account);
    });
  }

  // --- Feature flags -------------------------------------------------------------------------

  /** Applies cached flags at once (refreshing in the background), else waits ≤ 4000 ms for fresh ones. */
  async loadFeatureFlags(account: SipAccount): Promise<void> {
    const cached = await this.services.storage.getFeatureFlags(account).catch(() => null);
    if (cached) {
      this.update({ flags: toFlags(cached) });
      void this.fetchFeatureFlags(account);
      return;
    }
    const fetched = this.fetchFeatureFlags(account);
    await settleWithin(() => fetched, FLAGS_WAIT_MS);
  }

  /** Fetches the flags; on any failure falls back to this account's cache, else everything off. */
  async fetchFeatureFlags(account: SipAccount): Promise<FeatureFlags> {
    const { api, storage } = this.services;
    const generation = this.generation;
    let values: FeatureFlagValues;
    try {
      const body = await api.request(account, { method: 'GET', url: FEATURES_PATH }, true, true);
      if (!isRecord(body)) throw new Error('The features answer is not a record.');
      values = pickFeatureFlags(body);
      // A failed cache write must not hide the fresh answer behind an older cache.
      await storage.saveFeatureFlags(values, account).catch((error: unknown) => log.warn('Caching the feature flags failed:', error));
    } catch {
      const cached = await storage.getFeatureFlags(account).catch(() => null);
      values = pickFeatureFlags(cached ?? {});
    }
    const flags = toFlags(values);
    if (generation === this.generation) this.update({ flags });
    return flags;
  }

  // --- Session work --------------------------------------------------------------------------

  async startUserSession(account: SipAccount): Promise<void> {
    const session = this.activeSession(account);
    this.forEachExtension((extension) => extension.startSession?.(account, session));
    await this.syncUserSettings(account);
  }

  /**
   * The service's settings win when it has saved some, except for changes of this computer it
   * has not confirmed yet; otherwise this computer's seed it.
   */
  async syncUserSettings(account: SipAccount): Promise<void> {
    const generation = this.generation;
    // An answer for a session that has ended meanwhile must not write the next user's settings.
    await this.services.settingsSync.sync(account, () => generation === this.generation);
  }

  // --- SIP -----------------------------------------------------------------------------------

  /** Connects SIP; a failure retries after 3, 6, 12, 20, then every 30 s while signed in. */
  async connectSip(account: SipAccount, attempt = 1): Promise<void> {
    if (!this.activeAccount) return;
    if (attempt === 1) this.cancelSipRetry();
    if (this.sipConnectInFlight) {
      await this.sipConnectInFlight.catch(() => {});
      return;
    }
    const { sip } = this.services;
    // A connect can outlast its session (sign-out waits for it only so long); the next
    // session's user must never get this one's retry, which would register the old account.
    const generation = this.generation;
    const sameSession = () => this.activeAccount !== null && generation === this.generation;
    const run = (async () => {
      await sip.init({ username: account.username, password: account.password, domain: account.domain, wsServer: account.wsServer });
      await sip.register();
      if (sameSession()) this.calls.setupCallHandlers();
    })();
    this.sipConnectInFlight = run;
    try {
      await run;
    } catch (error) {
      log.warn(`SIP connect attempt ${attempt} failed:`, error);
      if (sameSession()) {
        const delay = SIP_CONNECT_RETRY_DELAYS[Math.min(attempt, SIP_CONNECT_RETRY_DELAYS.length) - 1];
        this.sipRetryTimer = setTimeout(() => {
          this.sipRetryTimer = null;
          void this.connectSip(account, attempt + 1);
        }, delay);
      }
    } finally {
      if (this.sipConnectInFlight === run) this.sipConnectInFlight = null;
    }
  }

  private cancelSipRetry(): void {
    if (this.sipRetryTimer !== null) clearTimeout(this.sipRetryTimer);
    this.sipRetryTimer = null;
  }

  // --- Account changes -----------------------------------------------------------------------

  /** Reacts to the service's account changes; "session" signs the user out. */
  async handleAccountChanges(changes: readonly string[]): Promise<void> {
    const account = this.activeAccount;
    if (!account || this.signingOut) return;
    if (changes.includes('session')) {
      this.signingOut = true;
      this.signOutDeadline = Date.now() + SIGN_OUT_UNREGISTER_WAIT_MS;
      try {
        await this.services.storage.clearSipAccount().catch(() => {});
        await settleWithin(() => this.services.sip.unregister(), SIGN_OUT_UNREGISTER_WAIT_MS);
        await this.handleLoggedOut();
      } finally {
        this.signingOut = false;
        this.signOutDeadline = null;
      }
      return;
    }
    if (changes.includes('features')) void this.fetchFeatureFlags(account);
    if (changes.includes('settings')) void this.syncUserSettings(account);
    const session = this.activeSession(account);
    this.forEachExtension((extension) => extension.accountChanged?.(account, changes, session));
    this.services.events.dispatchEvent(new CustomEvent(ACCOUNT_UPDATED_EVENT, { detail: [...changes] }));
  }

  private onSessionRevoked(event: Event): void {
    const account = this.activeAccount;
    if (!account) return;
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    const username = isRecord(detail) ? detail.username : undefined;
    if (username === undefined || username === null || username === account.username) void this.handleAccountChanges(['session']);
  }

  private async onWindowFocus(): Promise<void> {
    try {
      const account = await this.services.storage.getSipAccount();
      if (!account) return;
      void this.fetchFeatureFlags(account);
      const { sip } = this.services;
      if (!sip.getStatus().isRegistered && !sip.reconnectNow()) void this.connectSip(account);
    } catch {
      // A focus re-check is best effort; the next focus or the engine's own health check retries.
    }
  }

  // --- Sign-out ------------------------------------------------------------------------------

  /**
   * The de-registration with which the settings screen begins a sign-out. From here on the
   * waits of the whole sign-out share one 5000 ms budget, so the screen's wait and the one in
   * `handleLoggedOut` never add up beyond it when the SIP server does not answer.
   */
  unregisterForSignOut(): Promise<unknown> {
    this.signOutDeadline = Date.now() + SIGN_OUT_UNREGISTER_WAIT_MS;
    return this.services.sip.unregister();
  }

  /**
   * Ends the session. The caller has already removed the stored account and waited for the
   * line to de-register. Always ends signed out, whatever fails on the way: the wait for the
   * SIP server lasts at most 5000 ms and the API logout is not waited for, so a dead network
   * never keeps the user from the login screen.
   */
  async handleLoggedOut(): Promise<void> {
    const { sip, api, storage } = this.services;
    const account = this.activeAccount;
    this.activeAccount = null;
    this.generation += 1;
    const deadline = this.signOutDeadline ?? Date.now() + SIGN_OUT_UNREGISTER_WAIT_MS;
    const remaining = () => Math.max(0, Math.min(SIGN_OUT_UNREGISTER_WAIT_MS, deadline - Date.now()));
    // Each teardown step runs on its own: one that fails is logged and never skips the others,
    // least of all the token's revocation and the deletion of this user's data, which the next
    // user of this computer must never see.
    const step = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        logoutLog.error('cleanup failed:', errorText(error));
      }
    };
    try {
      for (const extension of this.services.extensions ?? []) step(() => extension.teardown?.());
      step(() => {
        this.removeNetworkListener?.();
        this.removeNetworkListener = null;
      });
      step(() => this.cancelSipRetry());
      step(() => this.services.ringtone.stop());
      step(() => this.calls.removeCallListener());
      step(() => this.calls.clearIncoming());
      const inFlight = this.sipConnectInFlight;
      await settleWithin(async () => {
        if (inFlight) await inFlight.catch(() => {});
        await sip.unregister();
      }, remaining());
      // The token is revoked in the background: the client forgets every token when the call
      // ends, and a slow or unreachable API must not keep the user from the login screen.
      if (account) step(() => void api.logout(account).catch((error: unknown) => logoutLog.warn('API logout failed:', errorText(error))));
      await storage.clearCallSettings().catch(() => {});
      await storage.clearFeatureFlags().catch(() => {});
      await storage.saveCallLogs([]).catch(() => {});
      for (const extension of this.services.extensions ?? []) {
        try {
          await extension.forgetCache?.();
        } catch {
          // Like the other caches: a store that fails here is no reason to stay signed in.
        }
      }
    } finally {
      this.signOutDeadline = null;
      this.update({ flags: NO_FEATURES, signedIn: false, incomingCall: null });
    }
  }

  // --- Helpers -------------------------------------------------------------------------------

  private stopRingtone(): void {
    try {
      this.services.ringtone.stop();
    } catch (error) {
      log.warn('Stopping the ringtone failed:', error);
    }
  }

  /** The session of `account` as extensions see it: active until sign-out or another sign-in. */
  private activeSession(account: SipAccount): ActiveSession {
    const generation = this.generation;
    return { isActive: () => this.activeAccount === account && generation === this.generation };
  }

  /** Runs a hook on every extension; a throwing hook is logged and the others still run. */
  private forEachExtension(run: (extension: NonNullable<SessionServices['extensions']>[number]) => void): void {
    for (const extension of this.services.extensions ?? []) {
      try {
        run(extension);
      } catch (error) {
        log.error('Session extension failed:', error);
      }
    }
  }
}
