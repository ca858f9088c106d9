/*
 * Tests the do-not-disturb service and the wrapper that holds desktop notifications back while it
 * is on. Fake timers start each test at the same local evening time, and an in-memory store lets
 * tests seed a saved state or inspect what was written. The second group connects both classes, so
 * that ending do not disturb releases what was held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../shared/bridge/api';
import type { DesktopNotificationRequest } from '../../notifications/types';
import { DND_STORE_KEY, DoNotDisturbService, HOUR_MS } from './do-not-disturb';
import { HeldDesktopNotifications } from './held-desktop-notifications';

/**
 * The map is returned too, so tests can look at stored entries directly. Each method changes it as
 * soon as it is called, so a write can be checked without awaiting it.
 */
function memoryStore(initial: Record<string, JsonValue> = {}) {
  const values = new Map<string, JsonValue>(Object.entries(initial));
  return {
    values,
    // A missing key reads as null, not undefined.
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: JsonValue) => void values.set(key, value),
    delete: async (key: string) => void values.delete(key),
  };
}

/**
 * The globals are looked up inside the arrow functions at call time. Passing them directly would
 * capture the real ones, since this object is built before beforeEach installs the fakes.
 */
const clock = { now: () => Date.now(), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as number) };

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 4 May, 21:15 local time.
  vi.setSystemTime(new Date(2026, 4, 4, 21, 15));
});
afterEach(() => vi.useRealTimers());

describe('do not disturb', () => {
  // From 21:15, an hour ends at 22:15 and "tomorrow" at 08:00 the next day; null means no end
  // time.
  it.each([
    ['hour', new Date(2026, 4, 4, 22, 15).getTime()],
    ['tomorrow', new Date(2026, 4, 5, 8, 0).getTime()],
    ['manual', null],
  ] as const)('"%s" ends at %s, by itself, and says so to its listeners', async (duration, until) => {
    const store = memoryStore();
    const dnd = new DoNotDisturbService(store, clock);
    const changes: boolean[] = [];
    dnd.subscribe(() => changes.push(dnd.isOn()));
    dnd.turnOn(duration);
    expect(dnd.getState()).toMatchObject({ on: true, until });
    expect(store.values.get(DND_STORE_KEY)).toEqual({ on: true, until });
    // Stops 1 ms before the end: 3,599,999 ms for the hour. The manual case has no end, so it runs
    // almost 11 hours, past the 10 h 45 min that "tomorrow" lasts.
    vi.advanceTimersByTime((until ?? Date.now() + 11 * HOUR_MS) - Date.now() - 1);
    expect(dnd.isOn()).toBe(true);
    // Two more milliseconds land 1 ms past the end.
    vi.advanceTimersByTime(2);
    expect(dnd.isOn()).toBe(duration === 'manual');
    // Listeners hear once about turning on, and once more only when a timed state runs out.
    expect(changes).toEqual(duration === 'manual' ? [true] : [true, false]);
    expect(store.values.has(DND_STORE_KEY)).toBe(duration === 'manual');
  });

  it('keeps a stored state over a restart, and a stored one that has ended meanwhile is off', async () => {
    const later = new DoNotDisturbService(memoryStore({ [DND_STORE_KEY]: { on: true, until: Date.now() + HOUR_MS } }), clock);
    await later.load();
    // The pattern accepts a 24-hour time as well as one with AM or PM, so the test does not depend
    // on the locale.
    expect(later.getState()).toMatchObject({ on: true, untilText: expect.stringMatching(/^until \d\d:\d\d( [AP]M)?$/) });
    const stale = memoryStore({ [DND_STORE_KEY]: { on: true, until: Date.now() - 1 } });
    const ended = new DoNotDisturbService(stale, clock);
    await ended.load();
    expect(ended.isOn()).toBe(false);
    // Loading an ended state also removes its record from the store.
    expect(stale.values.has(DND_STORE_KEY)).toBe(false);
  });

  it('the hotkey turns it on until turned off, and off again', () => {
    const dnd = new DoNotDisturbService(memoryStore(), clock);
    dnd.toggle();
    expect(dnd.getState()).toMatchObject({ on: true, until: null, untilText: 'until you turn it off' });
    dnd.toggle();
    expect(dnd.isOn()).toBe(false);
  });
});

describe('desktop notifications held during do not disturb', () => {
  it('shows none while it is on and each held one when it ends; a tag shown twice or closed counts once or not at all', async () => {
    const dnd = new DoNotDisturbService(memoryStore(), clock);
    const shown: DesktopNotificationRequest[] = [];
    const closed: string[] = [];
    const held = new HeldDesktopNotifications(
      { requestPermission: async () => true, displayNotification: async (options) => void shown.push(options), close: async (tag) => void closed.push(tag) },
      dnd,
    );
    dnd.turnOn('hour');
    // Both messages share a tag, so the second replaces the first while held; the missed call
    // below has no tag and is kept separately.
    await held.displayNotification({ title: 'Message', body: 'one', tag: 'sms-1' });
    await held.displayNotification({ title: 'Message', body: 'two', tag: 'sms-1' });
    await held.displayNotification({ title: 'Missed call', body: 'From Bo' });
    await held.displayNotification({ title: 'Incoming call', tag: 'incoming-call' });
    await held.close('incoming-call');
    expect(shown).toEqual([]);

    dnd.turnOff();
    // Nothing is awaited after turnOff, so the release must happen within that call. The title
    // fallback would reveal the body-less incoming call if closing had not dropped it.
    expect(shown.map((options) => options.body ?? options.title)).toEqual(['two', 'From Bo']);
    // A close is passed on to the wrapped notifications even when the tag was only held.
    expect(closed).toEqual(['incoming-call']);
    await held.displayNotification({ title: 'After' });
    // Two released plus this one, which is shown at once because do not disturb is off.
    expect(shown).toHaveLength(3);
  });
});
