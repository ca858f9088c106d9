/*
 * Checks, mostly in tables, the pure helpers that turn queue figures, names, statuses and times
 * into what the screens show. The rows lean towards the edges: null, empty, negative or unknown
 * input, and values on either side of a threshold. The tests share no state, and those on elapsed
 * time pass in their own current time, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ago, colorFor, hms, initials, mmss, percentText, slClass, statusHint, ticking } from './queue-format';
import { baseStatus, phoneLabel, statusOf } from './queue-status';

describe('queue helpers', () => {
  // Zero stays zero however much time has passed, and a negative figure is advanced without being
  // clamped: -5 + 2 = -3.
  it.each([
    [0, 12, 0],
    [null, 12, null],
    [30, 12, 42],
    [-5, 2, -3],
  ])('ticking(%s, %s) is %s', (seconds, elapsed, expected) => {
    expect(ticking(seconds, elapsed)).toBe(expected);
  });

  // Fractions are cut off, not rounded: 75.9 becomes 75, which is 1 minute 15. For 3665, mmss lets
  // the minutes run on (61 × 60 + 5), while hms takes out one hour and formats the remaining 65
  // seconds as 01:05.
  it.each<[unknown, string, string]>([
    [75.9, '01:15', '01:15'],
    [-5, '00:00', '00:00'],
    ['soon', '00:00', '00:00'],
    [null, '00:00', '00:00'],
    [Number.NaN, '00:00', '00:00'],
    [59, '00:59', '00:59'],
    [6000, '100:00', '1:40:00'],
    [3665, '61:05', '1:01:05'],
    [3600, '60:00', '1:00:00'],
  ])('mmss and hms of %s are %s and %s', (seconds, minutes, hours) => {
    expect(mmss(seconds)).toBe(minutes);
    expect(hms(seconds)).toBe(hours);
  });

  // 79.9 reads as 80% but stays amber, because the text is rounded and the tone is not.
  it.each([
    [80, 'green', '80%'],
    [79.9, 'amber', '80%'],
    [79.6, 'amber', '80%'],
    [60, 'amber', '60%'],
    [59, 'red', '59%'],
    [null, 'grey', '—'],
  ] as const)('service level %s is %s and reads %s', (level, tone, text) => {
    expect(slClass(level)).toBe(tone);
    expect(percentText(level)).toBe(text);
  });

  // The key is turned into text first, so 100 and '100' share a colour: the hash of '100' is
  // 48625, and 48625 % 8 = 1 picks the second palette entry. '7000000' is long enough to pass 2^32
  // and wrap.
  it.each([
    ['100', '#059669'],
    [100, '#059669'],
    ['101', '#7C3AED'],
    ['600', '#4F46E5'],
    ['', '#2563EB'],
    ['7000000', '#65A30D'],
  ])('colorFor(%j) is %s', (key, colour) => {
    expect(colorFor(key)).toBe(colour);
  });

  it('colorFor takes only the first UTF-16 unit of a character outside the Basic Multilingual Plane', () => {
    // U+1F600 is \uD83D\uDE00: 0xD83D = 55357 gives index 5; both units would give 3, the code point 0.
    expect(colorFor('😀')).toBe('#DB2777');
  });

  it.each([
    ['  ana   maria lopez ', 'AM'],
    ['cy', 'C'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('initials(%j) is %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // An unknown status such as 'paused' looks offline yet counts as online in the menu. 'toString'
  // guards against a lookup that finds a property inherited from Object.prototype.
  it.each([
    ['on_call', 'On Call', 'green', 'online'],
    ['ringing', 'Ringing', 'cyan', 'online'],
    ['online', 'Online', 'green', 'online'],
    ['unavailable', 'No phone', 'red', 'online'],
    ['away', 'Away', 'amber', 'away'],
    ['offline', 'Offline', 'grey', 'offline'],
    ['paused', 'Offline', 'grey', 'online'],
    ['toString', 'Offline', 'grey', 'online'],
    ['', 'Offline', 'grey', 'online'],
  ])('status %j looks like %s (%s) and counts as %s in the menu', (status, label, tone, base) => {
    expect(statusOf(status)).toEqual({ label, tone });
    expect(baseStatus(status)).toBe(base);
  });

  it.each([
    ['online', 'phone online'],
    ['in_use', 'phone in use'],
    ['ringing', 'phone ringing'],
    ['offline', 'phone off'],
    ['busy', ''],
    [undefined, ''],
  ])('phoneLabel(%s) is %j', (phone, label) => {
    expect(phoneLabel(phone)).toBe(label);
  });

  // For an offline agent the phone decides: 'in_use' counts as on and gives the hint, 'offline'
  // gives none.
  it.each([
    ['no agent', null, ''],
    ['an unavailable agent', { status: 'unavailable', phone: 'online' }, 'Logged in, but the phone/app isn’t registered — calls can’t reach it.'],
    ['an offline agent whose phone is in use', { status: 'offline', phone: 'in_use' }, 'Phone is online, but not logged in to this queue — set Online to take queue calls.'],
    ['an offline agent whose phone is off', { status: 'offline', phone: 'offline' }, ''],
    ['an away agent with a reason', { status: 'away', paused_reason: 'Lunch' }, 'Paused: Lunch'],
    ['an away agent without a reason', { status: 'away' }, ''],
    ['an online agent', { status: 'online', phone: 'online' }, ''],
  ])('statusHint of %s', (_name, agent, hint) => {
    expect(statusHint(agent)).toBe(hint);
  });

  // A time in the future gives negative seconds, which fall under the one-minute limit. 3 × 3600 +
  // 59 = 10859 seconds is cut down to 3 hours.
  it.each([
    ['30 seconds ago', 30, 'just now'],
    ['in the future', -600, 'just now'],
    ['5 minutes ago', 300, '5m ago'],
    ['3 hours ago', 3 * 3600 + 59, '3h ago'],
  ])('ago of a call %s is %s', (_name, secondsAgo, text) => {
    const now = new Date('2026-12-23T15:00:00').getTime();
    const at = new Date(now - secondsAgo * 1000);
    // The same instant written in local time without a zone; it must give the same answer as the
    // ISO text in UTC, whatever zone the tests run in.
    const local = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ${at.toTimeString().slice(0, 8)}`;
    expect(ago(local, now)).toBe(text);
    expect(ago(at.toISOString(), now)).toBe(text);
  });

  it('ago of a call two days ago is its local date; of nothing or nonsense the no-figure mark', () => {
    const now = new Date('2026-12-23T15:00:00').getTime();
    expect(ago('2026-12-21 09:00:00', now)).toBe(new Date(2026, 11, 21).toLocaleDateString());
    // A bare date must mean local midnight: read as midnight UTC, it would show the 20th in zones
    // west of Greenwich.
    expect(ago('2026-12-21', now)).toBe(new Date(2026, 11, 21).toLocaleDateString());
    expect(ago(undefined, now)).toBe('—');
    expect(ago('yesterday', now)).toBe('—');
  });
});
