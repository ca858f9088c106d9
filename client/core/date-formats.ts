// The date and time texts of lists and bubbles, in the user's locale. Building an
// Intl.DateTimeFormat is far dearer than using one (toLocaleTimeString builds one per call), so
// each format is built once, on first use, and shared by every row of every list.

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const MONTH_DAY_YEAR: Intl.DateTimeFormatOptions = { ...MONTH_DAY, year: 'numeric' };
const FULL: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' };
const WEEKDAY_LONG: Intl.DateTimeFormatOptions = { weekday: 'long' };
const DAY_OF_YEAR: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
const DAY_WITH_YEAR: Intl.DateTimeFormatOptions = { ...DAY_OF_YEAR, year: 'numeric' };

const built = new Map<Intl.DateTimeFormatOptions, Intl.DateTimeFormat>();

function formatOf(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let format = built.get(options);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, options);
    built.set(options, format);
  }
  return format;
}

function formatted(options: Intl.DateTimeFormatOptions, date: Date): string {
  return formatOf(options).format(date);
}

/**
 * Builds every format now. The first one built in a page loads the locale's data (some 15 ms),
 * which would otherwise fall on the first list opened.
 */
export function prepareDateFormats(): void {
  for (const options of [CLOCK, MONTH_DAY, MONTH_DAY_YEAR, FULL, WEEKDAY_LONG, DAY_OF_YEAR, DAY_WITH_YEAR]) formatOf(options).format(0);
}

/** Hour and minute, two digits each ("09:05", "09:05 AM"). */
export const clockText = (date: Date): string => formatted(CLOCK, date);
/** "Tuesday". */
export const weekdayText = (date: Date): string => formatted(WEEKDAY_LONG, date);
/** "Mon, Mar 3", with the year ("Mon, Mar 3, 2025") when asked. */
export const dayText = (date: Date, withYear: boolean): string => formatted(withYear ? DAY_WITH_YEAR : DAY_OF_YEAR, date);

/** "Tuesday, March 3, 2026 at 09:05": the whole moment, for a tooltip or a detail card. */
export const fullDateTimeText = (date: Date): string => formatted(FULL, date);

/** Whole calendar days from `date` to `now` in local time (a day across a clock change counts once). */
export function calendarDaysBetween(date: Date, now: Date): number {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - day) / 86400000);
}

export const YESTERDAY_TEXT = 'Yesterday';

/**
 * The one time rule of every list (conversations, chats, calls, voicemail): the clock time today,
 * "Yesterday", the weekday within the last week, else the day and month, with the year when it
 * is not this year's. A time ahead of the clock (a skewed server) reads as a date unless it is today.
 */
export function listTimeText(date: Date, now: Date): string {
  const days = calendarDaysBetween(date, now);
  if (days === 0) return clockText(date);
  if (days === 1) return YESTERDAY_TEXT;
  if (days > 1 && days < 7) return weekdayText(date);
  return formatted(date.getFullYear() === now.getFullYear() ? MONTH_DAY : MONTH_DAY_YEAR, date);
}

/** A service's time text as a date; null when absent or unreadable. */
export function readTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
