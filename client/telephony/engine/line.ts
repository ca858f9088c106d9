// One sign-in's line to the phone system: its user agent, its registration client and every
// timer the connection side starts for it. The engine holds the current line; signing out or
// in again takes it out of the engine at once, so the late events and slow stops of an old
// line only ever touch that line.

import type { SipRegisterer, SipUserAgent } from '../sip/stack';
import type { SipAck } from '../types';

export class SipLine {
  registerer: SipRegisterer | null = null;
  private registered = false;
  /** Set once the line is being stopped; nothing may start on it afterwards. */
  stopped = false;
  reconnectAttempt = 0;
  reconnecting = false;
  /** The REGISTER all current register() callers share. */
  registerInFlight: Promise<SipAck> | null = null;
  /** Settles the REGISTER still waiting for its answer (with this error), or null. */
  abortRegister: ((error: Error) => void) | null = null;
  private detachRegisterer: (() => void) | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private healthTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly userAgent: SipUserAgent,
    /** Told each time the registration of this line starts or ends. */
    private readonly onRegistrationChange: () => void = () => {},
  ) {}

  get isRegistered(): boolean {
    return this.registered;
  }

  set isRegistered(registered: boolean) {
    if (registered === this.registered) return;
    this.registered = registered;
    this.onRegistrationChange();
  }

  /** The registration client to register with: the one in use, or a new one that reports here. */
  currentRegisterer(): SipRegisterer {
    if (this.registerer) return this.registerer;
    const registerer = this.userAgent.createRegisterer();
    this.registerer = registerer;
    this.detachRegisterer = registerer.onStateChange((state) => {
      if (this.registerer === registerer) this.isRegistered = state === 'registered';
    });
    return registerer;
  }

  /** Forgets the registration client and returns it, without de-registering. */
  dropRegisterer(): SipRegisterer | null {
    const registerer = this.registerer;
    this.detachRegisterer?.();
    this.detachRegisterer = null;
    this.registerer = null;
    return registerer;
  }

  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  scheduleReconnect(delayMs: number, run: () => void): void {
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      run();
    }, delayMs);
  }

  clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  startHealthCheck(intervalMs: number, tick: () => void): void {
    this.stopHealthCheck();
    this.healthTimer = setInterval(tick, intervalMs);
  }

  stopHealthCheck(): void {
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    this.healthTimer = null;
  }

  /** Marks the line stopped and ends its timers and any REGISTER still waiting. */
  close(reason: Error): void {
    this.stopped = true;
    this.isRegistered = false;
    this.stopHealthCheck();
    this.clearReconnectTimer();
    this.abortRegister?.(reason);
    this.registerInFlight = null;
  }
}
