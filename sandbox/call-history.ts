// Turns the SIP server's reports of the calls it relays into entries of both users' call
// histories: a call opens when the INVITE is relayed, is marked answered when the dialog is
// confirmed, and is written when it ends (BYE or dialog time-out) or fails (a final error reply,
// the caller's CANCEL included).
import type { CallLogRecord, FixtureUser } from './fixture';

export type CallEventKind = 'start' | 'answer' | 'end' | 'failed';

export interface CallEvent {
  event: CallEventKind;
  /** The SIP Call-ID; only used as a key. */
  call: string;
  /** Extensions of the two parties; given with "start". */
  caller?: string;
  callee?: string;
  /** Final SIP status of a failed call. */
  code?: number;
  /** The reason phrase of that final reply. */
  reason?: string;
}

/** Why a call was missed, as the history stores it: the callee's phone answered busy for do not disturb. */
export const DO_NOT_DISTURB = 'do_not_disturb';

function missedReason(event: CallEvent): string | undefined {
  return event.code === 486 && event.reason?.trim().toLowerCase() === 'do not disturb' ? DO_NOT_DISTURB : undefined;
}

interface OpenCall {
  caller: FixtureUser;
  callee: FixtureUser;
  startedAt: Date;
  answeredAt: Date | null;
}

/** At most this many calls are followed at once (an end that never came); the oldest goes first. */
const OPEN_CALL_LIMIT = 200;

function callerStatus(code: number | undefined): string {
  switch (code) {
    case 487:
      return 'cancelled';
    case 486:
    case 600:
      return 'busy';
    case 603:
      return 'declined';
    case 408:
    case 480:
      return 'no-answer';
    default:
      return 'failed';
  }
}

function calleeStatus(event: CallEvent): string {
  if (missedReason(event)) return 'missed';
  return event.code === 486 || event.code === 600 || event.code === 603 ? 'declined' : 'missed';
}

export class CallTracker {
  private readonly open = new Map<string, OpenCall>();
  private nextId = 1;

  /** Forgets calls in progress (sandbox reset). */
  reset(): void {
    this.open.clear();
  }

  /**
   * Applies one report; returns the users whose history changed. Reports about unknown calls
   * or users are ignored: the SIP server also relays calls the sandbox has no user for.
   */
  handle(event: CallEvent, findUser: (extension: string) => FixtureUser | undefined, now = new Date()): FixtureUser[] {
    if (event.event === 'start') {
      const caller = event.caller === undefined ? undefined : findUser(event.caller);
      const callee = event.callee === undefined ? undefined : findUser(event.callee);
      if (!caller || !callee || this.open.has(event.call)) return [];
      if (this.open.size >= OPEN_CALL_LIMIT) this.open.delete(this.open.keys().next().value as string);
      this.open.set(event.call, { caller, callee, startedAt: now, answeredAt: null });
      return [];
    }
    const call = this.open.get(event.call);
    if (!call) return [];
    if (event.event === 'answer') {
      call.answeredAt ??= now;
      return [];
    }
    this.open.delete(event.call);
    const answered = call.answeredAt !== null && event.event === 'end';
    const duration = answered && call.answeredAt ? Math.max(0, Math.round((now.getTime() - call.answeredAt.getTime()) / 1000)) : 0;
    const timestamp = call.startedAt.toISOString();
    const id = `call-${Date.now().toString(36)}-${this.nextId++}`;
    const entry = (other: FixtureUser, direction: CallLogRecord['direction'], status: string, reason?: string): CallLogRecord => ({
      id: `${id}-${direction === 'outgoing' ? 'out' : 'in'}`,
      name: other.name || null,
      phone_number: other.extension,
      direction,
      status,
      voicemail: false,
      duration,
      timestamp,
      ...(reason ? { reason } : {}),
    });
    call.caller.callLogs.unshift(entry(call.callee, 'outgoing', answered ? 'answered' : callerStatus(event.code)));
    call.callee.callLogs.unshift(entry(call.caller, 'incoming', answered ? 'answered' : calleeStatus(event), answered ? undefined : missedReason(event)));
    return call.caller === call.callee ? [call.caller] : [call.caller, call.callee];
  }
}
