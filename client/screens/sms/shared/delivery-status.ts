// The delivery-status words the service uses for outgoing messages, folded into the five marks
// every message screen shows. The service is not consistent about case or about which word it
// uses for one state, so statuses are compared lower-cased and in sets.

export const FAILED: ReadonlySet<string> = new Set(['failed', 'error', 'undelivered', 'delivery_failed', 'sending_failed']);
export const SENDING: ReadonlySet<string> = new Set(['sending', 'queued', 'pending', 'accepted', 'uploading']);
export const DELIVERED: ReadonlySet<string> = new Set(['delivered', 'webhook_delivered']);

export type OutgoingStatusKey = 'failed' | 'read' | 'delivered' | 'sending' | 'sent';

export interface OutgoingStatus {
  key: OutgoingStatusKey;
  label: string;
}

function normalise(status: unknown): string {
  return status === undefined || status === null ? '' : String(status).toLowerCase();
}

/** True when a message with this status did not reach the other party. */
export function isFailedStatus(status: unknown): boolean {
  return FAILED.has(normalise(status));
}

/** The mark for an outgoing message; an unknown or missing status counts as sent. */
export function outgoingStatus(status: unknown): OutgoingStatus {
  const word = normalise(status);
  if (FAILED.has(word)) return { key: 'failed', label: 'Failed' };
  if (word === 'read') return { key: 'read', label: 'Read' };
  if (DELIVERED.has(word)) return { key: 'delivered', label: 'Delivered' };
  if (SENDING.has(word)) return { key: 'sending', label: 'Sending…' };
  return { key: 'sent', label: 'Sent' };
}
