// Times shown beside conversations and under bubbles, in the user's local time.

import { clockText, monthDayText } from '../../core/date-formats';

const DAY_MS = 86400000;

function readDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Hour and minute, two digits each ("09:05"); empty for an unreadable time. */
export function clockTime(value: string | null | undefined): string {
  const date = readDate(value);
  return date ? clockText(date) : '';
}

/** A conversation row's time: the clock time within the last day (the future included), else "Mar 3". */
export function conversationTimeLabel(value: string | null | undefined, now: number = Date.now()): string {
  const date = readDate(value);
  if (!date) return '';
  return now - date.getTime() < DAY_MS ? clockText(date) : monthDayText(date);
}
