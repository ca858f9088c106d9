// Connection side of the engine: starting the user agent, registering the extension, keeping
// the registration alive, noticing dead connections and reconnecting without ever giving up
// while a user is signed in.

import { STUN_URLS } from '../../config';
import { errorMessage, mapConnectionError, PHONE_SYSTEM_MESSAGE, RegistrationRejectedError } from '../errors';
import { RegisterPendingError, type IncomingSipSession, type SipRegisterer, type SipUserAgent } from '../sip/stack';
import type { Call } from './call';
import type { SipAck, SipConfig } from '../types';
import { sipLog, type SipEngineCore } from './core';
import { SipLine } from './line';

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

/**
 * An incoming call not answered within this time is refused by the stack with 480 (the
 * stale-ringing figure; the stack's own default would refuse after 60 s).
 */
export const NO_ANSWER_TIMEOUT_S = 120;
/** How an INVITE reaching a user agent that is being signed out is refused. */
export const UNAVAILABLE_STATUS = 480;

/** What the connection needs of the call side. */
export interface LineCalls {
  /** A new INVITE on the current user agent. */
  onInvite(session: IncomingSipSession): void;
  /** The calls in progress. */
  liveCalls(): readonly Call[];
  /** Ends (with events, history entry and clean-up) those of `calls` still in progress. */
  endCalls(calls: readonly Call[]): void;
}

export class SipConnection {
  constructor(
    private readonly core: SipEngineCore,
    private readonly calls: LineCalls,
  ) {}

  /** The engine's line when it is `line` and not being stopped. */
  private isCurrent(line: SipLine): boolean {
    return this.core.line === line && !line.stopped;
  }

  async init(config: SipConfig): Promise<SipAck> {
    const core = this.core;
    if (core.deps.stack.load) await this.loadStack();
    core.config = config;
    if (core.line) await this.unregister();
    let line: SipLine | null = null;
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
        noAnswerTimeoutSeconds: NO_ANSWER_TIMEOUT_S,
        callbacks: {
          // Callbacks of a line that is no longer current touch nothing; a call reaching a
          // line that is being stopped is refused rather than left unanswered.
          onInvite: (session) => {
            if (ownLine && this.isCurrent(ownLine)) this.calls.onInvite(session);
            else session.reject(UNAVAILABLE_STATUS).catch(() => undefined);
          },
          onConnect: () => {
            if (ownLine && this.isCurrent(ownLine)) this.onTransportConnect(ownLine);
          },
          onDisconnect: () => {
            if (ownLine && this.isCurrent(ownLine)) this.onTransportDisconnect(ownLine);
          },
        },
      });
      const ownLine = new SipLine(ua, () => core._registrationListeners.emit());
      line = ownLine;
      core.line = ownLine;
      await ua.start();
      if (!this.isCurrent(ownLine)) {
        // Stopped while its socket opened. Signed out: say so. Replaced by a newer init: that
        // one runs its own health check, and the caller's register() goes to its line.
        if (!core.line) throw new Error('The phone line was stopped while it connected');
        return ACK;
      }
      this.startHealthCheck(ownLine);
      return ACK;
    } catch (error) {
      sipLog.error('Failed to initialize SIP:', error);
      if (line) {
        if (core.line === line) core.line = null;
        line.close(new Error('The phone line could not start'));
        await line.userAgent.stop().catch(() => undefined);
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
    const stopsBefore = core.stopsRequested;
    try {
      await core.deps.stack.load?.();
    } catch (error) {
      sipLog.error('Failed to initialize SIP:', error);
      throw error;
    }
    if (core.stopsRequested !== stopsBefore) throw shown(PHONE_SYSTEM_MESSAGE, new Error('The phone line was stopped while its code loaded'));
  }

  register(timeoutMs: number = DEFAULT_REGISTER_TIMEOUT_MS): Promise<SipAck> {
    const line = this.core.line;
    if (!line) {
      const error = new Error('The phone line is not initialised');
      sipLog.warn('Registration failed:', error);
      return Promise.reject(shown(mapConnectionError(error), error));
    }
    return this.registerLine(line, timeoutMs);
  }

  private registerLine(line: SipLine, timeoutMs: number): Promise<SipAck> {
    if (line.isRegistered) return Promise.resolve(ACK);
    if (!line.registerInFlight) {
      const attempt: Promise<SipAck> = this.sendLineRegister(line, timeoutMs).finally(() => {
        if (line.registerInFlight === attempt) line.registerInFlight = null;
      });
      line.registerInFlight = attempt;
    }
    return line.registerInFlight;
  }

  private async sendLineRegister(line: SipLine, timeoutMs: number): Promise<SipAck> {
    try {
      if (line.stopped) throw new Error('The phone line was stopped before it registered');
      if (line.isRegistered) return ACK;
      if (line.registerer?.state === 'terminated') this.abandonRegisterer(line);
      const registerer = line.currentRegisterer();
      if (!line.userAgent.isConnected()) throw new Error('Not connected to the SIP server');
      await this.sendRegister(line, registerer, timeoutMs);
      if (line.registerer === registerer) line.isRegistered = true;
      return ACK;
    } catch (error) {
      sipLog.warn('Registration failed:', error);
      throw shown(mapConnectionError(error), error);
    }
  }

  /** One REGISTER on `registerer`, settled by its final response or the time-out. */
  private sendRegister(line: SipLine, registerer: SipRegisterer, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (line.abortRegister === settle) line.abortRegister = null;
        if (error) reject(error);
        else resolve();
      };
      line.abortRegister = settle;
      const timer = setTimeout(() => {
        if (settled) return;
        // No answer: this client may still think a REGISTER is pending; use a fresh one next time.
        if (line.registerer === registerer) this.abandonRegisterer(line);
        settle(new Error('SIP registration timed out'));
      }, timeoutMs);
      registerer
        .register({
          onAccept: () => settle(),
          onReject: (rejection) => settle(new RegistrationRejectedError(rejection.statusCode, rejection.credentialsSent)),
        })
        .catch((error: unknown) => {
          if (error instanceof RegisterPendingError && line.registerer === registerer) this.abandonRegisterer(line);
          settle(error instanceof Error ? error : new Error(errorMessage(error)));
        });
    });
  }

  /** Forgets the registration client without de-registering (its socket may be dead). */
  private abandonRegisterer(line: SipLine): void {
    const registerer = line.dropRegisterer();
    if (!registerer) return;
    try {
      registerer.abandon();
    } catch (error) {
      sipLog.warn('Could not end the stale registration client:', error);
    }
  }

  private refreshRegistration(line: SipLine, timeoutMs: number): Promise<SipAck> {
    line.isRegistered = false;
    return this.registerLine(line, timeoutMs);
  }

  private startHealthCheck(line: SipLine): void {
    let registeredTicks = 0;
    line.startHealthCheck(HEALTH_CHECK_INTERVAL_MS, () => {
      if (!this.isCurrent(line) || this.core.hasAnySession()) return;
      if (!line.isRegistered) {
        void this.reconnectLine(line);
        return;
      }
      registeredTicks += 1;
      if (registeredTicks % 2 === 0) {
        this.refreshRegistration(line, REFRESH_TIMEOUT_MS).catch(() => this.forceReconnect(line));
      }
    });
  }

  private scheduleReconnect(line: SipLine): void {
    if (!this.isCurrent(line) || line.reconnectPending) return;
    const index = Math.min(line.reconnectAttempt, BACKOFF_STEPS_MS.length - 1);
    const delay = BACKOFF_STEPS_MS[index] ?? BACKOFF_STEPS_MS[4];
    line.reconnectAttempt += 1;
    line.scheduleReconnect(delay, () => void this.reconnectLine(line));
  }

  private async reconnectLine(line: SipLine): Promise<void> {
    if (!this.isCurrent(line) || line.reconnecting) return;
    line.reconnecting = true;
    const ua = line.userAgent;
    try {
      if (!ua.isConnected()) {
        // On success the transport-connected callback registers.
        await ua.reconnect();
      } else if (!line.isRegistered) {
        try {
          await this.registerLine(line, REFRESH_TIMEOUT_MS);
        } catch (error) {
          // A socket that carries no answer is stale: drop it and let the back-off reopen it.
          void ua.closeTransport().catch(() => undefined);
          throw error;
        }
      }
    } catch (error) {
      sipLog.warn('Reconnect attempt failed:', errorMessage(error));
      this.scheduleReconnect(line);
    } finally {
      line.reconnecting = false;
    }
  }

  private forceReconnect(line: SipLine): void {
    if (!this.isCurrent(line)) return;
    line.isRegistered = false;
    this.abandonRegisterer(line);
    // Don't wait for the close handshake: on a dead network it can take minutes.
    void line.userAgent.closeTransport().catch(() => undefined);
    line.reconnectAttempt = 0;
    line.clearReconnectTimer();
    void this.reconnectLine(line);
  }

  private async waitUntilRegistered(line: SipLine, limitMs: number): Promise<void> {
    const started = this.core.now();
    while (!line.isRegistered) {
      // Signed out meanwhile: nothing will register any more.
      if (!this.isCurrent(line)) throw new Error(NOT_LOGGED_IN_MESSAGE);
      if (this.core.now() - started > limitMs) throw new Error(SERVER_UNREACHABLE_REREGISTER_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, REREGISTER_POLL_MS));
    }
  }

  private onTransportConnect(line: SipLine): void {
    line.reconnectAttempt = 0;
    line.clearReconnectTimer();
    this.registerLine(line, DEFAULT_REGISTER_TIMEOUT_MS).catch(() => this.scheduleReconnect(line));
  }

  private onTransportDisconnect(line: SipLine): void {
    line.isRegistered = false;
    this.scheduleReconnect(line);
  }

  async reRegister(): Promise<SipAck> {
    const line = this.core.line;
    if (!line) throw new Error(NOT_LOGGED_IN_MESSAGE);
    if (line.userAgent.isConnected()) {
      try {
        await this.refreshRegistration(line, REFRESH_TIMEOUT_MS);
        return ACK;
      } catch {
        // A live-looking socket that doesn't carry the REGISTER: start over below.
      }
    }
    this.forceReconnect(line);
    await this.waitUntilRegistered(line, REREGISTER_WAIT_MS);
    return ACK;
  }

  goOffline(): void {
    const line = this.core.line;
    if (!line || line.stopped) return;
    line.isRegistered = false;
    line.clearReconnectTimer();
    void line.userAgent.closeTransport().catch(() => undefined);
  }

  reconnectNow(): boolean {
    const line = this.core.line;
    if (!line || line.stopped) return false;
    line.reconnectAttempt = 0;
    line.clearReconnectTimer();
    void this.reconnectLine(line);
    return true;
  }

  async unregister(): Promise<SipAck> {
    const core = this.core;
    core.stopsRequested += 1;
    const line = core.line;
    if (!line) return ACK;
    // The line leaves the engine at once: a sign-in that starts while this one is still
    // de-registering gets its own line, and nothing below can touch that one. A REGISTER
    // still out on it tells its callers now that it won't succeed.
    core.line = null;
    line.close(new Error('The phone line was stopped before it registered'));
    const calls = this.calls.liveCalls();
    // An answer not yet acknowledged would hold the stop until the caller's ACK: its BYE goes now.
    for (const call of calls) if (call.session.direction === 'incoming') call.session.stopWaitingForAck();
    const registerer = line.dropRegisterer();
    if (registerer) await registerer.unregister().catch(() => undefined);
    await line.userAgent
      .stop()
      .catch((error: unknown) => sipLog.warn('Stopping the phone line failed:', errorMessage(error)));
    // Stopping normally ends the calls through their own terminated reports; those a failed
    // stop left behind end here, with the same events and history entry.
    this.calls.endCalls(calls);
    return ACK;
  }

  /** After a call: a line that lost its registration during the call registers again. */
  registerAfterCall(): void {
    const line = this.core.line;
    // Not while signing out: stopping the user agent ends its calls, and no REGISTER may follow.
    if (!line || line.stopped || !line.registerer || line.isRegistered) return;
    setTimeout(() => {
      if (this.isCurrent(line)) this.registerLine(line, DEFAULT_REGISTER_TIMEOUT_MS).catch(() => undefined);
    }, 0);
  }
}
