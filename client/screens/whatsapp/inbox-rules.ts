// The WhatsApp inbox's rules: activation states of numbers, which number a load selects, which
// events reload the list, and the colour of a chat's avatar.

import { messageEventKind } from '../../realtime/message-kind';
import type { WhatsAppNumber } from './whatsapp-types';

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

/** A chat's avatar is green, a text message's blue: the two inboxes look alike, not the same. */
export const CHAT_AVATAR_CLASS = 'bg-emerald-100 text-emerald-800';
