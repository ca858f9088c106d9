// A SIP stack for unit tests: implements the adapter interfaces with no network, and offers
// the test the far end's and the server's part (answer a REGISTER, deliver an INVITE, drop
// the transport, answer or refuse a call, …). It keeps the real stack's timing where the
// engine's correctness depends on it: an INVITE goes out only after the offer is made (a
// later turn), a CANCEL ends the call only when the far end's 487 comes back, an answer passes
// through "establishing" and still resolves when the caller gave up meanwhile, the caller's
// ACK comes a network round trip after the answer and a BYE asked for before it waits for it
// (or for the answer's time-out), stopping the user agent de-registers and ends its sessions,
// RFC 4733 tones replace the ones still waiting, and an unanswered call is refused with 480
// once the no-answer time runs out (e2e/sip-stack-contract.test.ts runs the same steps on both).

import type { OptionsAnswer, OutgoingSipSession, SipRegisterer, SipStack, SipUri, SipUserAgent, UserAgentSettings } from '../stack';
import { FakeIncomingSession, FakeOutgoingSession, laterTurn } from './fake-sessions';
import { FakeRegisterer } from './fake-registerer';

export { FakeMediaConnection, FakeSender, FakeTrack, FakeToneSender } from './fake-media';
export { FakeRegisterer } from './fake-registerer';
export { ANSWER_ACK_TIMEOUT_MS, FakeIncomingSession, FakeOutgoingSession } from './fake-sessions';

export class FakeUserAgent implements SipUserAgent {
  connected = false;
  stopped = false;
  reconnectCalls = 0;
  closeCalls = 0;
  readonly registerers: FakeRegisterer[] = [];
  readonly outgoing: FakeOutgoingSession[] = [];

  constructor(
    readonly settings: UserAgentSettings,
    private readonly stack: FakeSipStack,
  ) {}

  get registerer(): FakeRegisterer {
    const last = this.registerers[this.registerers.length - 1];
    if (!last) throw new Error('No registration client created');
    return last;
  }

  get lastOutgoing(): FakeOutgoingSession {
    const last = this.outgoing[this.outgoing.length - 1];
    if (!last) throw new Error('No outgoing session');
    return last;
  }

  async start(): Promise<void> {
    if (!this.stack.serverUp) throw new Error('WebSocket closed before it opened (code: 1006)');
    this.connect();
  }

  /** Fails `stop()` (after it has tried everything), as a de-registration on a dead socket can. */
  stopFailure: Error | null = null;
  readonly incoming: FakeIncomingSession[] = [];

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.stopFailure) {
      // Nothing got through (a dead socket, say): sessions stay as they were.
      this.drop();
      throw this.stopFailure;
    }
    // As the real stack: de-register, then end every session (BYE, CANCEL or refusal).
    for (const registerer of this.registerers.filter((candidate) => !candidate.abandoned)) {
      if (registerer.state === 'registered') await registerer.unregister();
      registerer.setState('terminated');
    }
    await Promise.all([...this.outgoing, ...this.incoming].map((session) => session.endByStop()));
    this.drop();
  }

  isConnected(): boolean {
    return this.connected;
  }

  async reconnect(): Promise<void> {
    this.reconnectCalls += 1;
    // Never connected, so no disconnect is reported: only the attempt fails.
    if (!this.stack.serverUp) throw new Error('WebSocket closed before it opened (code: 1006)');
    this.connect();
  }

  async closeTransport(): Promise<void> {
    this.closeCalls += 1;
    this.drop();
  }

  ownHost(): string {
    return this.settings.uri.host;
  }

  /** Every OPTIONS sent, answered or not. */
  optionsSent = 0;

  sendOptions(): Promise<OptionsAnswer> {
    // As the real stack: no connection, no request; a silent server leaves it unanswered.
    if (!this.connected) return Promise.reject(new Error('Not connected to the SIP server'));
    this.optionsSent += 1;
    const status = this.stack.optionsStatus;
    if (status === null) return new Promise<OptionsAnswer>(() => undefined);
    return laterTurn().then(() => ({ statusCode: status }));
  }

  createRegisterer(): SipRegisterer {
    const registerer = new FakeRegisterer(() => this.stack.autoRegisterStatus);
    this.registerers.push(registerer);
    return registerer;
  }

  createOutgoingSession(target: SipUri, constraints: MediaStreamConstraints): OutgoingSipSession {
    const session = new FakeOutgoingSession(target, constraints, () => this.stack.openMedia());
    if (this.stack.nextInviteFailure) {
      session.inviteFailure = this.stack.nextInviteFailure;
      this.stack.nextInviteFailure = null;
    }
    this.outgoing.push(session);
    return session;
  }

  /** A new INVITE arrives from the server. */
  deliverInvite(remoteUser: string | undefined = '2001', remoteDisplayName?: string): FakeIncomingSession {
    const session = new FakeIncomingSession(remoteUser, remoteDisplayName, this.settings.noAnswerTimeoutSeconds, () =>
      this.stack.openMedia(),
    );
    this.incoming.push(session);
    this.settings.callbacks.onInvite(session);
    return session;
  }

  /** The WebSocket dies (server gone, network lost). */
  dropTransport(): void {
    this.drop(new Error('WebSocket closed'));
  }

  private connect(): void {
    this.connected = true;
    this.settings.callbacks.onConnect();
  }

  private drop(error?: Error): void {
    if (!this.connected) return;
    this.connected = false;
    this.settings.callbacks.onDisconnect(error);
  }
}

export class FakeSipStack implements SipStack {
  readonly userAgents: FakeUserAgent[] = [];
  /** Whether the SIP server accepts WebSocket connections. */
  serverUp = true;
  /** Status every REGISTER is answered with at once, or null to answer by hand. */
  autoRegisterStatus: number | null = 200;
  nextInviteFailure: Error | null = null;
  /** Status the server answers OPTIONS with, or null for a server that never answers. */
  optionsStatus: number | null = 200;
  private heldMedia: (() => void)[] | null = null;

  /** Microphones open only on `releaseMedia` from now on (offers and answers wait). */
  holdMedia(): void {
    this.heldMedia ??= [];
  }

  releaseMedia(): void {
    const waiting = this.heldMedia ?? [];
    this.heldMedia = null;
    for (const resolve of waiting) resolve();
  }

  /** Resolves when a session's microphone is open: a later turn, or the release. */
  openMedia(): Promise<void> {
    const held = this.heldMedia;
    if (!held) return laterTurn();
    return new Promise<void>((resolve) => held.push(resolve));
  }

  get ua(): FakeUserAgent {
    const last = this.userAgents[this.userAgents.length - 1];
    if (!last) throw new Error('No user agent created');
    return last;
  }

  makeUri(text: string): SipUri | null {
    const match = /^sip:([^@\s]+)@([^@\s]+)$/.exec(text);
    return match?.[2] ? { text, host: match[2] } : null;
  }

  createUserAgent(settings: UserAgentSettings): SipUserAgent {
    const ua = new FakeUserAgent(settings, this);
    this.userAgents.push(ua);
    return ua;
  }
}
