// What a failed WhatsApp request's answer tells beyond its message.

import { isRecord, normalizeMessage } from './whatsapp-records';
import type { WhatsAppMessage } from './whatsapp-types';

function errorBody(error: unknown): Record<string, unknown> | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  return isRecord(data) ? data : undefined;
}

/** The stored failed message of a refused send: `failed_message`, else a `message` record of the body. */
export function failedMessageOf(error: unknown): WhatsAppMessage | undefined {
  const body = errorBody(error);
  const record = isRecord(body?.failed_message) ? body.failed_message : isRecord(body?.message) ? body.message : undefined;
  return record ? normalizeMessage(record) : undefined;
}

/** The text a template send failure shows: the body's `error` text first, else the error's message. */
export function templateErrorText(error: unknown, fallback: string): string {
  const serverError = errorBody(error)?.error;
  if (typeof serverError === 'string' && serverError !== '') return serverError;
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
