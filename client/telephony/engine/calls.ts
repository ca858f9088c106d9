// Call side of the engine: placing, taking, answering, declining and ending calls, dropping
// dead sessions, and reporting each call's end exactly once. Each call is a `Call` (call.ts)
// whose state machine decides which of the stack's late reports still apply to it.

import { toDialTarget } from '../dial-target';
import { errorMessage, mapMediaError } from '../errors';
import type { IncomingSipSession, SessionPhase, SipSession } from '../sip/stack';
import type { CallEndReason, CallInfo, CallSessionHandle, CallState, EngineCallLogEntry, SipAck } from '../types';
import { Call } from './call';
import type { SipConnection } from './connection';
import { sipLog, type SipEngineCore } from './core';
import { KeyPresses } from './key-presses';
import { isBusy, refusalMessage } from './refusals';
import { RemoteMedia } from './remote-media';

export const STALE_RINGING_MS = 120000;
export const BUSY_STATUS = 486;
export const BUSY_REASON = 'Busy Here';
/** The busy answer's reason phrase while the user does not want to be disturbed; the service records it. */
export const DO_NOT_DISTURB_REASON = 'Do Not Disturb';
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

  constructor(
    private readonly core: SipEngineCore,
    private readonly connection: SipConnection,
  ) {
    this.media = new RemoteMedia(core, (reason) => this.hangup(reason));
  }

  async makeCall(destination: string): Promise<SipAck> {
    const core = this.core;
    const { network, devices, stack } = core.deps;
    if (!network.isOnline()) throw network.offlineError();
    const line = core.line;
    if (!line || !line.userAgent.isConnected() || !line.isRegistered) {
      this.connection.reconnectNow();
      throw network.offlineError(network.sipOfflineMessage);
    }
    if (this.hasActiveCall()) throw new Error(ALREADY_ON_CALL_MESSAGE);
    core._busyTone.stop();

    let call: Call | null = null;
    try {
      const ua = line.userAgent;
      const targetText = `sip:${toDialTarget(destination)}@${ua.ownHost()}`;
      const target = stack.makeUri(targetText);
      if (!target) throw new Error(`Failed to create URI from: ${targetText}`);
      const session = ua.createOutgoingSession(target, devices.audioConstraints());
      const placed = new Call(session, { callId: session.id, phoneNumber: destination, direction: 'outgoing' }, core.now());
      call = placed;
      core.current = placed;
      core.emitState('calling', placed.info);
      session.onPhaseChange((phase) => this.onOutgoingPhase(placed, phase));
      await session.invite();
      // Ended before the INVITE went out, yet without a failure: the call was never placed.
      if (phaseNow(session) === 'terminated') this.finish(placed, 'failed');
      return ACK;
    } catch (error) {
      // The user hung up while the stack was still opening the microphone or gathering
      // candidates: the stack then fails the INVITE, but nothing failed for the user.
      if (call?.endedLocally) return ACK;
      sipLog.error('❌ makeCall() failed — raw error:', error);
      if (call) this.finish(call, call.wasConnected ? 'ended' : 'failed');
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
      this.core.deps.ringtones.stop();
      this.connect(call);
    } else if (phase === 'terminated' && call.phase !== 'placing') {
      // While placing, an end is the stack giving up on the INVITE: makeCall reports it "failed".
      if (call.wasConnected) this.finish(call, 'ended');
      else this.refused(call);
    }
  }

  /** An outgoing call ended unanswered: the far end or the service refused it, and says why. */
  private refused(call: Call): void {
    const refusal = call.session.direction === 'outgoing' ? call.session.refusal : null;
    const failure = call.endedLocally ? null : refusalMessage(refusal);
    if (failure) sipLog.info(`The call was refused (${refusal?.statusCode ?? '?'}): ${failure}`);
    this.finish(call, 'declined', failure ?? undefined);
    if (failure && isBusy(refusal)) this.core._busyTone.play();
  }

  /** The call is up: audio, the key queue, the far end's holds, and "connected". */
  private connect(call: Call): void {
    const core = this.core;
    this.media.setupRemoteAudio(call);
    call.keys = new KeyPresses(call.session, () => {
      if (core.current === call) core.publishCall();
    });
    call.session.onRemoteHold((held) => {
      if (core.current !== call || call.isEnded || call.heldByRemote === held) return;
      sipLog.info(held ? 'The other side put the call on hold' : 'The other side resumed the call');
      call.heldByRemote = held;
      core.publishCall();
    });
    core.emitState('connected', call.info);
  }

  /** The user agent's new-INVITE callback. */
  handleIncoming(session: IncomingSipSession): void {
    const core = this.core;
    if (this.hasActiveCall(session)) {
      session.reject(BUSY_STATUS, BUSY_REASON).catch(() => undefined);
      return;
    }
    const callerNumber = session.remoteUser || 'Unknown';
    const callerName = session.remoteDisplayName || callerNumber;
    const refusal = core.incomingRefusal;
    if (refusal?.isOn()) {
      session.reject(BUSY_STATUS, DO_NOT_DISTURB_REASON).catch(() => undefined);
      try {
        refusal.refused({ callId: session.id, callerName, callerNumber });
      } catch (error) {
        sipLog.error('Refused call handler failed:', error);
      }
      return;
    }
    const call = new Call(session, { callId: session.id, phoneNumber: callerNumber, callerName, direction: 'incoming' }, core.now());
    core.ringing = call;
    try {
      core.onIncomingCall?.(callerName, callerNumber);
    } catch (error) {
      sipLog.error('Incoming call handler failed:', error);
    }
    core._busyTone.stop();
    core.emitState('incoming', call.info);
    this.startRingtone();
    // "established" only says that our answer went out; the caller's ACK says it is there.
    session.onPhaseChange((phase) => this.onIncomingPhase(call, phase));
    session.onAcknowledged(() => this.onAcknowledged(call));
    session.onCancelAfterAnswer(() => this.onCancelAfterAnswer(call));
  }

  private onIncomingPhase(call: Call, phase: SessionPhase): void {
    if (!this.core.isLive(call)) return;
    // While answering, acceptCall reports the outcome of its own answer.
    if (phase === 'terminated' && call.phase !== 'answering') this.finish(call, call.wasConnected ? 'ended' : 'declined');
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
    this.finish(call, 'declined');
    // While answering, the session is not established yet: acceptCall sends the BYE.
    if (phaseNow(call.session) === 'established') call.session.bye().catch(() => undefined);
  }

  /** The answer has gone out: the caller has `ACK_WAIT_MS` to acknowledge it. */
  private awaitAcknowledgement(call: Call, session: IncomingSipSession): void {
    if (session.acknowledged) return;
    call.startAckTimer(ACK_WAIT_MS, () => {
      if (session.acknowledged || phaseNow(session) === 'terminated') return;
      sipLog.warn('The caller never acknowledged the answer; ending the call');
      if (this.core.isLive(call)) this.finish(call, 'declined');
      // The stack sends the BYE now (the one asked for already, or its own).
      session.stopWaitingForAck();
    });
  }

  /** The caller acknowledged the answer: the call is connected. */
  private confirmAnswer(call: Call): void {
    if (!call.moveTo('established')) return;
    this.connect(call);
  }

  async acceptCall(): Promise<SipAck> {
    const core = this.core;
    const call = core.ringing;
    const session = call?.session;
    if (!call || !session || session.direction !== 'incoming' || session.phase !== 'initial' || !call.moveTo('answering')) {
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
      this.finish(call, 'failed');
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
      this.finish(call, 'declined');
      return ACK;
    }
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
    this.finish(call, 'declined');
    return ACK;
  }

  async hangup(reason: CallEndReason = 'ended'): Promise<SipAck | undefined> {
    const call = this.core.current ?? this.core.ringing;
    if (!call) return undefined;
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
    this.finish(call, reason);
    return ACK;
  }

  /** The calls in progress. */
  liveCalls(): Call[] {
    return [this.core.current, this.core.ringing].filter((call): call is Call => !!call);
  }

  /** Ends, with reason "ended", each of `calls` still in progress. */
  endCalls(calls: readonly Call[]): void {
    for (const call of calls) this.finish(call, 'ended');
  }

  getCallState(): CallState {
    return this.core.callState();
  }

  /** Whether a real call exists apart from `except`; dead sessions are dropped first. */
  hasActiveCall(except: CallSessionHandle | null = null): boolean {
    for (const call of this.liveCalls()) {
      if (call.session === except || !this.isDead(call)) continue;
      sipLog.warn('Dropping dead call session', call.session.id);
      this.finish(call, 'ended');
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

  /** Ends a call on any path, once: clean-up, then the ended event, history entry and "idle". */
  private finish(call: Call, reason: CallEndReason, failure?: string): void {
    const endReason = call.end(reason);
    if (endReason === null) return;
    const ended: CallInfo = {
      ...call.info,
      reason: endReason,
      hungUpHere: call.endedLocally,
      ...(failure === undefined ? {} : { failure }),
    };
    this.cleanup(call, ended);
    if (this.core._idleEmitted.firstTime(ended.callId)) this.core.emitState('idle', ended);
  }

  private cleanup(call: Call, info: CallInfo): void {
    const core = this.core;
    for (const sender of call.session.mediaConnection()?.getSenders() ?? []) sender.track?.stop();
    this.stopRingbackTone();
    this.stopRingtone();
    if (core.current === call) core.current = null;
    if (core.ringing === call) core.ringing = null;
    if (call.endedOnHold) core.emitHold(false);
    if (!core.current) core.connectedAt = null;
    this.media.detach();
    if (core._endedEmitted.firstTime(info.callId)) core._endedListeners.emit({ ...info });
    if (info.phoneNumber && core._loggedCalls.firstTime(info.callId)) this.writeCallLog(info);
    core.publishCall();
    this.connection.registerAfterCall();
  }

  private writeCallLog(info: CallInfo): void {
    const reason = info.reason ?? 'ended';
    const entry: EngineCallLogEntry = {
      id: String(this.core.now()),
      phoneNumber: info.phoneNumber,
      direction: info.direction,
      type: reason === 'declined' && info.direction === 'incoming' ? 'missed' : 'call',
      duration: 0,
      timestamp: new Date(this.core.now()).toISOString(),
      reason,
    };
    const { callLog } = this.core.deps;
    // The history entry is a convenience copy: a failed write must not disturb the call's end.
    void (async () => {
      try {
        await callLog.saveCallLog(entry);
      } catch {
        // ignored
      }
    })();
  }
}
