// Call side of the engine: placing, taking, answering, declining and ending calls, dropping
// dead sessions, and reporting each call's end exactly once.

import { toDialTarget } from '../dial-target';
import { errorMessage, mapMediaError } from '../errors';
import type { IncomingSipSession, OutgoingSipSession, SessionPhase, SipSession } from '../sip/stack';
import type { CallEndReason, CallInfo, CallSessionHandle, CallState, EngineCallLogEntry, SipAck } from '../types';
import type { SipConnection } from './connection';
import { sipLog, type SipEngineCore } from './core';
import { RemoteMedia } from './remote-media';

export const STALE_RINGING_MS = 120000;
export const BUSY_STATUS = 486;
export const BUSY_REASON = 'Busy Here';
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

    let session: OutgoingSipSession | null = null;
    let info: CallInfo | null = null;
    let connected = false;
    // True until the INVITE is under way: a termination meanwhile is the stack giving up on
    // placing the call (no microphone, no offer), which the failure path reports as "failed".
    let placing = true;
    try {
      const ua = line.userAgent;
      const targetText = `sip:${toDialTarget(destination)}@${ua.ownHost()}`;
      const target = stack.makeUri(targetText);
      if (!target) throw new Error(`Failed to create URI from: ${targetText}`);
      const outgoing = ua.createOutgoingSession(target, devices.audioConstraints());
      session = outgoing;
      const callInfo: CallInfo = { callId: outgoing.id, phoneNumber: destination, direction: 'outgoing' };
      info = callInfo;
      core.currentSession = outgoing;
      core.currentCallInfo = callInfo;
      core.callInfoOf.set(outgoing, callInfo);
      core.emitState('calling', callInfo);
      outgoing.onPhaseChange((phase) => {
        if (phase === 'terminated') this.stopRingbackTone();
        if (core.currentSession !== outgoing) return;
        if (phase === 'establishing') {
          this.startRingbackTone();
          core.emitState('ringing', callInfo);
        } else if (phase === 'established') {
          connected = true;
          this.stopRingbackTone();
          core.deps.ringtones.stop();
          this.media.setupRemoteAudio(outgoing);
          core.emitState('connected', callInfo);
        } else if (phase === 'terminated' && !placing) {
          this.finish(outgoing, callInfo, connected ? 'ended' : 'declined');
        }
      });
      try {
        await outgoing.invite();
      } finally {
        placing = false;
      }
      // Ended before the INVITE went out, yet without a failure: the call was never placed.
      if (outgoing.phase === 'terminated' && core.currentSession === outgoing) this.finish(outgoing, callInfo, 'failed');
      return ACK;
    } catch (error) {
      // The user hung up while the stack was still opening the microphone or gathering
      // candidates: the stack then fails the INVITE, but nothing failed for the user.
      if (session && core.localEndReason.has(session)) return ACK;
      sipLog.error('❌ makeCall() failed — raw error:', error);
      // Not current any more: already reported (a local hang-up), and another call may be on.
      if (info && core.currentSession === session) this.finish(session, info, connected ? 'ended' : 'failed');
      throw new Error(mapMediaError(error) ?? PLACE_CALL_FAILED_MESSAGE, { cause: error });
    }
  }

  /** The user agent's new-INVITE callback. */
  handleIncoming(session: IncomingSipSession): void {
    const core = this.core;
    if (this.hasActiveCall(session)) {
      session.reject(BUSY_STATUS, BUSY_REASON).catch(() => undefined);
      return;
    }
    core.incomingInvitation = session;
    core._ringingSince = core.now();
    const callerNumber = session.remoteUser || 'Unknown';
    const callerName = session.remoteDisplayName || callerNumber;
    const info: CallInfo = { callId: session.id, phoneNumber: callerNumber, callerName, direction: 'incoming' };
    core.currentCallInfo = info;
    core.callInfoOf.set(session, info);

    try {
      core.onIncomingCall?.(callerName, callerNumber);
    } catch (error) {
      sipLog.error('Incoming call handler failed:', error);
    }
    core.emitState('incoming', info);
    this.startRingtone();

    let connected = false;
    session.onPhaseChange((phase) => {
      if (core.currentSession !== session && core.incomingInvitation !== session) return;
      if (phase === 'established') {
        connected = true;
        core.currentSession = session;
        core.incomingInvitation = null;
        core.deps.ringtones.stop();
        this.media.setupRemoteAudio(session);
        core.emitState('connected', info);
      } else if (phase === 'terminated') {
        // acceptCall reports the outcome of its own answer.
        if (core._acceptingSession === session) return;
        this.finish(session, info, connected ? 'ended' : 'declined');
      }
    });
  }

  async acceptCall(): Promise<SipAck> {
    const core = this.core;
    const session = core.incomingInvitation;
    if (!session || session.direction !== 'incoming' || session.phase !== 'initial' || core._acceptingSession) {
      throw new Error(NO_CALL_TO_ANSWER_MESSAGE);
    }
    const info = this.infoOf(session);
    core._acceptingSession = session;
    try {
      await session.accept(core.deps.devices.audioConstraints(), ANSWER_FAILED_STATUS);
    } catch (error) {
      core._acceptingSession = null;
      // The user hung up while the answer was being prepared: the stack fails the answer,
      // but the call simply ended (its end is already reported).
      if (core.localEndReason.has(session)) return ACK;
      sipLog.error('❌ acceptCall() failed — raw error:', error);
      // Not ours any more: already reported, and another call may be ringing.
      const stillOurs = core.incomingInvitation === session || core.currentSession === session;
      if (core.incomingInvitation === session) core.incomingInvitation = null;
      // The stack has refused the INVITE with ANSWER_FAILED_STATUS unless it ended otherwise.
      if (stillOurs) this.finish(session, info, 'failed');
      throw new Error(mapMediaError(error) ?? ANSWER_FAILED_MESSAGE, { cause: error });
    }
    core._acceptingSession = null;
    if (core.incomingInvitation !== session && core.currentSession !== session) {
      // Hung up while the answer was on its way: the call has been reported ended, so end
      // the session the answer just established instead of leaving it open unseen.
      if (phaseNow(session) === 'established') session.bye().catch(() => undefined);
      return ACK;
    }
    if (phaseNow(session) !== 'established') {
      // The caller gave up (CANCEL) while the answer was made: the stack ends the session with
      // 487 and still reports the answer sent. It is a missed call, and the line is free.
      this.finish(session, info, 'declined');
      return ACK;
    }
    core.currentSession = session;
    if (core.incomingInvitation === session) core.incomingInvitation = null;
    setTimeout(() => {
      if (core.currentSession === session && session.phase === 'established') core.emitState('connected', info);
    }, 0);
    return ACK;
  }

  async rejectCall(): Promise<SipAck> {
    const core = this.core;
    const session = core.incomingInvitation;
    if (!session || session.direction !== 'incoming' || session.phase !== 'initial' || core._acceptingSession === session) {
      throw new Error(NO_CALL_TO_DECLINE_MESSAGE);
    }
    const info = this.infoOf(session);
    await session.reject(BUSY_STATUS, BUSY_REASON);
    if (core.incomingInvitation === session) core.incomingInvitation = null;
    this.finish(session, info, 'declined');
    return ACK;
  }

  async hangup(reason: CallEndReason = 'ended'): Promise<SipAck | undefined> {
    const core = this.core;
    const session = core.currentSession ?? core.incomingInvitation;
    if (!session) return undefined;
    const info = this.infoOf(session);
    // The stack reports the session terminated while we signal; the local reason wins then.
    core.localEndReason.set(session, reason);
    try {
      if (session.phase === 'established') await session.bye();
      else if (session.direction === 'outgoing') await session.cancel();
      else await session.reject();
    } catch (error) {
      sipLog.warn('Hangup failed:', errorMessage(error));
    }
    if (core.currentSession === session || core.incomingInvitation === session) this.finish(session, info, reason);
    return ACK;
  }

  /** The sessions of the calls in progress. */
  liveSessions(): SipSession[] {
    const { currentSession, incomingInvitation } = this.core;
    return [currentSession, incomingInvitation].filter((session): session is SipSession => !!session);
  }

  /** Ends, with reason "ended", each of `sessions` that is still a call in progress. */
  endSessions(sessions: readonly SipSession[]): void {
    for (const session of sessions) {
      if (this.core.currentSession === session || this.core.incomingInvitation === session) {
        this.finish(session, this.infoOf(session), 'ended');
      }
    }
  }

  getCallState(): CallState {
    return this.core.callState();
  }

  /** Whether a real call exists apart from `except`; dead sessions are dropped first. */
  hasActiveCall(except: CallSessionHandle | null = null): boolean {
    const core = this.core;
    for (const session of [core.currentSession, core.incomingInvitation]) {
      if (!session || session === except || !this.isDead(session)) continue;
      sipLog.warn('Dropping dead call session', session.id);
      const info: CallInfo = core.currentCallInfo
        ? { ...core.currentCallInfo }
        : { callId: session.id, phoneNumber: '', direction: session.direction };
      this.finish(session, info, 'ended');
    }
    return [core.currentSession, core.incomingInvitation].some((session) => !!session && session !== except);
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

  private isDead(session: SipSession): boolean {
    const phase = session.phase;
    if (!phase || phase === 'terminating' || phase === 'terminated') return true;
    const connectionState = session.mediaConnection()?.connectionState;
    if (connectionState === 'failed' || connectionState === 'closed') return true;
    return (
      session === this.core.incomingInvitation &&
      phase === 'initial' &&
      this.core.now() - this.core._ringingSince > STALE_RINGING_MS
    );
  }

  private infoOf(session: SipSession): CallInfo {
    return (
      this.core.callInfoOf.get(session) ??
      this.core.currentCallInfo ?? { callId: session.id, phoneNumber: '', direction: session.direction }
    );
  }

  /** Ends a call on any path: clean-up, then the once-per-call ended event, history entry and "idle". */
  private finish(session: SipSession | null, info: CallInfo, reason: CallEndReason): void {
    const endReason = (session && this.core.localEndReason.get(session)) ?? reason;
    const ended: CallInfo = { ...info, reason: endReason };
    this.cleanup(session, ended);
    if (this.core._idleEmitted.firstTime(ended.callId)) this.core.emitState('idle', ended);
  }

  private cleanup(session: SipSession | null, info: CallInfo): void {
    const core = this.core;
    core.clearConnDropTimer();
    if (session) {
      for (const sender of session.mediaConnection()?.getSenders() ?? []) sender.track?.stop();
    }
    this.stopRingbackTone();
    this.stopRingtone();
    if (core.currentSession === session) core.currentSession = null;
    if (core.incomingInvitation === session) core.incomingInvitation = null;
    core.isMuted = false;
    core.holdInProgress = false;
    if (core.isOnHold) {
      core.isOnHold = false;
      core.emitHold(false);
    }
    core.connectedAt = null;
    this.media.detach();
    if (!core.hasAnySession()) core.currentCallInfo = null;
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
