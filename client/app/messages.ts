// Texts of call failures and call states that more than one screen shows.

import { OFFLINE_TITLE } from '../core/api/api-error';
import { isOfflineError } from '../core/network-state';

export const ANSWER_FAILED_MESSAGE = 'Failed to answer the call. Please check your microphone.';
export const CALL_FAILED_TITLE = 'Call Failed';
export const CALL_FAILED_MESSAGE = 'Call failed. Please try again.';
/** A call refused because the phone line is down while the internet connection is up. */
export const PHONE_LINE_OFFLINE_TITLE = 'Phone Line Offline';
/** The call screen's and the call bar's words for a call the other side holds. */
export const REMOTE_HOLD_TEXT = 'On hold by the other side';

/** The error's own message when it has one, else `fallback`. */
export function messageOr(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

/**
 * The title of a failed call's notice. The engine marks a call refused for a missing phone line
 * offline too; only when the page itself is offline is it a missing internet connection.
 */
export function callFailedTitle(error: unknown, pageOnline: boolean): string {
  if (!isOfflineError(error)) return CALL_FAILED_TITLE;
  return pageOnline ? PHONE_LINE_OFFLINE_TITLE : OFFLINE_TITLE;
}
