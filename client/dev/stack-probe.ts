// Drives a SIP stack through the engine's adapter interface (sip/stack.ts) step by step and
// writes down what the engine would observe, as plain text lines. The same probe runs on the
// fake stack in Node and on sip.js in Chromium, so a contract test can hold both to the same
// observations.

import type {
  IncomingSipSession,
  OutgoingSipSession,
  ReferAnswer,
  ReInviteOutcome,
  SipRegisterer,
  SipSession,
  SipStack,
  SipUserAgent,
  ToneSender,
} from '../telephony/sip/stack';

export interface ProbeLine {
  extension: string;
  password: string;
  domain: string;
  wsServer: string;
  noAnswerTimeoutSeconds: number;
}

/** Holds answers while the "microphone" opens, so a step can race them. */
export interface AnswerGate {
  hold(): void;
  release(): void;
}

export type ProbeOutcome = 'ok' | `failed: ${string}`;

const AUDIO: MediaStreamConstraints = { audio: true, video: false };
const ANSWER_FAILED = { statusCode: 500, reasonPhrase: 'Internal Error' };

function failed(error: unknown): ProbeOutcome {
  return `failed: ${error instanceof Error ? error.message : String(error)}`;
}

async function outcome(run: () => Promise<unknown>): Promise<ProbeOutcome> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    return failed(error);
  }
}

export class StackProbe {
  private readonly log: string[] = [];
  private ua: SipUserAgent | null = null;
  private registerer: SipRegisterer | null = null;
  private outgoing: OutgoingSipSession | null = null;
  private incoming: IncomingSipSession | null = null;
  /** A second outgoing call beside the first (as a consult call is). */
  private consultSession: OutgoingSipSession | null = null;
  private tones: ToneSender | null = null;
  private readonly progress: number[] = [];

  constructor(
    private readonly stack: SipStack,
    private readonly answers: AnswerGate,
  ) {}

  /** What was observed so far, oldest first. */
  events(): string[] {
    return [...this.log];
  }

  clearEvents(): void {
    this.log.length = 0;
  }

  start(line: ProbeLine): Promise<ProbeOutcome> {
    const uri = this.stack.makeUri(`sip:${line.extension}@${line.domain}`);
    if (!uri) return Promise.resolve(failed('no SIP URI'));
    const ua = this.stack.createUserAgent({
      uri,
      wsServer: line.wsServer,
      connectionTimeoutSeconds: 5,
      authorizationUsername: line.extension,
      authorizationPassword: line.password,
      iceServerUrls: [],
      noAnswerTimeoutSeconds: line.noAnswerTimeoutSeconds,
      callbacks: {
        onInvite: (session) => {
          this.incoming = session;
          this.note(`invite from ${session.remoteUser ?? '?'}`);
          this.watch('incoming', session);
          session.onAcknowledged(() => this.note('incoming acknowledged'));
          session.onCancelAfterAnswer(() => this.note('incoming cancelled after answer'));
        },
        onConnect: () => this.note('connected'),
        onDisconnect: () => this.note('disconnected'),
      },
    });
    this.ua = ua;
    return outcome(() => ua.start());
  }

  register(): Promise<string> {
    const ua = this.requireUa();
    const registerer = this.registerer ?? ua.createRegisterer();
    if (!this.registerer) registerer.onStateChange((state) => this.note(`registration ${state}`));
    this.registerer = registerer;
    return new Promise<string>((resolve) => {
      registerer
        .register({
          onAccept: () => resolve('accepted'),
          onReject: (rejection) => resolve(`rejected ${rejection.statusCode ?? '?'}${rejection.credentialsSent ? ' with credentials' : ''}`),
        })
        .catch((error: unknown) => resolve(failed(error)));
    });
  }

  reconnect(): Promise<ProbeOutcome> {
    return outcome(() => this.requireUa().reconnect());
  }

  isConnected(): boolean {
    return this.ua?.isConnected() ?? false;
  }

  /** OPTIONS to the server: "answered <status>", or how sending it failed. */
  options(): Promise<string> {
    return this.requireUa()
      .sendOptions()
      .then((answer) => `answered ${answer.statusCode}`, (error: unknown) => failed(error));
  }

  /** Starts the INVITE and resolves with its outcome. */
  call(extension: string, domain: string): Promise<ProbeOutcome> {
    const ua = this.requireUa();
    const target = this.stack.makeUri(`sip:${extension}@${domain}`);
    if (!target) return Promise.resolve(failed('no SIP URI'));
    const session = ua.createOutgoingSession(target, AUDIO);
    this.outgoing = session;
    this.watch('outgoing', session);
    return outcome(() => session.invite()).then((result) => {
      this.note(`invite ${result === 'ok' ? 'sent' : 'failed'}`);
      return result;
    });
  }

  /** A second outgoing call, beside the first one; watched as "consult". */
  consult(extension: string, domain: string): Promise<ProbeOutcome> {
    const ua = this.requireUa();
    const target = this.stack.makeUri(`sip:${extension}@${domain}`);
    if (!target) return Promise.resolve(failed('no SIP URI'));
    const session = ua.createOutgoingSession(target, AUDIO);
    this.consultSession = session;
    this.watch('consult', session);
    return outcome(() => session.invite());
  }

  /** Asks the far end of the first outgoing call to call `extension` (REFER); resolves with its answer. */
  refer(extension: string, domain: string): Promise<ReferAnswer | ProbeOutcome> {
    const target = this.stack.makeUri(`sip:${extension}@${domain}`);
    if (!target) return Promise.resolve(failed('no SIP URI'));
    return this.sendRefer({ uri: target });
  }

  /** Asks the far end of the first outgoing call to call the consult call's far end in its place (REFER with Replaces). */
  referReplacing(): Promise<ReferAnswer | ProbeOutcome> {
    if (!this.consultSession) return Promise.resolve(failed('no consult call'));
    return this.sendRefer({ replacing: this.consultSession });
  }

  /** The status of each NOTIFY of the REFER's progress, in order. */
  referProgress(): number[] {
    return [...this.progress];
  }

  private sendRefer(target: Parameters<OutgoingSipSession['refer']>[0]): Promise<ReferAnswer | ProbeOutcome> {
    const session = this.outgoing;
    if (!session) return Promise.resolve(failed('no call'));
    return session.refer(target, (status) => this.progress.push(status.statusCode)).catch((error: unknown) => failed(error));
  }

  cancel(): Promise<ProbeOutcome> {
    const session = this.outgoing;
    return outcome(async () => session?.cancel());
  }

  /** The status that refused the outgoing call, once one did. */
  refusal(): number | null {
    return this.outgoing?.refusal?.statusCode ?? null;
  }

  accept(): Promise<ProbeOutcome> {
    const session = this.incoming;
    return outcome(async () => session?.accept(AUDIO, ANSWER_FAILED)).then((result) => {
      this.note(`answer ${result === 'ok' ? 'sent' : 'failed'}`);
      return result;
    });
  }

  /** Answers and, the moment the answer is out (before any ACK can be back), hangs up. */
  acceptThenBye(): Promise<ProbeOutcome> {
    const session = this.incoming;
    return outcome(async () => {
      await session?.accept(AUDIO, ANSWER_FAILED);
      this.note('answer sent');
      void session?.bye().then(
        () => this.note('bye sent'),
        (error: unknown) => this.note(failed(error)),
      );
    });
  }

  stopWaitingForAck(): void {
    this.incoming?.stopWaitingForAck();
  }

  /** Whether the established call's tone sender takes RFC 4733 tones now. */
  canInsertTones(): boolean {
    return this.toneSender()?.canInsertDTMF ?? false;
  }

  /** Gives the tone sender each entry in turn, all in one turn of the event loop; `append` adds each to what still waits. */
  insertTones(entries: string[], append: boolean): ProbeOutcome {
    const tones = this.toneSender();
    if (!tones) return failed('no tone sender');
    try {
      for (const entry of entries) tones.insertDTMF(append ? tones.toneBuffer + entry : entry, 100, 70);
      return 'ok';
    } catch (error) {
      return failed(error);
    }
  }

  /** Sends one key as a SIP INFO; resolves with the far end's answer. */
  info(key: string): Promise<ProbeOutcome> {
    const session = this.established();
    return outcome(() => session.sendInfo({ contentType: 'application/dtmf-relay', contentDisposition: 'render', body: `Signal=${key}\r\nDuration=100` }));
  }

  holdAnswers(): void {
    this.answers.hold();
  }

  releaseAnswers(): void {
    this.answers.release();
  }

  reInvite(hold: boolean): Promise<ReInviteOutcome | ProbeOutcome> {
    const session = this.established();
    session.setReInviteHold(hold);
    return session.reInvite().catch((error: unknown) => failed(error));
  }

  bye(): Promise<ProbeOutcome> {
    const session = this.established();
    return outcome(() => session.bye());
  }

  stop(): Promise<ProbeOutcome> {
    return outcome(() => this.requireUa().stop());
  }

  private established(): SipSession {
    const session = [this.outgoing, this.incoming].find((candidate) => candidate?.phase === 'established');
    if (!session) throw new Error('No established session');
    return session;
  }

  private watch(kind: 'incoming' | 'outgoing' | 'consult', session: SipSession): void {
    session.onPhaseChange((phase) => this.note(`${kind} ${phase}`));
    session.onRemoteHold((held) => this.note(`${kind} ${held ? 'held' : 'resumed'} by the far end`));
  }

  /** The tone sender of the established call's audio, heard from its first use. */
  private toneSender(): ToneSender | null {
    if (this.tones) return this.tones;
    const sender = this.established()
      .mediaConnection()
      ?.getSenders()
      .find((candidate) => candidate.track?.kind === 'audio');
    const tones = sender?.dtmf ?? null;
    tones?.onToneChange((tone) => this.note(tone === '' ? 'tones done' : `tone ${tone}`));
    this.tones = tones;
    return tones;
  }

  private requireUa(): SipUserAgent {
    if (!this.ua) throw new Error('Not started');
    return this.ua;
  }

  private note(line: string): void {
    this.log.push(line);
  }
}
