// The date and time texts of lists and bubbles, in the user's locale. Building an
// Intl.DateTimeFormat is far dearer than using one (toLocaleTimeString builds one per call), so
// each format is built once, on first use, and shared by every row of every list.

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const WEEKDAY_LONG: Intl.DateTimeFormatOptions = { weekday: 'long' };
const WEEKDAY_SHORT: Intl.DateTimeFormatOptions = { weekday: 'short' };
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
  for (const options of [CLOCK, MONTH_DAY, WEEKDAY_LONG, WEEKDAY_SHORT, DAY_OF_YEAR, DAY_WITH_YEAR]) formatOf(options).format(0);
}

/** Hour and minute, two digits each ("09:05", "09:05 AM"). */
export const clockText = (date: Date): string => formatted(CLOCK, date);
/** "Mar 3". */
export const monthDayText = (date: Date): string => formatted(MONTH_DAY, date);
/** "Tuesday". */
export const weekdayText = (date: Date): string => formatted(WEEKDAY_LONG, date);
/** "Tue". */
export const shortWeekdayText = (date: Date): string => formatted(WEEKDAY_SHORT, date);
/** "Mon, Mar 3", with the year ("Mon, Mar 3, 2025") when asked. */
export const dayText = (date: Date, withYear: boolean): string => formatted(withYear ? DAY_WITH_YEAR : DAY_OF_YEAR, date);
