// How a call of the history reads on screen: its title, second line and talk time.

import type { CallLogEntry } from '../../core/storage';

export type CallLogFilter = 'all' | 'incoming' | 'outgoing' | 'missed';

export const CALL_LOG_FILTERS: readonly { key: CallLogFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'incoming', label: 'Incoming' },
  { key: 'outgoing', label: 'Outgoing' },
  { key: 'missed', label: 'Missed' },
];

/** The entries a filter shows, in the order given. */
export function filterLogs(entries: readonly CallLogEntry[], filter: CallLogFilter): CallLogEntry[] {
  switch (filter) {
    case 'incoming':
      return entries.filter((entry) => entry.direction === 'incoming');
    case 'outgoing':
      return entries.filter((entry) => entry.direction === 'outgoing');
    case 'missed':
      return entries.filter((entry) => entry.type === 'missed');
    default:
      return [...entries];
  }
}

/** "1m 15s", "45s", or empty for no talk time. */
export function durationText(duration: number | null | undefined): string {
  const total = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
  if (total === 0) return '';
  const minutes = Math.floor(total / 60);
  return minutes > 0 ? `${minutes}m ${total % 60}s` : `${total}s`;
}

/**
 * The entry as the screen shows it: named by the person of its number (the user's contact first,
 * then the name the service gave the call), its number in the display form.
 */
export function shownEntry(entry: CallLogEntry, names: { describe(number: string, name?: string | null): { name: string | null; number: string } }): CallLogEntry {
  const caller = names.describe(entry.phoneNumber, entry.name);
  const shown = { ...entry, name: caller.name, phoneNumber: caller.number || entry.phoneNumber };
  if (!entry.transferredTo) return shown;
  const target = names.describe(entry.transferredTo);
  return { ...shown, transferredTo: target.name || target.number || entry.transferredTo };
}

export const MISSED_WHILE_DND_TEXT = 'Missed while do not disturb';
export const MISSED_WHILE_ON_A_CALL_TEXT = 'Missed while on a call';

/** Why an outgoing call was not answered, by the service's status of it. */
const UNANSWERED_TEXT: Readonly<Record<string, string>> = {
  busy: 'Busy',
  'no-answer': 'No answer',
  cancelled: 'Cancelled',
  'not-found': 'Not found',
  declined: 'Declined',
  failed: 'Failed',
};

/** What the row says of how the call went: why it was missed or not answered, or to whom it was handed over. */
function outcomeText(entry: CallLogEntry): string | null {
  if (entry.missedReason === 'do_not_disturb') return MISSED_WHILE_DND_TEXT;
  if (entry.missedReason === 'on_another_call') return MISSED_WHILE_ON_A_CALL_TEXT;
  if (entry.transferredTo) return `Transferred to ${entry.transferredTo}`;
  if (entry.direction === 'outgoing' && entry.status) return UNANSWERED_TEXT[entry.status] ?? null;
  return null;
}

export function logTitle(entry: CallLogEntry): string {
  return entry.name || entry.phoneNumber;
}

/** The number (when a name is the title), the direction, how it went, voicemail, and the talk time. */
export function logSecondLine(entry: CallLogEntry): string {
  const prefix = entry.name ? `${entry.phoneNumber} · ` : '';
  const direction = entry.direction === 'incoming' ? 'Incoming' : 'Outgoing';
  const voicemail = entry.voicemail ? ' · Voicemail' : '';
  const outcome = outcomeText(entry);
  const duration = durationText(entry.duration);
  return `${prefix}${direction}${outcome ? ` · ${outcome}` : ''}${voicemail}${duration ? ` · ${duration}` : ''}`;
}

/** The detail card's line: the direction, and how it went (" · Missed" for a missed call without a reason). */
export function logDetailLine(entry: CallLogEntry): string {
  const outcome = outcomeText(entry) ?? (entry.type === 'missed' ? 'Missed' : null);
  return `${entry.direction === 'incoming' ? 'Incoming' : 'Outgoing'}${outcome ? ` · ${outcome}` : ''}`;
}
