// Connection side of the engine: starting the user agent, registering the extension, keeping
// the registration alive, noticing dead connections and reconnecting without ever giving up
// while a user is signed in.

import { STUN_URLS } from '../../config';
import { errorMessage, mapConnectionError, PHONE_SYSTEM_MESSAGE, RegistrationRejectedError } from '../errors';
import { RegisterPendingError, type IncomingSipSession, type SipRegisterer, type SipUserAgent } from '../sip/stack';
import type { SipAck, SipConfig } from '../types';
import { sipLog, type SipEngineCore } from './core';

export const DEFAULT_REGISTER_TIMEOUT_MS = 12000;
export const REFRESH_TIMEOUT_MS = 8000;
export const HEALTH_CHECK_INTERVAL_MS = 30000;
export const BACKOFF_STEPS_MS = [2000, 4000, 8000, 15000, 30000] as const;
export const WS_CONNECTION_TIMEOUT_S = 10;
export const REREGISTER_WAIT_MS = 15000;
export const REREGISTER_POLL_MS = 300;

export const NOT_LOGGED_IN_MESSAGE = 'Not connected. Please log in again.';
export const SERVER_UNREACHABLE_REREGISTER_MESSAGE = 'Could not reach the SIP server. Check your internet connection.';

const ACK: SipAck = { success: true };

/** An error whose message is fit to show, with the raw failure kept as its cause. */
function shown(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

export class SipConnection {
  constructor(
    private readonly core: SipEngineCore,
    private readonly onInvite: (session: IncomingSipSession) => void,
  ) {}

  async init(config: SipConfig): Promise<SipAck> {
    const core = this.core;
    if (core.deps.stack.load) await this.loadStack();
    core.config = config;
    if (core.userAgent) await this.unregister();
    core._stopped = false;
    core._reconnectAttempt = 0;
    let userAgent: SipUserAgent | null = null;
    try {
      const aor = `sip:${config.username}@${config.domain}`;
      const uri = core.deps.stack.makeUri(aor);
      if (!uri) throw new Error(`Failed to create URI from: ${aor}`);
      const ua: SipUserAgent = core.deps.stack.createUserAgent({
        uri,
        wsServer: config.wsServer || `wss://${config.domain}:8089/ws`,
        connectionTimeoutSeconds: WS_CONNECTION_TIMEOUT_S,
        authorizationUsername: config.username,
        authorizationPassword: config.password,
        iceServerUrls: core.deps.iceServerUrls ?? STUN_URLS,
        callbacks: {
          // Late callbacks of a replaced user agent must not touch the current one.
          onInvite: (session) => {
            if (core.userAgent === ua) this.onInvite(session);
          },
          onConnect: () => {
            if (core.userAgent === ua) this._onTransportConnect();
          },
          onDisconnect: () => {
            if (core.userAgent === ua) this._onTransportDisconnect();
          },
        },
      });
      userAgent = ua;
      core.userAgent = ua;
      await ua.start();
      if (core.userAgent !== ua) {
        // Stopped while its socket opened. Signed out: say so. Replaced by a newer init: that
        // one runs the health check, and the caller's register() goes to its user agent.
        if (core._stopped) throw new Error('The phone line was stopped while it connected');
        return ACK;
      }
      this._startRegistrationHealthCheck();
      return ACK;
    } catch (error) {
      sipLog.error('Failed to initialize SIP:', error);
      if (userAgent) {
        if (core.userAgent === userAgent) core.userAgent = null;
        await userAgent.stop().catch(() => undefined);
      }
      throw shown(mapConnectionError(error), error);
    }
  }

  /**
   * Waits for a stack fetched on first use (the first start only). A sign-out meanwhile wins:
   * the line stays stopped, as it would had the sign-out come while the socket opened.
   */
  private async loadStack(): Promise<void> {
    const core = this.core;
    const stoppedBefore = core._stopped;
    try {
      await core.deps.stack.load?.();
    } catch (error) {
      sipLog.error('Failed to initialize SIP:', error);
      throw error;
    }
    if (core._stopped && !stoppedBefore) throw shown(PHONE_SYSTEM_MESSAGE, new Error('The phone line was stopped while its code loaded'));
  }

  register(timeoutMs: number = DEFAULT_REGISTER_TIMEOUT_MS): Promise<SipAck> {
    const core = this.core;
    if (core.isRegistered && core.userAgent) return Promise.resolve(ACK);
    if (!core._registerInFlight) {
      const attempt: Promise<SipAck> = this._register(timeoutMs).finally(() => {
        if (core._registerInFlight === attempt) core._registerInFlight = null;
      });
      core._registerInFlight = attempt;
    }
    return core._registerInFlight;
  }

  async _register(timeoutMs: number): Promise<SipAck> {
    const core = this.core;
    try {
      const ua = core.userAgent;
      if (!ua) throw new Error('The phone line is not initialised');
      if (core.isRegistered) return ACK;
      if (core.registerer?.state === 'terminated') this._abandonRegisterer();
      const registerer = core.registerer ?? ua.createRegisterer();
      core.registerer = registerer;
      if (!core.registererStateListenerAttached) {
        core.detachRegistererListener = registerer.onStateChange((state) => {
          if (core.registerer === registerer) core.isRegistered = state === 'registered';
        });
        core.registererStateListenerAttached = true;
      }
      if (!ua.isConnected()) throw new Error('Not connected to the SIP server');
      await this.sendRegister(registerer, timeoutMs);
      if (core.registerer === registerer) core.isRegistered = true;
      return ACK;
    } catch (error) {
      sipLog.warn('Registration failed:', error);
      throw shown(mapConnectionError(error), error);
    }
  }

  /** One REGISTER on `registerer`, settled by its final response or the time-out. */
  private sendRegister(registerer: SipRegisterer, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.core._abortRegister === settle) this.core._abortRegister = null;
        if (error) reject(error);
        else resolve();
      };
      this.core._abortRegister = settle;
      const timer = setTimeout(() => {
        if (settled) return;
        // No answer: this client may still think a REGISTER is pending; use a fresh one next time.
        if (this.core.registerer === registerer) this._abandonRegisterer();
        settle(new Error('SIP registration timed out'));
      }, timeoutMs);
      registerer
        .register({
          onAccept: () => settle(),
          onReject: (rejection) => settle(new RegistrationRejectedError(rejection.statusCode, rejection.credentialsSent)),
        })
        .catch((error: unknown) => {
          if (error instanceof RegisterPendingError && this.core.registerer === registerer) this._abandonRegisterer();
          settle(error instanceof Error ? error : new Error(errorMessage(error)));
        });
    });
  }

  /** Forgets the registration client without de-registering (its socket may be dead). */
  _abandonRegisterer(): void {
    const core = this.core;
    const registerer = core.registerer;
    core.detachRegistererListener?.();
    core.detachRegistererListener = null;
    core.registererStateListenerAttached = false;
    core.registerer = null;
    if (registerer) {
      try {
        registerer.abandon();
      } catch (error) {
        sipLog.warn('Could not end the stale registration client:', error);
      }
    }
  }

  _refreshRegistration(timeoutMs: number): Promise<SipAck> {
    this.core.isRegistered = false;
    return this.register(timeoutMs);
  }

  _startRegistrationHealthCheck(): void {
    this._stopRegistrationHealthCheck();
    const core = this.core;
    let registeredTicks = 0;
    core._regHealthCheckTimer = setInterval(() => {
      if (!core.userAgent || core._stopped || core.hasAnySession()) return;
      if (!core.isRegistered) {
        void this._reconnectNow();
        return;
      }
      registeredTicks += 1;
      if (registeredTicks % 2 === 0) {
        this._refreshRegistration(REFRESH_TIMEOUT_MS).catch(() => this._forceReconnect());
      }
    }, HEALTH_CHECK_INTERVAL_MS);
  }

  _stopRegistrationHealthCheck(): void {
    if (this.core._regHealthCheckTimer !== null) clearInterval(this.core._regHealthCheckTimer);
    this.core._regHealthCheckTimer = null;
  }

  _scheduleReconnect(): void {
    const core = this.core;
    if (core._stopped || !core.userAgent || core._reconnectTimer !== null) return;
    const index = Math.min(core._reconnectAttempt, BACKOFF_STEPS_MS.length - 1);
    const delay = BACKOFF_STEPS_MS[index] ?? BACKOFF_STEPS_MS[BACKOFF_STEPS_MS.length - 1];
    core._reconnectAttempt += 1;
    core._reconnectTimer = setTimeout(() => {
      core._reconnectTimer = null;
      void this._reconnectNow();
    }, delay);
  }

  async _reconnectNow(): Promise<void> {
    const core = this.core;
    const ua = core.userAgent;
    if (core._stopped || !ua || core._reconnecting) return;
    core._reconnecting = true;
    try {
      if (!ua.isConnected()) {
        // On success the transport-connected callback registers.
        await ua.reconnect();
      } else if (!core.isRegistered) {
        try {
          await this.register(REFRESH_TIMEOUT_MS);
        } catch (error) {
          // A socket that carries no answer is stale: drop it and let the back-off reopen it.
          void ua.closeTransport().catch(() => undefined);
          throw error;
        }
      }
    } catch (error) {
      sipLog.warn('Reconnect attempt failed:', errorMessage(error));
      this._scheduleReconnect();
    } finally {
      core._reconnecting = false;
    }
  }

  _forceReconnect(): void {
    const core = this.core;
    const ua = core.userAgent;
    if (core._stopped || !ua) return;
    core.isRegistered = false;
    this._abandonRegisterer();
    // Don't wait for the close handshake: on a dead network it can take minutes.
    void ua.closeTransport().catch(() => undefined);
    core._reconnectAttempt = 0;
    core.clearReconnectTimer();
    void this._reconnectNow();
  }

  async _waitUntilRegistered(limitMs: number): Promise<void> {
    const started = this.core.now();
    while (!this.core.isRegistered) {
      // Signed out meanwhile: nothing will register any more.
      if (this.core._stopped) throw new Error(NOT_LOGGED_IN_MESSAGE);
      if (this.core.now() - started > limitMs) throw new Error(SERVER_UNREACHABLE_REREGISTER_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, REREGISTER_POLL_MS));
    }
  }

  _onTransportConnect(): void {
    const core = this.core;
    core._reconnectAttempt = 0;
    core.clearReconnectTimer();
    this.register().catch(() => this._scheduleReconnect());
  }

  _onTransportDisconnect(): void {
    this.core.isRegistered = false;
    if (!this.core._stopped) this._scheduleReconnect();
  }

  async reRegister(): Promise<SipAck> {
    const core = this.core;
    const ua = core.userAgent;
    if (!ua) throw new Error(NOT_LOGGED_IN_MESSAGE);
    core._stopped = false;
    if (ua.isConnected()) {
      try {
        await this._refreshRegistration(REFRESH_TIMEOUT_MS);
        return ACK;
      } catch {
        // A live-looking socket that doesn't carry the REGISTER: start over below.
      }
    }
    this._forceReconnect();
    await this._waitUntilRegistered(REREGISTER_WAIT_MS);
    return ACK;
  }

  goOffline(): void {
    const core = this.core;
    const ua = core.userAgent;
    if (!ua || core._stopped) return;
    core.isRegistered = false;
    core.clearReconnectTimer();
    void ua.closeTransport().catch(() => undefined);
  }

  reconnectNow(): boolean {
    const core = this.core;
    if (!core.userAgent || core._stopped) return false;
    core._reconnectAttempt = 0;
    core.clearReconnectTimer();
    void this._reconnectNow();
    return true;
  }

  async unregister(): Promise<SipAck> {
    const core = this.core;
    this._stopRegistrationHealthCheck();
    core._stopped = true;
    core.clearReconnectTimer();
    core.isRegistered = false;
    // A REGISTER still out belongs to this user agent: its callers learn now that it won't
    // succeed, and a register() for the next account starts its own attempt.
    core._abortRegister?.(new Error('The phone line was stopped before it registered'));
    core._registerInFlight = null;
    const registerer = core.registerer;
    const ua = core.userAgent;
    if (registerer) await registerer.unregister().catch(() => undefined);
    if (ua) await ua.stop().catch(() => undefined);
    // Stopping normally ends the calls (and their timers and tones) through their own
    // terminated reports; whatever a failed stop left running goes with the forgotten calls.
    core.clearConnDropTimer();
    core._ringback.stop();
    core.detachRegistererListener?.();
    core.detachRegistererListener = null;
    core.registererStateListenerAttached = false;
    core.registerer = null;
    core.userAgent = null;
    core.currentSession = null;
    core.incomingInvitation = null;
    core.currentCallInfo = null;
    return ACK;
  }

  /** After a call: a line that lost its registration during the call registers again. */
  registerAfterCall(): void {
    const core = this.core;
    // Not while signing out: stopping the user agent ends its calls, and no REGISTER may follow.
    if (core._stopped || !core.userAgent || !core.registerer || core.isRegistered) return;
    setTimeout(() => {
      this.register().catch(() => undefined);
    }, 0);
  }
}
