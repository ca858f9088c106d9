// The call sessions of the fake SIP stack (fake-stack.ts): the far end's part is the test's,
// through `answer`, `refuse`, `cancelFromFarSide`, `acknowledge`, `reInviteFromFarSide`, …

import type {
  FinalStatus,
  IncomingSipSession,
  InfoRequest,
  MediaConnection,
  OutgoingSipSession,
  ReferAnswer,
  ReferTarget,
  ReInviteOutcome,
  SessionPhase,
  SipSession,
  SipUri,
} from '../stack';
import { Emitter, FakeMediaConnection } from './fake-media';

let nextSessionId = 1;

/** A REFER the fake far end received: whom it was asked to call, and how to answer it. */
export interface FakeRefer {
  /** The address to call, or the session whose far end it calls in that session's place. */
  target: string | SipSession;
  answer(answer: ReferAnswer): void;
  progress(status: FinalStatus): void;
}

/** How long the answer's transaction waits for the ACK (64 × T1), as in the real stack. */
export const ANSWER_ACK_TIMEOUT_MS = 32000;

export abstract class FakeSession {
  readonly id = `fake-session-${nextSessionId++}`;
  phase: SessionPhase = 'initial';
  media: FakeMediaConnection | null = null;
  byeCalls = 0;
  holdOption = false;
  /** The hold option of every re-INVITE sent. */
  readonly reInvites: boolean[] = [];
  private pendingReInvite: ((outcome: ReInviteOutcome) => void) | null = null;
  reInviteFailure: Error | null = null;
  readonly infos: InfoRequest[] = [];
  infoFailure: Error | null = null;
  /** Whether the far end's media takes RFC 4733 tones (telephone-event agreed). */
  telephoneEvent = true;
  private readonly phases = new Emitter<SessionPhase>();
  private readonly remoteHolds = new Emitter<boolean>();

  onPhaseChange(listener: (phase: SessionPhase) => void): () => void {
    return this.phases.add(listener);
  }

  mediaConnection(): MediaConnection | null {
    return this.media;
  }

  /** The media of an established session (throws before that). */
  get connection(): FakeMediaConnection {
    if (!this.media) throw new Error('No media yet');
    return this.media;
  }

  async bye(): Promise<void> {
    this.byeCalls += 1;
    this.setPhase('terminated');
  }

  setReInviteHold(hold: boolean): void {
    this.holdOption = hold;
  }

  /** The far end's answer to every later re-INVITE, or null to answer each by hand. */
  autoAnswerReInvite: ReInviteOutcome | null = null;

  reInvite(): Promise<ReInviteOutcome> {
    if (this.reInviteFailure) return Promise.reject(this.reInviteFailure);
    this.reInvites.push(this.holdOption);
    const auto = this.autoAnswerReInvite;
    if (auto) queueMicrotask(() => this.answerReInvite(auto));
    return new Promise((resolve) => {
      this.pendingReInvite = resolve;
    });
  }

  /** The far end's final answer to the pending re-INVITE. */
  answerReInvite(outcome: ReInviteOutcome): void {
    const resolve = this.pendingReInvite;
    this.pendingReInvite = null;
    if (!resolve) throw new Error('No re-INVITE pending');
    resolve(outcome);
  }

  get canSendInfo(): boolean {
    return this.phase === 'established';
  }

  /** Resolves with the far end's answer, a network round trip later. */
  async sendInfo(request: InfoRequest): Promise<void> {
    this.infos.push(request);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.infoFailure) throw this.infoFailure;
  }

  onRemoteHold(listener: (held: boolean) => void): () => void {
    return this.remoteHolds.add(listener);
  }

  /** The far end's re-INVITE, accepted: a sendonly (or inactive) offer holds, sendrecv resumes. */
  reInviteFromFarSide(direction: 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive'): void {
    this.remoteHolds.emit(direction === 'sendonly' || direction === 'inactive');
  }

  /** Every REFER sent on this session, oldest first. */
  readonly refers: FakeRefer[] = [];
  /** The far end's answer to every later REFER, a round trip later; null to answer each by hand. */
  autoAnswerRefer: ReferAnswer | null = null;

  refer(target: ReferTarget, onProgress: (status: FinalStatus) => void): Promise<ReferAnswer> {
    if (this.phase !== 'established') return Promise.reject(new Error(`Invalid session state ${this.phase}`));
    // As the real stack: a REFER with Replaces names the dialog of an established call only.
    if ('replacing' in target && target.replacing.phase !== 'established') return Promise.reject(new Error('The call to join is not established.'));
    return new Promise((resolve) => {
      this.refers.push({ target: 'uri' in target ? target.uri.text : target.replacing, answer: resolve, progress: onProgress });
      const auto = this.autoAnswerRefer;
      if (auto) setTimeout(() => resolve(auto), 0);
    });
  }

  /** The far end answers the last REFER: "accepted" (202) or "rejected". */
  answerRefer(answer: ReferAnswer): void {
    const refer = this.refers.at(-1);
    if (!refer) throw new Error('No REFER sent');
    refer.answer(answer);
  }

  /**
   * The far end's NOTIFY of its call to the REFER's target. As the real stack does, one that
   * arrives once the session has ended is dropped.
   */
  notifyRefer(statusCode: number, reasonPhrase = ''): void {
    const refer = this.refers.at(-1);
    if (!refer) throw new Error('No REFER sent');
    if (this.phase === 'established') refer.progress({ statusCode, reasonPhrase });
  }

  /** The RFC 4733 tones the far end received. */
  get tonesReceived(): string {
    return this.media?.sender.dtmf.played ?? '';
  }

  setPhase(phase: SessionPhase): void {
    this.phase = phase;
    this.phases.emit(phase);
  }

  /** Far end sends BYE (or gives up, or refuses). */
  endFromFarSide(): void {
    this.setPhase('terminated');
  }

  /** Stopping the user agent ends the session the way the real stack does. */
  endByStop(): Promise<void> {
    if (this.phase === 'terminated') return Promise.resolve();
    if (this.phase === 'established') this.byeCalls += 1;
    this.setPhase('terminated');
    return Promise.resolve();
  }

  protected establish(): void {
    this.media = new FakeMediaConnection();
    this.media.sender.dtmf.canInsertDTMF = this.telephoneEvent;
    this.setPhase('established');
  }
}

/** A later turn of the event loop (also under fake timers: a few promise turns). */
export async function laterTurn(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

export class FakeOutgoingSession extends FakeSession implements OutgoingSipSession {
  readonly direction = 'outgoing';
  inviteFailure: Error | null = null;
  cancelCalls = 0;
  /** Whether the INVITE has been sent (the offer was made). */
  inviteSent = false;
  /** Answer a CANCEL with 487 by itself (else by hand with `answerCancel`). */
  autoAnswerCancel = true;
  private cancelPending = false;
  refusal: FinalStatus | null = null;

  constructor(
    readonly target: SipUri,
    readonly constraints: MediaStreamConstraints,
    private readonly openMedia: () => Promise<void> = laterTurn,
  ) {
    super();
  }

  async invite(): Promise<void> {
    // The real stack opens the microphone and gathers candidates first.
    await this.openMedia();
    if (this.inviteFailure) {
      // As the real stack does: the session is terminated before the failure is returned.
      if (this.phase !== 'terminated') this.setPhase('terminated');
      throw this.inviteFailure;
    }
    // Cancelled while the offer was made: the state change to "establishing" is refused.
    if (this.phase !== 'initial') throw new Error(`Invalid state transition from ${this.phase} to Establishing`);
    this.inviteSent = true;
    this.setPhase('establishing');
  }

  async cancel(): Promise<void> {
    if (this.phase !== 'initial' && this.phase !== 'establishing') throw new Error(`Invalid session state ${this.phase}`);
    this.cancelCalls += 1;
    this.setPhase('terminating');
    if (!this.inviteSent) {
      // Nothing sent yet: ends here.
      this.setPhase('terminated');
      return;
    }
    this.cancelPending = true;
    if (this.autoAnswerCancel) queueMicrotask(() => this.cancelPending && this.answerCancel());
  }

  /** The far end answers the CANCEL: 487 to the INVITE, and the session ends. */
  answerCancel(): void {
    if (!this.cancelPending) throw new Error('No CANCEL pending');
    this.cancelPending = false;
    this.refusal = { statusCode: 487, reasonPhrase: 'Request Terminated' };
    this.setPhase('terminated');
  }

  /** The far end answers. */
  answer(): void {
    this.establish();
  }

  /** The far end (or the service) refuses the INVITE with a final status. */
  refuse(statusCode: number, reasonPhrase: string): void {
    if (this.phase !== 'establishing') throw new Error(`Invalid session state ${this.phase}`);
    this.refusal = { statusCode, reasonPhrase };
    this.setPhase('terminated');
  }

  /** Before an answer the far end can only refuse: it has gone away. */
  override endFromFarSide(): void {
    if (this.phase === 'establishing') this.refuse(480, 'Temporarily Unavailable');
    else super.endFromFarSide();
  }
}

export class FakeIncomingSession extends FakeSession implements IncomingSipSession {
  readonly direction = 'incoming';
  readonly rejections: { statusCode?: number; reasonPhrase?: string }[] = [];
  acceptFailure: Error | null = null;
  acceptedWith: MediaStreamConstraints | null = null;
  /** Set when the caller gave up (CANCEL) before the call was answered. */
  cancelled = false;
  private noAnswerTimer: ReturnType<typeof setTimeout> | null = null;
  /** Holds an answer in "establishing" until `completeAccept` (the microphone opening, say). */
  holdAccept = false;
  private completeAcceptNow: (() => void) | null = null;
  /** The caller acknowledges the answer by itself, a round trip later (else by hand with `acknowledge`). */
  autoAcknowledge = true;
  acknowledged = false;
  /** Whether our 200 has gone out. */
  private answered = false;
  private ackWait: ReturnType<typeof setTimeout> | null = null;
  /** The BYE asked for before the ACK came: sent when it comes, or when the wait ends. */
  private heldBye: (() => void) | null = null;
  private readonly acks = new Emitter<void>();
  private readonly lateCancels = new Emitter<void>();

  constructor(
    readonly remoteUser: string | undefined,
    readonly remoteDisplayName: string | undefined,
    noAnswerTimeoutSeconds = 60,
    private readonly openMedia: () => Promise<void> = laterTurn,
  ) {
    super();
    this.noAnswerTimer = setTimeout(() => {
      this.noAnswerTimer = null;
      if (this.phase === 'initial') this.refuse(480);
    }, noAnswerTimeoutSeconds * 1000);
  }

  async accept(constraints: MediaStreamConstraints, failure?: FinalStatus): Promise<void> {
    if (this.phase !== 'initial') throw new Error(`Invalid session state ${this.phase}`);
    this.acceptedWith = constraints;
    this.setPhase('establishing');
    if (this.holdAccept) await new Promise<void>((resolve) => (this.completeAcceptNow = resolve));
    else await this.openMedia();
    this.clearNoAnswerTimer();
    if (this.currentPhase() === 'terminated') {
      // The real stack swallows the error of an answer overtaken by the caller's CANCEL.
      if (this.cancelled) return;
      throw new Error('Session changed state before response could be formulated and sent');
    }
    if (this.acceptFailure) {
      this.refuse(failure?.statusCode ?? 480, failure?.reasonPhrase);
      throw this.acceptFailure;
    }
    this.sendAnswer();
  }

  /** Our 200 goes out: the session is established, and waits for the caller's ACK. */
  sendAnswer(): void {
    this.answered = true;
    // Without an ACK the answer's transaction gives up after 64 × T1, as the real stack's does.
    this.ackWait = setTimeout(() => this.stopWaitingForAck(), ANSWER_ACK_TIMEOUT_MS);
    this.establish();
    if (this.autoAcknowledge) setTimeout(() => this.phase !== 'terminated' && !this.acknowledged && this.acknowledge(), 0);
  }

  onAcknowledged(listener: () => void): () => void {
    return this.acks.add(listener);
  }

  onCancelAfterAnswer(listener: () => void): () => void {
    return this.lateCancels.add(listener);
  }

  /** The caller's ACK to our answer arrives. */
  acknowledge(): void {
    if (!this.answered || this.acknowledged) throw new Error('No answer waiting for an ACK');
    this.acknowledged = true;
    this.clearAckWait();
    const bye = this.heldBye;
    this.heldBye = null;
    if (bye) bye();
    else this.acks.emit();
  }

  stopWaitingForAck(): void {
    if (!this.answered || this.acknowledged || this.phase === 'terminated') return;
    this.clearAckWait();
    const bye = this.heldBye;
    this.heldBye = null;
    if (bye) {
      bye();
      return;
    }
    // The stack's own BYE for an answer that was never acknowledged.
    this.byeCalls += 1;
    this.setPhase('terminated');
  }

  override bye(): Promise<void> {
    if (this.phase !== 'established') return Promise.reject(new Error(`Invalid session state ${this.phase}`));
    if (this.acknowledged) return super.bye();
    // A callee may not send BYE before the ACK (or the answer's time-out).
    this.setPhase('terminating');
    return new Promise<void>((resolve) => {
      this.heldBye = () => {
        this.byeCalls += 1;
        this.setPhase('terminated');
        resolve();
      };
    });
  }

  private clearAckWait(): void {
    if (this.ackWait !== null) clearTimeout(this.ackWait);
    this.ackWait = null;
  }

  /** The phase now (read through a call, so checks after an await are not narrowed away). */
  private currentPhase(): SessionPhase {
    return this.phase;
  }

  /** Lets a held answer go on. */
  completeAccept(): void {
    const complete = this.completeAcceptNow;
    this.completeAcceptNow = null;
    if (!complete) throw new Error('No answer held');
    complete();
  }

  async reject(statusCode?: number, reasonPhrase?: string): Promise<void> {
    if (this.phase !== 'initial' && this.phase !== 'establishing') throw new Error(`Invalid session state ${this.phase}`);
    this.refuse(statusCode, reasonPhrase);
  }

  /**
   * The caller gives up: CANCEL. Before our answer the stack answers 487 and the session ends;
   * after it (the CANCEL crossed our 200) the CANCEL changes nothing and is only reported.
   */
  cancelFromFarSide(): void {
    if (this.answered) {
      if (!this.acknowledged && this.phase !== 'terminated') this.lateCancels.emit();
      return;
    }
    if (this.phase !== 'initial' && this.phase !== 'establishing') return;
    this.cancelled = true;
    this.clearNoAnswerTimer();
    this.setPhase('terminated');
  }

  /** Stopping the user agent waits for the BYE of an answer not yet acknowledged, as the real one does. */
  override endByStop(): Promise<void> {
    if (this.phase === 'initial' || this.phase === 'establishing') this.refuse(480);
    else if (this.phase === 'established' && !this.acknowledged) return this.bye();
    // A BYE already held for the ACK stays held.
    else if (this.heldBye === null) return super.endByStop();
    return Promise.resolve();
  }

  override endFromFarSide(): void {
    if (this.phase === 'initial' || this.phase === 'establishing') this.cancelFromFarSide();
    else {
      this.clearAckWait();
      super.endFromFarSide();
    }
  }

  private refuse(statusCode?: number, reasonPhrase?: string): void {
    this.clearNoAnswerTimer();
    this.rejections.push({ statusCode, reasonPhrase });
    this.setPhase('terminated');
  }

  private clearNoAnswerTimer(): void {
    if (this.noAnswerTimer !== null) clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = null;
  }
}
