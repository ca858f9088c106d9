// Holding and resuming one call of the line with a re-INVITE: the user's Hold, and the holds
// that call waiting, swapping and transfers make. Only one change runs per call at a time.

import type { Call } from './call';
import type { SipEngineCore } from './core';

export const NO_CALL_TO_HOLD_MESSAGE = 'There is no connected call to hold.';
export const HOLD_BUSY_MESSAGE = 'Please wait, the call is being updated.';
export const HOLD_REJECTED_MESSAGE = 'The call could not be put on hold.';
export const RESUME_REJECTED_MESSAGE = 'The call could not be resumed.';
export const TRANSFER_PENDING_MESSAGE = 'Please wait, the call is being transferred.';

/**
 * Holds (or resumes) `call`; resolves with the new hold flag, or false when the call ended
 * while the re-INVITE was out. A refusal leaves the call as it was and fails with its message.
 */
export async function holdCall(core: SipEngineCore, call: Call | null, hold: boolean): Promise<boolean> {
  const session = call?.session;
  if (!call || !session || session.phase !== 'established' || call.isEnded) throw new Error(NO_CALL_TO_HOLD_MESSAGE);
  // Checked before the no-change case: while a re-INVITE is out, the current flag is about to
  // change, so no answer can be given yet.
  if (call.holdInProgress) throw new Error(HOLD_BUSY_MESSAGE);
  if (call.isOnHold === hold) return hold;
  call.holdInProgress = true;
  try {
    session.setReInviteHold(hold);
    let outcome: 'accepted' | 'rejected';
    try {
      outcome = await session.reInvite();
    } catch (error) {
      session.setReInviteHold(call.isOnHold);
      throw error;
    }
    if (outcome === 'rejected') {
      session.setReInviteHold(call.isOnHold);
      throw new Error(hold ? HOLD_REJECTED_MESSAGE : RESUME_REJECTED_MESSAGE);
    }
    // The call may have ended (or be ending) while the re-INVITE was out: nothing to hold.
    if (!call.moveTo(hold ? 'held' : 'established')) return false;
    core.applyTrackStates(call, true);
    core.emitHold(hold);
    return hold;
  } finally {
    call.holdInProgress = false;
  }
}
