// Turns the SIP server's reports of the calls it relays into entries of both users' call
// histories: a call opens when the INVITE is relayed, is marked answered when the dialog is
// confirmed, and is written when it ends (BYE or dialog time-out) or fails (a final error reply,
// the caller's CANCEL included). A caller's CANCEL that passed before any answer makes the call
// unanswered even when the callee's 200 crossed it; an attempt the server refused itself (no
// one to ring) is written to the caller's history at once. A call one party handed over (a
// REFER whose NOTIFY reported the target's answer) says to whom in that party's row.
import type { CallLogRecord, FixtureUser } from './fixture';

export type CallEventKind = 'start' | 'answer' | 'cancel' | 'end' | 'failed' | 'refused' | 'refer' | 'transferred';

export interface CallEvent {
  event: CallEventKind;
  /** The SIP Call-ID; only used as a key. */
  call: string;
  /** Extensions of the two parties; given with "start". */
  caller?: string;
  callee?: string;
  /** Final SIP status of a failed or refused call. */
  code?: number;
  /** The number dialled, for "refused" (it need not be a user's). */
  dialled?: string;
  /** The reason phrase of that final reply. */
  reason?: string;
  /** For "refer": the extension of the party handing the call over, and whom to. */
  by?: string;
  target?: string;
}

/** Why a call was missed, as the history stores it: the callee's phone answered busy for do not disturb, or while on another call. */
export const DO_NOT_DISTURB = 'do_not_disturb';
export const ON_ANOTHER_CALL = 'on_another_call';

const MISSED_REASONS: Readonly<Record<string, string>> = { 'do not disturb': DO_NOT_DISTURB, 'on another call': ON_ANOTHER_CALL };

function missedReason(code: number | undefined, reason: string | undefined): string | undefined {
  return code === 486 ? MISSED_REASONS[reason?.trim().toLowerCase() ?? ''] : undefined;
}

interface OpenCall {
  caller: FixtureUser;
  callee: FixtureUser;
  startedAt: Date;
  answeredAt: Date | null;
  /** The caller gave up before any answer passed the server. */
  cancelled: boolean;
  /** A hand-over asked for by one of the two; `done` once the target answered. */
  transfer: { by: FixtureUser; target: string; done: boolean } | null;
}

/** At most this many calls are followed at once (an end that never came); the oldest goes first. */
const OPEN_CALL_LIMIT = 200;

function callerStatus(code: number | undefined): string {
  switch (code) {
    case 487:
      return 'cancelled';
    case 404:
    case 604:
      return 'not-found';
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

function calleeStatus(code: number | undefined, reason: string | undefined): string {
  if (missedReason(code, reason)) return 'missed';
  return code === 486 || code === 600 || code === 603 ? 'declined' : 'missed';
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
      this.open.set(event.call, { caller, callee, startedAt: now, answeredAt: null, cancelled: false, transfer: null });
      return [];
    }
    if (event.event === 'refused') return this.refused(event, findUser, now);
    const call = this.open.get(event.call);
    if (!call) return [];
    if (event.event === 'answer') {
      if (!call.cancelled) call.answeredAt ??= now;
      return [];
    }
    if (event.event === 'cancel') {
      if (call.answeredAt === null) call.cancelled = true;
      return [];
    }
    if (event.event === 'refer') {
      const by = [call.caller, call.callee].find((party) => party.extension === event.by);
      if (by && event.target) call.transfer = { by, target: event.target, done: false };
      return [];
    }
    if (event.event === 'transferred') {
      if (call.transfer) call.transfer.done = true;
      return [];
    }
    this.open.delete(event.call);
    const answered = call.answeredAt !== null && event.event === 'end';
    const duration = answered && call.answeredAt ? Math.max(0, Math.round((now.getTime() - call.answeredAt.getTime()) / 1000)) : 0;
    // A caller who gave up before the answer cancelled the call, however the callee's 200 went.
    const code = call.cancelled ? 487 : event.code;
    const record = this.recorder(call.startedAt, duration);
    const handedOver = (party: FixtureUser) => (call.transfer?.done && call.transfer.by === party ? { transferredTo: call.transfer.target } : {});
    call.caller.callLogs.unshift(record(call.callee.extension, call.callee.name, 'outgoing', answered ? 'answered' : callerStatus(code), handedOver(call.caller)));
    const missed = answered ? undefined : missedReason(code, event.reason);
    call.callee.callLogs.unshift(
      record(call.caller.extension, call.caller.name, 'incoming', answered ? 'answered' : calleeStatus(code, event.reason), { reason: missed, ...handedOver(call.callee) }),
    );
    return call.caller === call.callee ? [call.caller] : [call.caller, call.callee];
  }

  /** An attempt the server refused itself: the caller's row, and a missed call for a user who was out. */
  private refused(event: CallEvent, findUser: (extension: string) => FixtureUser | undefined, now: Date): FixtureUser[] {
    const caller = event.caller === undefined ? undefined : findUser(event.caller);
    if (!caller || !event.dialled) return [];
    const callee = findUser(event.dialled);
    const record = this.recorder(now, 0);
    caller.callLogs.unshift(record(event.dialled, callee?.name ?? '', 'outgoing', callerStatus(event.code)));
    if (!callee || callee === caller) return [caller];
    callee.callLogs.unshift(record(caller.extension, caller.name, 'incoming', calleeStatus(event.code, event.reason), { reason: missedReason(event.code, event.reason) }));
    return [caller, callee];
  }

  private recorder(startedAt: Date, duration: number) {
    const id = `call-${Date.now().toString(36)}-${this.nextId++}`;
    const timestamp = startedAt.toISOString();
    return (
      number: string,
      name: string,
      direction: CallLogRecord['direction'],
      status: string,
      extra: { reason?: string; transferredTo?: string } = {},
    ): CallLogRecord => ({
      id: `${id}-${direction === 'outgoing' ? 'out' : 'in'}`,
      name: name || null,
      phone_number: number,
      direction,
      status,
      voicemail: false,
      duration,
      timestamp,
      ...(extra.reason ? { reason: extra.reason } : {}),
      ...(extra.transferredTo ? { transferred_to: extra.transferredTo } : {}),
    });
  }
}
