// The WhatsApp inbox's rules: activation states of numbers, which number a load selects, which
// events reload the list, and the time shown on a conversation row.

import { messageEventKind } from '../../realtime/message-kind';
import type { WhatsAppNumber } from './whatsapp-types';
import { clockText, monthDayText } from '../../core/date-formats';

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  activated: 'Activated',
  pending: 'Pending',
  rejected: 'Rejected',
  reprocess: 'Reprocess',
  not_requested: 'Not activated',
};

export const STATUS_COLORS: Readonly<Record<string, string>> = {
  activated: '#16a34a',
  pending: '#ca8a04',
  rejected: '#dc2626',
  reprocess: '#0891b2',
  not_requested: '#94a3b8',
};

export interface ActivationState {
  status: string;
  label: string;
  color: string;
  activated: boolean;
}

/** A number's activation state; absent counts as "not_requested", an unknown one shows its raw text. */
export function activationState(number: Pick<WhatsAppNumber, 'whatsapp_activation_status'>): ActivationState {
  const raw: unknown = number.whatsapp_activation_status;
  const status = typeof raw === 'string' && raw !== '' ? raw : 'not_requested';
  const known = Object.hasOwn(STATUS_LABELS, status);
  return {
    status,
    label: known ? (STATUS_LABELS[status] as string) : status,
    color: known ? (STATUS_COLORS[status] as string) : (STATUS_COLORS.not_requested as string),
    activated: status === 'activated',
  };
}

/** Among the activated numbers: the wanted one, else the default, else the first. */
export function chooseNumber(activated: readonly WhatsAppNumber[], wantedId: unknown): WhatsAppNumber | undefined {
  const wanted = wantedId === undefined || wantedId === null ? undefined : String(wantedId);
  return (
    (wanted === undefined ? undefined : activated.find((entry) => String(entry.phone_number_id) === wanted)) ??
    activated.find((entry) => entry.is_default === true) ??
    activated[0]
  );
}

/** A "message.created" reloads the inbox unless it names another kind of messaging. */
export function reloadsInbox(event: { event_type?: unknown }): boolean {
  return messageEventKind(event) !== 'sms';
}

const DAY_MS = 86400000;

/** "14:05" within the last 24 hours (or ahead), else "Mar 5"; "" without a readable time. */
export function rowTime(lastMessageAt: string | undefined, now: number): string {
  if (!lastMessageAt) return '';
  const at = Date.parse(lastMessageAt);
  if (Number.isNaN(at)) return '';
  const date = new Date(at);
  return now - at < DAY_MS ? clockText(date) : monthDayText(date);
}

/** The last two characters of the number, for the round avatar. */
export function avatarText(number: string | undefined): string {
  return number ? number.slice(-2) : '??';
}
