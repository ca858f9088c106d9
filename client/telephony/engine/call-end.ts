// The end of a call, on whatever path it comes: clean-up, then the ended event, the history
// entry and "idle", each exactly once per call. When the live call ends beside a held one,
// the held one becomes the live call, still on hold until the user resumes it.

import type { CallEndReason, CallInfo, EngineCallLogEntry, MissedReason } from '../types';
import type { Call } from './call';
import type { SipEngineCore } from './core';
import { unansweredStatus } from './refusals';
import type { RemoteMedia } from './remote-media';

export class CallEnd {
  constructor(
    private readonly core: SipEngineCore,
    private readonly media: RemoteMedia,
    /** After a call: a line that lost its registration during it registers again. */
    private readonly registerAfterCall: () => void,
  ) {}

  /** Ends a call on any path, once: clean-up, then the ended event, history entry and "idle". */
  finish(call: Call, reason: CallEndReason, failure?: string): void {
    const endReason = call.end(reason);
    if (endReason === null) return;
    const ended: CallInfo = {
      ...call.info,
      reason: endReason,
      hungUpHere: call.endedLocally,
      ...(failure === undefined ? {} : { failure }),
      ...(call.transferredTo === null ? {} : { transferredTo: call.transferredTo }),
    };
    this.cleanup(call, ended);
    if (this.core._idleEmitted.firstTime(ended.callId)) this.core.emitState('idle', ended);
  }

  /** The history entry of an incoming call answered busy without ringing. */
  logRefused(info: Pick<CallInfo, 'callId' | 'phoneNumber'>, missedReason: MissedReason): void {
    if (!info.phoneNumber || !this.core._loggedCalls.firstTime(info.callId)) return;
    this.writeCallLog({ ...this.entryBase(info.phoneNumber, 'incoming'), type: 'missed', reason: 'declined', missedReason });
  }

  private cleanup(call: Call, info: CallInfo): void {
    const core = this.core;
    for (const sender of call.session.mediaConnection()?.getSenders() ?? []) sender.track?.stop();
    core._ringback.stop();
    if (core.ringing === call || !core.ringing) core.deps.ringtones.stop();
    const wasLive = core.current === call;
    if (wasLive) {
      core.current = core.other;
      core.other = null;
    }
    if (core.other === call) core.other = null;
    if (core.ringing === call) core.ringing = null;
    if (call.endedOnHold) core.emitHold(false);
    if (wasLive) this.media.followCurrent();
    // The waiting call rings on alone: now with the ringtone.
    if (wasLive && !core.current && core.ringing) void core.deps.ringtones.start();
    if (core._endedEmitted.firstTime(info.callId)) core._endedListeners.emit({ ...info });
    if (info.phoneNumber && core._loggedCalls.firstTime(info.callId)) this.logEnded(call, info);
    core.publishCall();
    this.registerAfterCall();
  }

  private logEnded(call: Call, info: CallInfo): void {
    const reason = info.reason ?? 'ended';
    const entry: EngineCallLogEntry = {
      ...this.entryBase(info.phoneNumber, info.direction),
      type: reason === 'declined' && info.direction === 'incoming' ? 'missed' : 'call',
      reason,
      ...(info.transferredTo ? { transferredTo: info.transferredTo } : {}),
    };
    if (info.direction === 'outgoing' && !call.wasConnected) {
      const refusal = call.session.direction === 'outgoing' ? call.session.refusal : null;
      entry.status = unansweredStatus(refusal, call.endedLocally, reason === 'failed');
    }
    this.writeCallLog(entry);
  }

  private entryBase(phoneNumber: string, direction: EngineCallLogEntry['direction']) {
    const now = this.core.now();
    return { id: String(now), phoneNumber, direction, duration: 0, timestamp: new Date(now).toISOString() };
  }

  private writeCallLog(entry: EngineCallLogEntry): void {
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
