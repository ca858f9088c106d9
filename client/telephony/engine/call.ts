// One call: its SIP session, its information record, its own flags and timer, and a state
// machine that refuses moves a late event would otherwise make (an answer completing after
// the caller gave up, a hold answered after the call ended). A call is ended exactly once;
// whichever path gets there first decides the reason, and every later path finds it ended.

import type { SipAck, CallEndReason, CallInfo } from '../types';
import type { SipSession } from '../sip/stack';
import type { KeyPresses } from './key-presses';

/**
 * placing: outgoing, the INVITE not yet out (microphone, candidates); establishing: outgoing,
 * the INVITE under way; ringing: incoming, not answered; answering: incoming, the answer being
 * made; connecting: incoming, answered and waiting for the caller's ACK; established / held:
 * connected; ending: a local hang-up is being signalled; ended.
 */
export type CallPhase =
  | 'placing'
  | 'establishing'
  | 'ringing'
  | 'answering'
  | 'connecting'
  | 'established'
  | 'held'
  | 'ending'
  | 'ended';

const MOVES: Record<CallPhase, readonly CallPhase[]> = {
  placing: ['establishing', 'ending', 'ended'],
  establishing: ['established', 'ending', 'ended'],
  ringing: ['answering', 'ending', 'ended'],
  answering: ['connecting', 'established', 'ending', 'ended'],
  connecting: ['established', 'ending', 'ended'],
  established: ['held', 'ending', 'ended'],
  held: ['established', 'ending', 'ended'],
  ending: ['ended'],
  ended: [],
};

export class Call {
  private current: CallPhase;
  /** The reason of a local hang-up under way: it wins over the stack's own end report. */
  private localReason: CallEndReason | null = null;
  isMuted = false;
  holdInProgress = false;
  /** Whether the far end holds the call (its last re-INVITE offered sendonly or inactive audio). */
  heldByRemote = false;
  /** The keys pressed during the call, once it is connected. */
  keys: KeyPresses | null = null;
  /** When it was first connected, or null. */
  connectedAt: number | null = null;
  /** The answer asked for while it rings: a second request shares it. */
  answering: Promise<SipAck> | null = null;
  /** A blind transfer of this call under way: its target, and whether the target rings yet. */
  transfer: { target: string; stage: 'asking' | 'ringing' } | null = null;
  /** On a consult call: the call it consults for, which waits on hold to be handed over. */
  consultOf: Call | null = null;
  /** On a consult call: the two calls are being joined. */
  completing = false;
  /** Whom the call was handed over to, once the hand-over succeeded. */
  transferredTo: string | null = null;
  readonly ringingSince: number;
  private mediaDropTimer: ReturnType<typeof setTimeout> | null = null;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly session: SipSession,
    readonly info: CallInfo,
    now: number,
  ) {
    this.current = session.direction === 'incoming' ? 'ringing' : 'placing';
    this.ringingSince = now;
  }

  get phase(): CallPhase {
    return this.current;
  }

  get isOnHold(): boolean {
    return this.current === 'held';
  }

  get isEnded(): boolean {
    return this.current === 'ended';
  }

  /** Whether it reached "established" at some point. */
  wasConnected = false;

  /** Whether it was on hold when it went to its end (so listeners hear the hold end). */
  endedOnHold = false;

  /** Moves to `next` when the state machine allows it from here; false (and no move) otherwise. */
  moveTo(next: CallPhase): boolean {
    if (!MOVES[this.current].includes(next)) return false;
    if (this.current === 'held' && (next === 'ending' || next === 'ended')) this.endedOnHold = true;
    this.current = next;
    if (next === 'established') this.wasConnected = true;
    return true;
  }

  /** The user hangs up: the call is ending with `reason`, whatever the stack reports meanwhile. */
  beginLocalEnd(reason: CallEndReason): boolean {
    if (!this.moveTo('ending')) return false;
    this.localReason = reason;
    return true;
  }

  /** Whether the user hung this call up (the stack's failures after that are no failures). */
  get endedLocally(): boolean {
    return this.localReason !== null;
  }

  /**
   * Ends the call; answers the reason to report, or null when it had already ended (so each
   * call has exactly one end report). A local hang-up's reason wins over `reason`.
   */
  end(reason: CallEndReason): CallEndReason | null {
    if (!this.moveTo('ended')) return null;
    this.clearMediaDropTimer();
    this.keys?.stop();
    this.heldByRemote = false;
    this.transfer = null;
    this.completing = false;
    return this.localReason ?? reason;
  }

  /**
   * Waits for the caller's ACK to the answer. It outlives the call's end: a call ended while
   * the answer was unacknowledged still owes the far end its BYE, which the expiry lets go.
   */
  startAckTimer(delayMs: number, expire: () => void): void {
    this.clearAckTimer();
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null;
      expire();
    }, delayMs);
  }

  clearAckTimer(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
  }

  get mediaDropPending(): boolean {
    return this.mediaDropTimer !== null;
  }

  startMediaDropTimer(delayMs: number, fire: () => void): void {
    this.clearMediaDropTimer();
    this.mediaDropTimer = setTimeout(() => {
      this.mediaDropTimer = null;
      fire();
    }, delayMs);
  }

  clearMediaDropTimer(): void {
    if (this.mediaDropTimer !== null) clearTimeout(this.mediaDropTimer);
    this.mediaDropTimer = null;
  }
}
