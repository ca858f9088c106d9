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
      this.media.setupRemoteAudio(call);
      this.core.emitState('connected', call.info);
    } else if (phase === 'terminated' && call.phase !== 'placing') {
      // While placing, an end is the stack giving up on the INVITE: makeCall reports it "failed".
      this.finish(call, call.wasConnected ? 'ended' : 'declined');
    }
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
    core.emitState('incoming', call.info);
    this.startRingtone();
    session.onPhaseChange((phase) => this.onIncomingPhase(call, phase));
  }

  private onIncomingPhase(call: Call, phase: SessionPhase): void {
    const core = this.core;
    if (!core.isLive(call)) return;
    if (phase === 'established') {
      if (!call.moveTo('established')) return;
      core.current = call;
      core.ringing = null;
      core.deps.ringtones.stop();
      this.media.setupRemoteAudio(call);
      core.emitState('connected', call.info);
    } else if (phase === 'terminated' && call.phase !== 'answering') {
      // While answering, acceptCall reports the outcome of its own answer.
      this.finish(call, call.wasConnected ? 'ended' : 'declined');
    }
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
    if (!core.isLive(call) || call.phase === 'ending') {
      // Hung up while the answer was on its way: the call has been reported ended, so end
      // the session the answer just established instead of leaving it open unseen.
      if (phaseNow(session) === 'established') session.bye().catch(() => undefined);
      return ACK;
    }
    if (phaseNow(session) !== 'established') {
      // The caller gave up (CANCEL) while the answer was made: the stack ends the session with
      // 487 and still reports the answer sent. It is a missed call, and the line is free.
      this.finish(call, 'declined');
      return ACK;
    }
    this.onIncomingPhase(call, 'established');
    setTimeout(() => {
      if (core.current === call && phaseNow(session) === 'established') core.emitState('connected', call.info);
    }, 0);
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
      if (session.phase === 'established') await session.bye();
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
  private finish(call: Call, reason: CallEndReason): void {
    const endReason = call.end(reason);
    if (endReason === null) return;
    const ended: CallInfo = { ...call.info, reason: endReason, hungUpHere: call.endedLocally };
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
