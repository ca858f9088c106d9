// Call side of the engine: placing, taking, answering, declining and ending calls, call
// waiting, dropping dead sessions. Each call is a `Call` (call.ts) whose state machine decides
// which of the stack's late reports still apply to it; call-end.ts reports each end once.

import { toDialTarget } from '../dial-target';
import { errorMessage, mapMediaError } from '../errors';
import type { IncomingSipSession, SessionPhase, SipSession, SipUri } from '../sip/stack';
import type { AnswerWaiting, CallEndReason, CallInfo, CallSessionHandle, CallState, MissedReason, RefusedCall, SipAck } from '../types';
import { Call } from './call';
import { CallEnd } from './call-end';
import type { SipConnection } from './connection';
import { sipLog, type SipEngineCore } from './core';
import { holdCall } from './holds';
import { KeyPresses } from './key-presses';
import type { SipLine } from './line';
import { isBusy, refusalMessage } from './refusals';
import { RemoteMedia } from './remote-media';

export const STALE_RINGING_MS = 120000;
export const BUSY_STATUS = 486;
export const BUSY_REASON = 'Busy Here';
/** The busy answer's reason phrase while the user does not want to be disturbed; the service records it. */
export const DO_NOT_DISTURB_REASON = 'Do Not Disturb';
/** The busy answer's reason phrase when the line has no room for another call; the service records it. */
export const ON_ANOTHER_CALL_REASON = 'On Another Call';
/** How the INVITE is refused when the answer could not be made. */
export const ANSWER_FAILED_STATUS = { statusCode: 500, reasonPhrase: 'Internal Error' } as const;

export const ALREADY_ON_CALL_MESSAGE = 'You are already on a call. End it before placing another.';
export const PLACE_CALL_FAILED_MESSAGE =
  'Unable to place this call right now. Please try again, or contact support if the problem continues.';
export const ANSWER_FAILED_MESSAGE =
  "We couldn't answer this call. Please try again, or contact support if the problem continues.";
export const NO_CALL_TO_ANSWER_MESSAGE = 'No incoming call to answer.';
export const NO_CALL_TO_DECLINE_MESSAGE = 'No incoming call to decline.';
/**
 * How long an answered call waits for the caller's ACK before it is given up: by then our 200
 * has gone out four times (at once, and again 0.5, 1.5 and 3.5 s later).
 */
export const ACK_WAIT_MS = 4000;

const ACK: SipAck = { success: true };

/** The session's phase now: read through a call, so a check after an await is not narrowed by one before it. */
function phaseNow(session: SipSession): SessionPhase {
  return session.phase;
}

export class SipCalls {
  readonly media: RemoteMedia;
  readonly ending: CallEnd;

  constructor(
    private readonly core: SipEngineCore,
    private readonly connection: SipConnection,
  ) {
    this.media = new RemoteMedia(core, (call, reason) => this.hangupCall(call, reason));
    this.ending = new CallEnd(core, this.media, () => connection.registerAfterCall());
  }

  async makeCall(destination: string): Promise<SipAck> {
    const line = this.requireLine();
    if (this.hasActiveCall()) throw new Error(ALREADY_ON_CALL_MESSAGE);
    return this.place(line, destination, null);
  }

  /** The SIP address of a dial text on the user's own service. */
  targetUri(line: SipLine, destination: string): SipUri {
    const targetText = `sip:${toDialTarget(destination)}@${line.userAgent.ownHost()}`;
    const target = this.core.deps.stack.makeUri(targetText);
    if (!target) throw new Error(`Failed to create URI from: ${targetText}`);
    return target;
  }

  /** The registered line; the offline errors when the client is offline or the line is not registered (then a reconnect starts). */
  requireLine(): SipLine {
    const { network } = this.core.deps;
    if (!network.isOnline()) throw network.offlineError();
    const line = this.core.line;
    if (!line || !line.userAgent.isConnected() || !line.isRegistered) {
      this.connection.reconnectNow();
      throw network.offlineError(network.sipOfflineMessage);
    }
    return line;
  }

  /**
   * Places a call. With `consultOf` it is a consult call: it goes beside that call, which is
   * held and becomes the line's second call.
   */
  async place(line: SipLine, destination: string, consultOf: Call | null): Promise<SipAck> {
    const core = this.core;
    core._busyTone.stop();

    let call: Call | null = null;
    try {
      const target = this.targetUri(line, destination);
      const session = line.userAgent.createOutgoingSession(target, core.deps.devices.audioConstraints());
      const placed = new Call(session, { callId: session.id, phoneNumber: destination, direction: 'outgoing' }, core.now());
      call = placed;
      if (consultOf) {
        placed.consultOf = consultOf;
        core.other = consultOf;
      }
      core.current = placed;
      core.emitState('calling', placed.info);
      session.onPhaseChange((phase) => this.onOutgoingPhase(placed, phase));
      await session.invite();
      // Ended before the INVITE went out, yet without a failure: the call was never placed.
      if (phaseNow(session) === 'terminated') this.ending.finish(placed, 'failed');
      return ACK;
    } catch (error) {
      // The user hung up while the stack was still opening the microphone or gathering
      // candidates: the stack then fails the INVITE, but nothing failed for the user.
      if (call?.endedLocally) return ACK;
      sipLog.error('❌ makeCall() failed — raw error:', error);
      if (call) this.ending.finish(call, call.wasConnected ? 'ended' : 'failed');
      throw new Error(mapMediaError(error) ?? PLACE_CALL_FAILED_MESSAGE, { cause: error });
    }
  }

  private onOutgoingPhase(call: Call, phase: SessionPhase): void {
    if (phase === 'terminated') this.stopRingbackTone();
    if (!this.core.isLive(call)) return;
    if (phase === 'establishing') {
      if (!call.moveTo('establishing')) return;
      this.startRingbackTone();
      this.core.emitState('ringing', call.info);
    } else if (phase === 'established') {
      if (!call.moveTo('established')) return;
      this.stopRingbackTone();
      if (!this.core.ringing) this.core.deps.ringtones.stop();
      this.connect(call);
    } else if (phase === 'terminated' && call.phase !== 'placing') {
      // While placing, an end is the stack giving up on the INVITE: makeCall reports it "failed".
      if (call.wasConnected) this.ending.finish(call, 'ended');
      else this.refused(call);
    }
  }

  /** An outgoing call ended unanswered: the far end or the service refused it, and says why. */
  private refused(call: Call): void {
    const refusal = call.session.direction === 'outgoing' ? call.session.refusal : null;
    const failure = call.endedLocally ? null : refusalMessage(refusal);
    if (failure) sipLog.info(`The call was refused (${refusal?.statusCode ?? '?'}): ${failure}`);
    this.ending.finish(call, 'declined', failure ?? undefined);
    if (failure && isBusy(refusal)) this.core._busyTone.play();
  }

  /** The call is up: audio, the key queue, the far end's holds, and "connected". */
  private connect(call: Call): void {
    const core = this.core;
    call.connectedAt ??= core.now();
    this.media.setupRemoteAudio(call);
    call.keys = new KeyPresses(call.session, () => {
      if (core.current === call) core.publishCall();
    });
    call.session.onRemoteHold((held) => {
      if (!core.isLive(call) || call.heldByRemote === held) return;
      sipLog.info(held ? 'The other side put the call on hold' : 'The other side resumed the call');
      call.heldByRemote = held;
      core.publishCall();
    });
    core.emitState('connected', call.info);
  }

  /** The user agent's new-INVITE callback. */
  handleIncoming(session: IncomingSipSession): void {
    const core = this.core;
    const onAnotherCall = this.hasActiveCall(session);
    const callerNumber = session.remoteUser || 'Unknown';
    const callerName = session.remoteDisplayName || callerNumber;
    const info: CallInfo = { callId: session.id, phoneNumber: callerNumber, callerName, direction: 'incoming' };
    const dnd = core.incomingRefusal;
    if (dnd?.isOn()) {
      this.refuse(session, info, 'do_not_disturb', (refused) => dnd.refused(refused));
      return;
    }
    if (onAnotherCall && !this.canWait()) {
      this.refuse(session, info, 'on_another_call', (refused) => core.onCallRefused?.(refused));
      return;
    }
    const call = new Call(session, info, core.now());
    core.ringing = call;
    try {
      core.onIncomingCall?.(callerName, callerNumber, { callId: session.id, waiting: onAnotherCall });
    } catch (error) {
      sipLog.error('Incoming call handler failed:', error);
    }
    core._busyTone.stop();
    core.emitState('incoming', call.info);
    // A waiting call has the call-waiting tone in the call (the snapshot starts it), not the ringtone.
    if (!onAnotherCall) this.startRingtone();
    // "established" only says that our answer went out; the caller's ACK says it is there.
    session.onPhaseChange((phase) => this.onIncomingPhase(call, phase));
    session.onAcknowledged(() => this.onAcknowledged(call));
    session.onCancelAfterAnswer(() => this.onCancelAfterAnswer(call));
  }

  /**
   * Whether a new call may wait beside the one up: call waiting is on, the line has room
   * (nothing else rings, no second call) and the call up is answered.
   */
  private canWait(): boolean {
    const { callWaiting, current, other, ringing } = this.core;
    if (callWaiting && !callWaiting.isOn()) return false;
    return !!current && !other && !ringing && (current.phase === 'established' || current.phase === 'held');
  }

  /** Answers an INVITE busy without ringing; the refusal is handed on and kept in the history. */
  private refuse(session: IncomingSipSession, info: CallInfo, reason: MissedReason, handOn: (call: RefusedCall) => void): void {
    session.reject(BUSY_STATUS, reason === 'do_not_disturb' ? DO_NOT_DISTURB_REASON : ON_ANOTHER_CALL_REASON).catch(() => undefined);
    try {
      handOn({ callId: info.callId, callerName: info.callerName ?? info.phoneNumber, callerNumber: info.phoneNumber, reason });
    } catch (error) {
      sipLog.error('Refused call handler failed:', error);
    }
    this.ending.logRefused(info, reason);
  }

  private onIncomingPhase(call: Call, phase: SessionPhase): void {
    if (!this.core.isLive(call)) return;
    // While answering, acceptCall reports the outcome of its own answer.
    if (phase === 'terminated' && call.phase !== 'answering') this.ending.finish(call, call.wasConnected ? 'ended' : 'declined');
  }

  private onAcknowledged(call: Call): void {
    call.clearAckTimer();
    // While answering, acceptCall finds the ACK there and connects the call itself.
    if (this.core.isLive(call) && call.phase === 'connecting') this.confirmAnswer(call);
  }

  /**
   * The caller's CANCEL crossed our answer: it gave up, and may never acknowledge the 200. The
   * call ends at once as a missed call; the BYE goes when the ACK comes, or when the wait for
   * it ends, whichever is first.
   */
  private onCancelAfterAnswer(call: Call): void {
    if (!this.core.isLive(call) || (call.phase !== 'answering' && call.phase !== 'connecting')) return;
    sipLog.info('The caller gave up as the call was answered');
    this.ending.finish(call, 'declined');
    // While answering, the session is not established yet: acceptCall sends the BYE.
    if (phaseNow(call.session) === 'established') call.session.bye().catch(() => undefined);
  }

  /** The answer has gone out: the caller has `ACK_WAIT_MS` to acknowledge it. */
  private awaitAcknowledgement(call: Call, session: IncomingSipSession): void {
    if (session.acknowledged) return;
    call.startAckTimer(ACK_WAIT_MS, () => {
      if (session.acknowledged || phaseNow(session) === 'terminated') return;
      sipLog.warn('The caller never acknowledged the answer; ending the call');
      if (this.core.isLive(call)) this.ending.finish(call, 'declined');
      // The stack sends the BYE now (the one asked for already, or its own).
      session.stopWaitingForAck();
    });
  }

  /** The caller acknowledged the answer: the call is connected. */
  private confirmAnswer(call: Call): void {
    if (!call.moveTo('established')) return;
    this.connect(call);
  }

  /**
   * Answers the ringing call. A call already up is held first (or ended, with "end"); a second
   * request while that happens shares the first one's outcome.
   */
  acceptCall(other: AnswerWaiting = 'hold'): Promise<SipAck> {
    const call = this.core.ringing;
    if (!call || call.session.direction !== 'incoming' || call.session.phase !== 'initial' || call.phase !== 'ringing') {
      return Promise.reject(new Error(NO_CALL_TO_ANSWER_MESSAGE));
    }
    call.answering ??= this.answerBeside(call, other).finally(() => {
      call.answering = null;
    });
    return call.answering;
  }

  private async answerBeside(call: Call, other: AnswerWaiting): Promise<SipAck> {
    const live = this.core.current;
    if (live && live !== call) {
      if (other === 'end') await this.hangupCall(live);
      else await holdCall(this.core, live, true);
      // The waiting caller may have given up meanwhile.
      if (!this.core.isLive(call) || call.phase !== 'ringing') throw new Error(NO_CALL_TO_ANSWER_MESSAGE);
    }
    return this.answer(call);
  }

  private async answer(call: Call): Promise<SipAck> {
    const core = this.core;
    const session = call.session;
    if (session.direction !== 'incoming' || session.phase !== 'initial' || !call.moveTo('answering')) {
      throw new Error(NO_CALL_TO_ANSWER_MESSAGE);
    }
    try {
      await session.accept(core.deps.devices.audioConstraints(), ANSWER_FAILED_STATUS);
    } catch (error) {
      // The user hung up while the answer was being prepared: the stack fails the answer,
      // but the call simply ended (its end is already reported).
      if (call.endedLocally) return ACK;
      sipLog.error('❌ acceptCall() failed — raw error:', error);
      // The stack has refused the INVITE with ANSWER_FAILED_STATUS unless it ended otherwise.
      this.ending.finish(call, 'failed');
      throw new Error(mapMediaError(error) ?? ANSWER_FAILED_MESSAGE, { cause: error });
    }
    if (phaseNow(session) === 'established') this.awaitAcknowledgement(call, session);
    if (!core.isLive(call) || call.phase === 'ending') {
      // Hung up, or the caller's CANCEL crossed the answer, while the answer was on its way:
      // the call has been reported ended, so end the session the answer just established
      // instead of leaving it open unseen.
      if (phaseNow(session) === 'established') session.bye().catch(() => undefined);
      return ACK;
    }
    if (phaseNow(session) !== 'established') {
      // The caller gave up (CANCEL) while the answer was made: the stack ends the session with
      // 487 and still reports the answer sent. It is a missed call, and the line is free.
      this.ending.finish(call, 'declined');
      return ACK;
    }
    // The call that was up (held now) becomes the line's second call.
    if (core.current && core.current !== call) core.other = core.current;
    core.current = call;
    core.ringing = null;
    core.deps.ringtones.stop();
    if (session.acknowledged) {
      this.confirmAnswer(call);
    } else if (call.moveTo('connecting')) {
      core.emitState('connecting', call.info);
    }
    return ACK;
  }

  async rejectCall(): Promise<SipAck> {
    const call = this.core.ringing;
    const session = call?.session;
    if (!call || !session || session.direction !== 'incoming' || session.phase !== 'initial' || call.phase !== 'ringing') {
      throw new Error(NO_CALL_TO_DECLINE_MESSAGE);
    }
    await session.reject(BUSY_STATUS, BUSY_REASON);
    this.ending.finish(call, 'declined');
    return ACK;
  }

  /** Ends the live call, else the ringing one. */
  hangup(reason: CallEndReason = 'ended'): Promise<SipAck | undefined> {
    const call = this.core.current ?? this.core.ringing;
    return call ? this.hangupCall(call, reason) : Promise.resolve(undefined);
  }

  /** Ends one call of the line by its id. */
  endCall(callId: string): Promise<SipAck | undefined> {
    const call = this.core.lineCalls().find((candidate) => candidate.info.callId === callId);
    return call ? this.hangupCall(call) : Promise.resolve(undefined);
  }

  async hangupCall(call: Call, reason: CallEndReason = 'ended'): Promise<SipAck> {
    // Already being hung up: that hang-up ends it.
    if (!call.beginLocalEnd(reason)) return ACK;
    const session = call.session;
    try {
      if (session.direction === 'incoming' && session.phase === 'established' && !session.acknowledged) {
        // The BYE has to wait for the caller's ACK (or the end of the wait for it): the call
        // ends here now, and the line is free at once.
        session.bye().catch((error: unknown) => sipLog.warn('Hangup failed:', errorMessage(error)));
      } else if (session.phase === 'established') await session.bye();
      else if (session.direction === 'outgoing') await session.cancel();
      else await session.reject();
    } catch (error) {
      sipLog.warn('Hangup failed:', errorMessage(error));
    }
    this.ending.finish(call, reason);
    return ACK;
  }

  /** The calls in progress. */
  liveCalls(): Call[] {
    return this.core.lineCalls();
  }

  /** Ends, with reason "ended", each of `calls` still in progress. */
  endCalls(calls: readonly Call[]): void {
    for (const call of calls) this.ending.finish(call, 'ended');
  }

  getCallState(): CallState {
    return this.core.callState();
  }

  /** Whether a real call exists apart from `except`; dead sessions are dropped first. */
  hasActiveCall(except: CallSessionHandle | null = null): boolean {
    for (const call of this.liveCalls()) {
      if (call.session === except || !this.isDead(call)) continue;
      sipLog.warn('Dropping dead call session', call.session.id);
      this.ending.finish(call, 'ended');
    }
    return this.liveCalls().some((call) => call.session !== except);
  }

  startRingtone(): void {
    void this.core.deps.ringtones.start();
  }

  stopRingtone(): void {
    this.core.deps.ringtones.stop();
  }

  startRingbackTone(): void {
    this.core._ringback.start();
  }

  stopRingbackTone(): void {
    this.core._ringback.stop();
  }

  private isDead(call: Call): boolean {
    const phase = call.session.phase;
    if (!phase || phase === 'terminating' || phase === 'terminated') return true;
    const connectionState = call.session.mediaConnection()?.connectionState;
    if (connectionState === 'failed' || connectionState === 'closed') return true;
    return call === this.core.ringing && phase === 'initial' && this.core.now() - call.ringingSince > STALE_RINGING_MS;
  }
}
