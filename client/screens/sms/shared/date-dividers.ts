// Day dividers between message bubbles ("Today", "Yesterday", "Tuesday", "Mon, Mar 3").

import { calendarDaysBetween, dayText, weekdayText, YESTERDAY_TEXT } from '../../../core/date-formats';

export interface DateDividerItem {
  isDivider: true;
  /** "divider-" and the day's local midnight in epoch milliseconds. */
  id: string;
  label: string;
}

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Epoch milliseconds of the local midnight that starts the day of `value` (NaN when unreadable). */
export function startOfDay(value: Date | string | number): number {
  const date = readDate(value);
  if (!date) return Number.NaN;
  const midnight = new Date(date.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** The divider text for the day of `value`, or the empty text when it is not a readable date-time. */
export function dayLabel(value: unknown): string {
  const date = readDate(value);
  if (!date) return '';
  const now = new Date();
  const days = calendarDaysBetween(date, now);
  if (days === 0) return 'Today';
  if (days === 1) return YESTERDAY_TEXT;
  if (days >= 2 && days <= 6) return weekdayText(date);
  return dayText(date, date.getFullYear() !== now.getFullYear());
}

export function isDateDivider(item: unknown): item is DateDividerItem {
  return typeof item === 'object' && item !== null && (item as { isDivider?: unknown }).isDivider === true;
}

/**
 * The messages in the order given, with a divider in front of each new day. A message whose
 * date can't be read joins the day before it; callers pass lists in time order (nothing is sorted).
 */
export function withDateDividers<T>(messages: readonly T[], getDate: (message: T) => unknown): (T | DateDividerItem)[] {
  const result: (T | DateDividerItem)[] = [];
  let lastDay: number | null = null;
  for (const message of messages) {
    const date = readDate(getDate(message));
    const day: number | null = date ? startOfDay(date) : lastDay;
    if (date && day !== null && day !== lastDay) {
      result.push({ isDivider: true, id: `divider-${day}`, label: dayLabel(date) });
      lastDay = day;
    }
    result.push(message);
  }
  return result;
}
