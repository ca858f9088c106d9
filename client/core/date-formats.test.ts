import { describe, expect, it, vi } from 'vitest';
import { clockText, dayText, monthDayText, shortWeekdayText, weekdayText } from './date-formats';

describe('date formats', () => {
  it('read as the locale writes them, each format built once however many rows ask', () => {
    let built = 0;
    const Real = Intl.DateTimeFormat;
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
      built += 1;
      return new Real(...args);
    } as unknown as typeof Intl.DateTimeFormat);
    const dates = Array.from({ length: 500 }, (_unused, index) => new Date(2026, 2, 3, 9, index % 60));
    const texts = dates.map((date) => [clockText(date), monthDayText(date), weekdayText(date), shortWeekdayText(date), dayText(date, false), dayText(date, true)]);
    expect(built).toBe(6);
    const first = dates[0] as Date;
    expect(texts[0]).toEqual([
      first.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
      first.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
      first.toLocaleDateString(undefined, { weekday: 'long' }),
      first.toLocaleDateString(undefined, { weekday: 'short' }),
      first.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' }),
      first.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }),
    ]);
  });
});
