// The agent-status vocabulary of the queue screens: how each status looks, what the user may
// choose, and the phone-state words.

export type StatusTone = 'green' | 'cyan' | 'red' | 'amber' | 'grey';

export interface StatusLook {
  label: string;
  tone: StatusTone;
}

export const STATUS: Readonly<Record<string, StatusLook>> = {
  on_call: { label: 'On Call', tone: 'green' },
  ringing: { label: 'Ringing', tone: 'cyan' },
  online: { label: 'Online', tone: 'green' },
  unavailable: { label: 'No phone', tone: 'red' },
  away: { label: 'Away', tone: 'amber' },
  offline: { label: 'Offline', tone: 'grey' },
};

/** The look of a status; any value outside the table looks like "offline". */
export function statusOf(status: string | null | undefined): StatusLook {
  const known = typeof status === 'string' && Object.hasOwn(STATUS, status) ? STATUS[status] : undefined;
  return known ?? (STATUS.offline as StatusLook);
}

export type ChoiceValue = 'online' | 'away' | 'offline';

export interface StatusChoice {
  value: ChoiceValue;
  label: string;
  tone: StatusTone;
  hint: string;
}

export const CHOICES: readonly StatusChoice[] = [
  { value: 'online', label: 'Online', tone: 'green', hint: 'Take queue calls' },
  { value: 'away', label: 'Away', tone: 'amber', hint: 'Paused — stay in the queue, no calls' },
  { value: 'offline', label: 'Offline', tone: 'grey', hint: 'Log out of the queue' },
];

export const STATIC_OFFLINE_HINT = 'Paused as Offline — static agents can’t log out';

/** The menu entry a status counts as: away and offline as they are, everything else online. */
export function baseStatus(status: string | null | undefined): ChoiceValue {
  return status === 'away' || status === 'offline' ? status : 'online';
}

/** Phone states in which the agent's phone is on. */
export const PHONE_ON: ReadonlySet<string> = new Set(['online', 'in_use', 'ringing']);

const PHONE_LABELS: Readonly<Record<string, string>> = {
  online: 'phone online',
  in_use: 'phone in use',
  ringing: 'phone ringing',
  offline: 'phone off',
};

export function phoneLabel(phone: string | null | undefined): string {
  return typeof phone === 'string' && Object.hasOwn(PHONE_LABELS, phone) ? (PHONE_LABELS[phone] as string) : '';
}
