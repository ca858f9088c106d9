/*
 * Runs the day-divider helpers against a fixed clock and checks the local midnight, the label for
 * each distance in days and where dividers land in a list. Dates are built from local calendar
 * parts, and the weekday and short-date expectations come from `toLocaleDateString`, so they
 * follow the machine's time zone and language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayLabel, startOfDay, withDateDividers } from './date-dividers';

// Wednesday 17 June 2026, 10:30 local time.
const NOW = new Date(2026, 5, 17, 10, 30);
/**
 * Months count from zero as in `Date`: 5 is June and 11 is December, so `at(5, 16, 9)` is 16 June
 * at 09:00.
 */
const at = (month: number, day: number, hour = 12, minute = 0, year = 2026) => new Date(year, month, day, hour, minute);

describe('day dividers', () => {
  beforeEach(() => {
    // Only `Date` is replaced; real timers keep running. `dayLabel` reads the current time itself,
    // so the clock must be set before it is called.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('startOfDay is the local midnight, and NaN for an unreadable value', () => {
    expect(startOfDay(at(5, 17, 23, 59))).toBe(new Date(2026, 5, 17).getTime());
    expect(startOfDay(at(5, 17, 0, 0).toISOString())).toBe(new Date(2026, 5, 17).getTime());
    expect(startOfDay('not a date')).toBeNaN();
  });

  // The rows sit on the edges of each case. Yesterday 23:59 is only 10 hours 31 minutes back but
  // one calendar day; 6 days still gives a weekday and 7 a short date; tomorrow counts as -1 and
  // falls through to the short date.
  it.each([
    ['earlier today', at(5, 17, 0, 5), 'Today'],
    ['yesterday 23:59', at(5, 16, 23, 59), 'Yesterday'],
    ['six days ago', at(5, 11), at(5, 11).toLocaleDateString(undefined, { weekday: 'long' })],
    ['seven days ago', at(5, 10), at(5, 10).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' })],
    ['last year', at(11, 24, 12, 0, 2025), at(11, 24, 12, 0, 2025).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' })],
    ['tomorrow', at(5, 18), at(5, 18).toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' })],
  ])('dayLabel of %s', (_name, date, expected) => {
    expect(dayLabel(date)).toBe(expected);
    expect(dayLabel(date.toISOString())).toBe(expected);
  });

  it('the short dates name the year only when it is not this year', () => {
    expect(dayLabel(at(5, 10))).not.toContain('2026');
    expect(dayLabel(at(11, 24, 12, 0, 2025))).toContain('2025');
  });

  // NaN is a number and passes the type check, so it is caught only once the `Date` made from it
  // turns out invalid.
  it.each([[''], ['garbage'], [null], [undefined], [{}], [Number.NaN]])('dayLabel of %j is empty', (value) => {
    expect(dayLabel(value)).toBe('');
  });

  it('puts a divider in front of each new day, in the order given', () => {
    const messages = [
      { id: 1, at: at(5, 16, 9).toISOString() },
      { id: 2, at: at(5, 16, 18).toISOString() },
      { id: 3, at: at(5, 17, 8).toISOString() },
    ];
    const items = withDateDividers(messages, (message) => message.at);
    expect(items).toEqual([
      { isDivider: true, id: `divider-${new Date(2026, 5, 16).getTime()}`, label: 'Yesterday' },
      messages[0],
      messages[1],
      { isDivider: true, id: `divider-${new Date(2026, 5, 17).getTime()}`, label: 'Today' },
      messages[2],
    ]);
  });

  it('lets undated messages join the day before them, with no divider before the first date', () => {
    const messages = [
      { id: 'undated', at: undefined },
      { id: 'a', at: at(5, 17, 8).toISOString() },
      { id: 'bad', at: 'garbage' },
      { id: 'b', at: at(5, 17, 9).toISOString() },
    ];
    const items = withDateDividers(messages, (message) => message.at);
    // "undated" comes before any day is known, so it gets no divider. "bad" keeps 17 June as the
    // current day, so "b" doesn't start a second "Today".
    expect(items.map((item) => ('isDivider' in item ? item.label : item.id))).toEqual(['undated', 'Today', 'a', 'bad', 'b']);
  });

  // Each day is compared only with the one just before it, not with all days seen, so 16 June gets
  // its divider twice.
  it('adds a divider at every change of day when the list goes back and forth', () => {
    const days = [at(5, 16), at(5, 17), at(5, 16)];
    const labels = withDateDividers(days, (date) => date).map((item) => (item instanceof Date ? 'msg' : item.label));
    expect(labels).toEqual(['Yesterday', 'msg', 'Today', 'msg', 'Yesterday', 'msg']);
  });
});
