/*
 * Checks the shared formats, the list time rule and the parsing of time texts under a fixed time
 * zone. Imports are evaluated before the zone assignment below, which still works because the
 * imported module builds its formats on first use, not on load. Expected texts come from the
 * platform's own formatting in the default locale, so the tests do not depend on the machine's
 * language.
 */
import { describe, expect, it, vi } from 'vitest';
// Every format is built once and keeps the zone it was built in, so the zone is fixed before any
// is built. Berlin moves its clocks on 29 March 2026: the rule table has a day of 23 hours in it.
process.env.TZ = 'Europe/Berlin';

import { clockText, dayText, fullDateTimeText, listTimeText, readTime, weekdayText } from './date-formats';

describe('date formats', () => {
  it('read as the locale writes them, each format built once however many rows ask', () => {
    let built = 0;
    // Kept aside because the spy replaces the constructor; calling `Intl.DateTimeFormat` inside
    // the replacement would call the spy again.
    const Real = Intl.DateTimeFormat;
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
      built += 1;
      return new Real(...args);
    } as unknown as typeof Intl.DateTimeFormat);
    const dates = Array.from({ length: 500 }, (_unused, index) => new Date(2026, 2, 3, 9, index % 60));
    const texts = dates.map((date) => [clockText(date), weekdayText(date), dayText(date, false), dayText(date, true)]);
    // Four kinds of text for 500 dates make 2000 calls but only four formats. The count relies on
    // this test coming first in the file, as formats built by an earlier test would already be
    // cached and not counted.
    expect(built).toBe(4);
    const first = dates[0] as Date;
    expect(texts[0]).toEqual([
      first.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
      first.toLocaleDateString(undefined, { weekday: 'long' }),
      first.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }),
      first.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }),
    ]);
  });
});

describe('the list time rule', () => {
  // Builds a new format on each call, independent of the module's cache, so the expected text does
  // not come from the code under test.
  const text = (options: Intl.DateTimeFormatOptions) => (date: Date) => new Intl.DateTimeFormat(undefined, options).format(date);
  const clock = text({ hour: '2-digit', minute: '2-digit' });
  const weekday = text({ weekday: 'long' });
  const dayMonth = text({ month: 'short', day: 'numeric' });
  const withYear = text({ month: 'short', day: 'numeric', year: 'numeric' });
  const yesterday = () => 'Yesterday';

  // Columns are the case name, the current time, the time shown and the function giving the
  // expected text. What counts is calendar days in Berlin, not elapsed hours: 23:55 seen at 00:05
  // is one day back, and so are the 23 hours across the clock change. Seven days back is no longer
  // a weekday, and tomorrow gives -1, which falls through to the date. From 30 December to 2
  // January is 3 days, so the weekday rule applies before the year is looked at.
  it.each([
    ['earlier today', '2026-03-31T07:00:00+02:00', '2026-03-31T00:10:00+02:00', clock],
    ['later today (a clock ahead of ours)', '2026-03-31T07:00:00+02:00', '2026-03-31T23:50:00+02:00', clock],
    ['ten minutes before midnight, seen just after it', '2026-03-31T00:05:00+02:00', '2026-03-30T23:55:00+02:00', yesterday],
    ['the day before, across the clock change', '2026-03-30T00:30:00+02:00', '2026-03-29T00:30:00+01:00', yesterday],
    ['two days before', '2026-03-31T12:00:00+02:00', '2026-03-29T12:00:00+02:00', weekday],
    ['six days before', '2026-03-31T12:00:00+02:00', '2026-03-25T08:00:00+01:00', weekday],
    ['a week before', '2026-03-31T12:00:00+02:00', '2026-03-24T12:00:00+01:00', dayMonth],
    ['tomorrow (a skewed server)', '2026-03-31T12:00:00+02:00', '2026-04-01T09:00:00+02:00', dayMonth],
    ['another year, though only days ago', '2026-01-02T12:00:00+01:00', '2025-12-30T12:00:00+01:00', weekday],
    ['another year, weeks ago', '2026-01-20T12:00:00+01:00', '2025-12-30T12:00:00+01:00', withYear],
  ])('%s', (_case, now, at, expected) => {
    const date = new Date(at);
    expect(listTimeText(date, new Date(now))).toBe(expected(date));
  });

  it('tells the whole moment in the tooltip text, and reads no date from nothing or garbage', () => {
    const date = new Date('2026-03-03T09:05:00+01:00');
    expect(fullDateTimeText(date)).toBe(
      text({ weekday: 'long', month: 'long', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' })(date),
    );
    // The comparison above would also pass if both sides lacked the year, so its presence is
    // checked separately.
    expect(fullDateTimeText(date)).toMatch(/2026/);
    expect([readTime(undefined), readTime(''), readTime('not a date')]).toEqual([null, null, null]);
    // The trailing Z makes the text UTC, and `toISOString` writes UTC too, so the Berlin zone does
    // not shift the result.
    expect(readTime('2026-03-03T09:05:00Z')?.toISOString()).toBe('2026-03-03T09:05:00.000Z');
  });
});
