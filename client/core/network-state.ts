// The page-wide online flag and the offline error. Code that is about to send something reads
// `isOnline()` synchronously and fails at once with `offlineError()` instead of waiting for a
// time-out. Only the reachability monitor writes the flag.

export const OFFLINE_MESSAGE = "You're offline. Check your internet connection and try again.";
export const SIP_OFFLINE_MESSAGE = "Your phone line isn't connected right now. Wait a moment for it to reconnect, then try again.";

/** An error that carries the offline mark; API errors carry the same mark. */
export interface OfflineMarked {
  readonly offline: boolean;
}

export class OfflineError extends Error implements OfflineMarked {
  readonly offline = true;

  constructor(message: string = OFFLINE_MESSAGE) {
    super(message);
    this.name = 'OfflineError';
  }
}

/** True for any error marked offline: the offline error and API errors that got no answer. */
export function isOfflineError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Partial<OfflineMarked>).offline === true;
}

// Starts online: requests must be allowed before the monitor has seen any change.
let online = true;
let failureListener: (() => void) | null = null;

export function isOnline(): boolean {
  return online;
}

export function setOnline(value: boolean): void {
  online = value;
}

export function offlineError(message: string = OFFLINE_MESSAGE): OfflineError {
  return new OfflineError(message);
}

/** Fills the one slot for the callback that hears about requests that got no answer. */
export function setNetworkFailureListener(callback: (() => void) | null): void {
  failureListener = callback;
}

/** Called after a request got no answer at all; asks the monitor for an early re-check. */
export function reportNetworkFailure(): void {
  failureListener?.();
}

export function getNetworkFailureListener(): (() => void) | null {
  return failureListener;
}
