// Texts of call failures that more than one screen reports.

export const ANSWER_FAILED_MESSAGE = 'Failed to answer the call. Please check your microphone.';
export const CALL_FAILED_TITLE = 'Call Failed';
export const CALL_FAILED_MESSAGE = 'Call failed. Please try again.';

/** The error's own message when it has one, else `fallback`. */
export function messageOr(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}
