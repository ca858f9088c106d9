// Why an outgoing call was refused, in words fit to show: the common answers get the words a
// caller knows, any other the service's own reason phrase.

import type { FinalStatus } from '../sip/stack';
import type { UnansweredStatus } from '../types';

export const BUSY_MESSAGE = 'Busy';
export const NOT_FOUND_MESSAGE = 'Number not found';
export const NOT_AVAILABLE_MESSAGE = 'Not available';

/** 486 Busy Here, 600 Busy Everywhere. */
const BUSY = new Set([486, 600]);
/** 404 Not Found, 410 Gone, 484 Address Incomplete, 604 Does Not Exist Anywhere. */
const NOT_FOUND = new Set([404, 410, 484, 604]);
/** 408 Request Timeout (nobody answered in time), 480 Temporarily Unavailable. */
const NOT_AVAILABLE = new Set([408, 480]);
/** 487 Request Terminated answers our own CANCEL: the user hung up, nothing failed. */
const OUR_OWN_CANCEL = 487;
/** 603 Decline: the far end refused the call itself. */
const DECLINE = 603;

export function isBusy(refusal: FinalStatus | null): boolean {
  return refusal !== null && BUSY.has(refusal.statusCode);
}

/** The words for a refusal, or null when there is nothing to tell (no refusal, or our own CANCEL). */
export function refusalMessage(refusal: FinalStatus | null): string | null {
  if (!refusal || refusal.statusCode === OUR_OWN_CANCEL) return null;
  if (BUSY.has(refusal.statusCode)) return BUSY_MESSAGE;
  if (NOT_FOUND.has(refusal.statusCode)) return NOT_FOUND_MESSAGE;
  if (NOT_AVAILABLE.has(refusal.statusCode)) return NOT_AVAILABLE_MESSAGE;
  return refusal.reasonPhrase.trim() || `The call was refused (${refusal.statusCode}).`;
}

/**
 * How an outgoing call that was never answered ended, for the call history: cancelled by the
 * user, or the far end's or the service's refusal; "failed" when it never went out.
 */
export function unansweredStatus(refusal: FinalStatus | null, cancelledHere: boolean, placingFailed: boolean): UnansweredStatus {
  if (cancelledHere) return 'cancelled';
  if (placingFailed || !refusal) return placingFailed ? 'failed' : 'no-answer';
  const code = refusal.statusCode;
  if (BUSY.has(code)) return 'busy';
  if (NOT_FOUND.has(code)) return 'not-found';
  if (NOT_AVAILABLE.has(code) || code === OUR_OWN_CANCEL) return 'no-answer';
  return code === DECLINE ? 'declined' : 'failed';
}
