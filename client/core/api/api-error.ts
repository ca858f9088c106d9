// Errors of the API client. Every failure leaves the client as an `ApiError` whose message is
// ready to show; `offline` tells "no answer came" from "the server said no".

import { FRIENDLY_ERROR_MESSAGE } from '../../notifications/types';
import type { OfflineMarked } from '../network-state';
import { isHttpError } from './http-client';

/** Shown when a request got no answer at all (unreachable, refused, timed out). */
export const NO_RESPONSE_MESSAGE = "We couldn't reach the Tarnwick service. Check your internet connection and try again.";
/** Title of the notice for offline and no-answer failures. */
export const OFFLINE_TITLE = 'No Internet Connection';
export const LOGIN_FAILED_MESSAGE = 'Messaging login failed.';
export const MISSING_CREDENTIALS_MESSAGE = 'Missing account credentials for messaging login.';

export { FRIENDLY_ERROR_MESSAGE };

export class ApiError extends Error implements OfflineMarked {
  /** True when no answer came (or the client was offline). */
  readonly offline: boolean;
  /** The server's parsed body of the failed answer; undefined when no answer came. */
  readonly data: unknown;
  /** HTTP status of the failed answer; null when no answer came or the failure was the client's. */
  readonly status: number | null;

  constructor(message: string, options: { offline: boolean; data?: unknown; status?: number | null; cause?: unknown }) {
    super(message, { cause: options.cause });
    this.name = 'ApiError';
    this.offline = options.offline;
    this.data = options.data;
    this.status = options.status ?? null;
  }
}

/** True for an HTTP-client error that carries no response (nothing came back). */
export function isNoResponse(error: unknown): boolean {
  return isHttpError(error) && error.response === undefined;
}

/** The server's `message`, else its `error`, else the no-answer text, else the fallback. */
export function getErrorMessage(error: unknown, fallback: string): string {
  const body = responseBody(error);
  if (typeof body === 'object' && body !== null) {
    const { message, error: serverError } = body as Record<string, unknown>;
    if (typeof message === 'string' && message !== '') return message;
    if (typeof serverError === 'string' && serverError !== '') return serverError;
  }
  if (isNoResponse(error)) return NO_RESPONSE_MESSAGE;
  return fallback;
}

export function getFriendlyError(): string {
  return FRIENDLY_ERROR_MESSAGE;
}

export function responseBody(error: unknown): unknown {
  return isHttpError(error) ? error.response?.data : undefined;
}

export function responseStatus(error: unknown): number | null {
  return isHttpError(error) ? (error.response?.status ?? null) : null;
}
