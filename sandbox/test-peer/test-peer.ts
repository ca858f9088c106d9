// The far end for call tests and demos: another extension, run by JsSIP (an independent SIP
// client) in a headless Chromium page. Tests drive it and read what it saw.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser } from '../browser/bundle';
import { launchMediaBrowser, openScriptPage } from '../browser/launch';
import type { AnswerAfterCancel, DialOptions, PeerConfig, PeerEvent, PeerEventType, PeerPageApi, SdpDirection } from './peer-types';

export type { AnswerAfterCancel, DialOptions, PeerEvent, PeerEventType, SdpDirection } from './peer-types';

export interface TestPeerOptions {
  /** From `startSandbox()`: where Kamailio listens, and the SIP domain (null: started without SIP). */
  sip: { wsUrl: string; domain: string } | null;
  extension: string;
  password: string;
  displayName?: string;
  /** Answer every incoming call at once. */
  autoAnswer?: boolean;
  /** Send back on every call what arrives on it, as an echo test does. */
  echo?: boolean;
  /** Register as soon as started (default true). */
  register?: boolean;
  /** A browser to open the page in; by default the peer starts (and stops) its own. */
  browser?: Browser;
}

const DEFAULT_WAIT_MS = 10000;
const PAGE_SCRIPT = fileURLToPath(new URL('./peer-page.ts', import.meta.url));

type EventOf<T extends PeerEventType> = Extract<PeerEvent, { type: T }>;

interface Waiter {
  matches: (event: PeerEvent) => boolean;
  resolve: (event: PeerEvent) => void;
}

type PageCall = {
  [K in keyof PeerPageApi]: PeerPageApi[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export class TestPeer {
  private readonly history: PeerEvent[] = [];
  /** Events already handed out by a wait, so the next wait of the same kind gets the next one. */
  private readonly consumed = new Set<PeerEvent>();
  private waiters = new Set<Waiter>();
  private currentCallId: string | null = null;
  /** The call each call made to follow a REFER was made from. */
  private readonly referredFrom = new Map<string, string>();
  private readonly eventListeners = new Set<(event: PeerEvent) => void>();

  private constructor(
    readonly extension: string,
    private readonly page: Page,
    private readonly ownBrowser: Browser | null,
  ) {}

  /** Starts the peer's page and (unless told otherwise) registers it. */
  static async start(options: TestPeerOptions): Promise<TestPeer> {
    const sip = options.sip;
    if (!sip) throw new Error('The test peer needs a sandbox started with its SIP server.');
    const script = await bundleForBrowser(PAGE_SCRIPT);
    const ownBrowser = options.browser ? null : await launchMediaBrowser();
    const browser = options.browser ?? (ownBrowser as Browser);
    let peer: TestPeer | null = null;
    const early: PeerEvent[] = [];
    const page = await openScriptPage(browser, script, `Test peer ${options.extension}`, async (p) => {
      await p.exposeFunction('tarnwickPeerEvent', (event: PeerEvent) => (peer ? peer.record(event) : early.push(event)));
    });
    peer = new TestPeer(options.extension, page, ownBrowser);
    for (const event of early) peer.record(event);
    const config: PeerConfig = {
      wsUrl: sip.wsUrl,
      domain: sip.domain,
      extension: options.extension,
      password: options.password,
      displayName: options.displayName ?? `Peer ${options.extension}`,
      autoAnswer: options.autoAnswer ?? false,
      echo: options.echo ?? false,
    };
    try {
      await peer.call.start(config);
      if (options.register !== false) await peer.register();
    } catch (error) {
      await peer.stop();
      throw error;
    }
    return peer;
  }

  /** Calls one operation of the page's API. */
  private readonly call = new Proxy({} as PageCall, {
    get: (_target, name: string) => (...args: unknown[]): Promise<unknown> =>
      this.page.evaluate(
        ([method, params]) => (window.tarnwickPeer as unknown as Record<string, (...a: unknown[]) => unknown>)[method]?.(...params),
        [name, args] as const,
      ),
  });

  private record(event: PeerEvent): void {
    this.history.push(event);
    if (event.type === 'invite') this.currentCallId = event.callId;
    // A REFER followed: the call it makes is the one to wait for from now on, unless it fails.
    if (event.type === 'refer') {
      this.referredFrom.set(event.newCallId, event.callId);
      this.currentCallId = event.newCallId;
    }
    if (event.type === 'failed') {
      const referring = this.referredFrom.get(event.callId);
      if (referring && this.currentCallId === event.callId) this.currentCallId = referring;
    }
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(`Test peer ${this.extension}: an event listener failed:`, error);
      }
    }
    for (const waiter of [...this.waiters]) {
      if (!this.consumed.has(event) && waiter.matches(event)) {
        this.waiters.delete(waiter);
        this.consumed.add(event);
        waiter.resolve(event);
      }
    }
  }

  /** Hears every event as it comes; returns the removal operation. */
  onEvent(listener: (event: PeerEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Everything the peer saw, oldest first. */
  get events(): readonly PeerEvent[] {
    return [...this.history];
  }

  /** Events of one kind, oldest first. */
  eventsOf<T extends PeerEventType>(type: T): EventOf<T>[] {
    return this.history.filter((event): event is EventOf<T> => event.type === type);
  }

  /** Forgets what was seen so far, so later waits only see new events. */
  clearEvents(): void {
    this.history.length = 0;
    this.consumed.clear();
  }

  /**
   * The oldest event of `type` that passes `predicate` and that no earlier wait returned
   * (already seen or still to come): two waits for an INVITE get the first and the second call.
   * Fails with a message naming what was seen when none comes within `timeoutMs`.
   */
  waitFor<T extends PeerEventType>(type: T, predicate: (event: EventOf<T>) => boolean = () => true, timeoutMs = DEFAULT_WAIT_MS): Promise<EventOf<T>> {
    const matches = (event: PeerEvent): boolean => event.type === type && predicate(event as EventOf<T>);
    return this.waitMatching(matches, 0, `a "${type}" event`, timeoutMs) as Promise<EventOf<T>>;
  }

  private waitMatching(matches: (event: PeerEvent) => boolean, fromIndex: number, what: string, timeoutMs: number): Promise<PeerEvent> {
    const seen = this.history.slice(fromIndex).find((event) => !this.consumed.has(event) && matches(event));
    if (seen) {
      this.consumed.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        matches,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const seenTypes = this.history.map((e) => e.type).join(', ') || 'nothing';
        reject(new Error(`Test peer ${this.extension}: no ${what} within ${timeoutMs} ms (saw: ${seenTypes}).`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Registers (again); fails with the cause when the server refuses. */
  async register(timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    const outcome = this.waitMatching(
      (e) => e.type === 'registered' || e.type === 'registration-failed',
      this.history.length,
      'registration outcome',
      timeoutMs,
    );
    await this.call.register();
    const event = await outcome;
    if (event.type === 'registration-failed') {
      throw new Error(`Test peer ${this.extension} could not register: ${event.cause} (${event.status ?? 'no status'}).`);
    }
  }

  async unregister(): Promise<void> {
    const outcome = this.waitMatching((e) => e.type === 'unregistered', this.history.length, 'de-registration', DEFAULT_WAIT_MS);
    await this.call.unregister();
    await outcome;
  }

  /** Calls an extension (or "user@domain"); returns the peer's id of that call. */
  async dial(target: string, options: DialOptions = {}): Promise<string> {
    this.currentCallId = await this.call.call(target, options);
    return this.currentCallId;
  }

  /** What the peer does with an answer that comes after its CANCEL (JsSIP ignores it by default). */
  async setAnswerAfterCancel(mode: AnswerAfterCancel): Promise<void> {
    await this.call.setAnswerAfterCancel(mode);
  }

  /** The requests of one `method` that arrived for the call `callId` (the current one by default). */
  requestsReceived(method: string, callId = this.currentCallId): EventOf<'sip-request'>[] {
    return this.eventsOf('sip-request').filter((event) => event.method === method && event.callId === callId);
  }

  async answer(): Promise<void> {
    await this.call.answer();
  }

  /** Declines the ringing incoming call with a final status (486 Busy Here by default). */
  async decline(status = 486, reasonPhrase?: string): Promise<void> {
    await this.call.decline(status, reasonPhrase);
  }

  async hangup(): Promise<void> {
    await this.call.hangup();
  }

  async setAutoAnswer(on: boolean): Promise<void> {
    await this.call.setAutoAnswer(on);
  }

  /** Puts the call on hold (a re-INVITE with a sendonly offer); true once answered, false when refused. */
  hold(): Promise<boolean> {
    return this.call.hold();
  }

  unhold(): Promise<boolean> {
    return this.call.unhold();
  }

  /** Refuses every later re-INVITE (a hold, say) with `status`; 0 accepts them again. */
  async refuseReinvites(status: number): Promise<void> {
    await this.call.refuseReinvites(status);
  }

  /** Whether the peer's calls negotiate RFC 4733 telephone-event (true by default). */
  async setTelephoneEvent(on: boolean): Promise<void> {
    await this.call.setTelephoneEvent(on);
  }

  /** Total energy of the audio received on the current call so far (grows while sound arrives). */
  inboundAudioEnergy(): Promise<number> {
    return this.call.inboundAudioEnergy();
  }

  /** Sends each tone as a SIP INFO (application/dtmf-relay). */
  async sendInfoDtmf(tones: string): Promise<void> {
    await this.call.sendInfoDtmf(tones);
  }

  /** The level of the audio arriving now, 0 … 1. */
  inboundAudioLevel(): Promise<number> {
    return this.call.inboundAudioLevel();
  }

  /** Audio packets of the current call lost on the way to the peer. */
  inboundRtpLost(): Promise<number> {
    return this.call.inboundRtpLost();
  }

  /** Audio RTP packets received on the current call so far (0 without a call). */
  inboundRtpPackets(): Promise<number> {
    return this.call.inboundRtpPackets();
  }

  // --- waits for what tests usually expect -------------------------------------------------

  /** The next incoming INVITE. */
  waitForInvite(timeoutMs?: number): Promise<EventOf<'invite'>> {
    return this.waitFor('invite', undefined, timeoutMs);
  }

  /** The current call confirmed (answered and ACKed). */
  waitForConfirmed(timeoutMs?: number): Promise<EventOf<'confirmed'>> {
    return this.waitFor('confirmed', (e) => this.currentCallId === null || e.callId === this.currentCallId, timeoutMs);
  }

  /** A re-INVITE whose offer asks for `direction` (any direction when absent). */
  waitForReinvite(direction?: SdpDirection, timeoutMs?: number): Promise<EventOf<'reinvite'>> {
    return this.waitFor('reinvite', (e) => direction === undefined || e.sdpDirection === direction, timeoutMs);
  }

  /** SIP INFO DTMF received; with `tones`, waits until those tones have all arrived in order. */
  async waitForDtmf(tones: string, timeoutMs = DEFAULT_WAIT_MS): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    const received = (): string => this.eventsOf('dtmf').map((e) => e.tone).join('');
    while (!received().includes(tones)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Test peer ${this.extension}: DTMF "${tones}" not received (got "${received()}").`);
      const count = this.eventsOf('dtmf').length;
      await this.waitFor('dtmf', () => this.eventsOf('dtmf').length > count, left).catch(() => undefined);
    }
    return received();
  }

  /** The current call ended after being confirmed (a BYE from either side). */
  waitForEnded(timeoutMs?: number): Promise<EventOf<'ended'>> {
    return this.waitFor('ended', (e) => this.currentCallId === null || e.callId === this.currentCallId, timeoutMs);
  }

  /** The current call ended before it was confirmed (declined, cancelled, busy …). */
  waitForFailed(timeoutMs?: number): Promise<EventOf<'failed'>> {
    return this.waitFor('failed', (e) => this.currentCallId === null || e.callId === this.currentCallId, timeoutMs);
  }

  /** Resolves with the packet count once at least `minimum` audio RTP packets have arrived. */
  async waitForInboundRtp(minimum = 1, timeoutMs = DEFAULT_WAIT_MS): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const packets = await this.inboundRtpPackets();
      if (packets >= minimum) return packets;
      if (Date.now() > deadline) throw new Error(`Test peer ${this.extension}: only ${packets} RTP packets received.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Ends any call, stops the user agent and closes the page (and the browser it started). */
  async stop(): Promise<void> {
    await this.call.stop().catch(() => undefined);
    await this.page.context().close().catch(() => undefined);
    await this.ownBrowser?.close();
  }
}

export function startTestPeer(options: TestPeerOptions): Promise<TestPeer> {
  return TestPeer.start(options);
}
