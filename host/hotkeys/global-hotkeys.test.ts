// The global hotkeys against the real X server of the test run (scripts/isolated gives every run
// its own virtual display): key presses come from xdotool, as from a keyboard, while another
// client's window has the focus.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GlobalHotkeyAction, GlobalHotkeyBinding } from '../../shared/hotkeys/bindings';
import { createHostLogger } from '../log';
import { desktopSession, GlobalHotkeys, mechanismFor } from './global-hotkeys';

/**
 * Empty when the run has no display, in which case the X server tests below are skipped.
 */
const DISPLAY = process.env.DISPLAY ?? '';
const log = createHostLogger('Hotkeys', () => undefined);

/**
 * Blocks until xdotool exits and throws if it fails, so the steps of a test stay in order and a
 * key that could not be sent fails the test at once.
 */
function xdotool(...args: string[]): void {
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY } });
}

/**
 * Instances are noted in opened so that afterEach disposes of them even when a test fails halfway.
 * A combination still held would look taken to the next test that wants it.
 */
function hotkeys(onPressed: (action: GlobalHotkeyAction) => void = () => undefined): GlobalHotkeys {
  const made = new GlobalHotkeys({ session: desktopSession({ DISPLAY }, 'linux'), log, onPressed });
  opened.push(made);
  return made;
}

/**
 * Takes a factory instead of a finished instance, because the listener that records presses has to
 * exist before the GlobalHotkeys it is passed to.
 */
function pressesOf(made: (listener: (action: GlobalHotkeyAction) => void) => GlobalHotkeys) {
  const presses: GlobalHotkeyAction[] = [];
  const waiters: (() => void)[] = [];
  const instance = made((action) => {
    presses.push(action);
    // Emptying the list before calling the waiters matters: one that still wants more presses
    // pushes itself back, and a loop over the live list would then keep meeting it and never end.
    for (const waiter of waiters.splice(0)) waiter();
  });
  // The count runs from the first press of the instance, not from the previous call. It resolves
  // with the whole list so far, so an unexpected extra press shows up in the comparison.
  const next = (count: number) =>
    new Promise<GlobalHotkeyAction[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${presses.length} presses: ${presses.join(', ')}`)), 5000);
      const check = () => {
        if (presses.length >= count) {
          clearTimeout(timer);
          resolve([...presses]);
        } else waiters.push(check);
      };
      // Checks at once, since the presses may have arrived before next was called and no later one
      // would wake the waiter.
      check();
    });
  return { instance, next, presses };
}

const opened: GlobalHotkeys[] = [];
/**
 * Kept outside the test so that afterEach can close the window whether or not the test passed.
 */
let focusWindow: ChildProcess | null = null;

afterEach(async () => {
  await Promise.all(opened.splice(0).map((made) => made.dispose()));
  focusWindow?.kill();
  focusWindow = null;
});

/**
 * Covers three spellings: canonical, lower case, which comes back as "Ctrl+Alt+H", and empty,
 * which means not set and so is neither registered nor a problem.
 */
const SET: GlobalHotkeyBinding[] = [
  { action: 'answer', accelerator: 'Ctrl+Alt+A' },
  { action: 'hangup', accelerator: 'ctrl+alt+h' },
  { action: 'mute', accelerator: '' },
];

describe('which desktop mechanism serves the hotkeys', () => {
  it.each([
    [{ platform: 'linux', display: ':0', waylandDisplay: null, sessionType: 'x11' }, 'x11'],
    [{ platform: 'linux', display: ':0', waylandDisplay: null, sessionType: null }, 'x11'],
    [{ platform: 'linux', display: ':0', waylandDisplay: 'wayland-0', sessionType: 'wayland' }, 'portal'],
    [{ platform: 'linux', display: null, waylandDisplay: 'wayland-0', sessionType: null }, 'portal'],
    [{ platform: 'linux', display: null, waylandDisplay: null, sessionType: 'tty' }, 'none'],
    [{ platform: 'darwin', display: ':0', waylandDisplay: null, sessionType: null }, 'none'],
    [{ platform: 'win32', display: null, waylandDisplay: null, sessionType: null }, 'none'],
  ] as const)('%o → %s', (session, mechanism) => {
    // A Wayland session often sets DISPLAY as well, for X11 programs, so a display alone must not
    // select x11. On macOS even a set DISPLAY gives none.
    expect(mechanismFor(session)).toBe(mechanism);
  });
});

describe.skipIf(!DISPLAY)('global hotkeys on the X server', () => {
  // An X server resets when its last client leaves; a desktop always has one (its window
  // manager), and so does this file, so the tests' own connections come and go as on a desktop.
  let keeper: GlobalHotkeys;
  beforeAll(async () => {
    keeper = new GlobalHotkeys({ session: desktopSession({ DISPLAY }, 'linux'), log, onPressed: () => undefined });
    // An empty set takes no combination away from the tests. The keeper is left out of opened, or
    // afterEach would dispose of it after the first test.
    await keeper.register([]);
  });
  afterAll(() => keeper.dispose());

  it('registers the set, reports each press while another window has the focus, with Num Lock on too', async () => {
    focusWindow = spawn('xev', ['-name', 'focus-holder'], { env: { ...process.env, DISPLAY }, stdio: 'ignore' });
    const { instance, next } = pressesOf((listener) => hotkeys(listener));
    const status = await instance.register(SET);
    expect(status).toEqual({
      mechanism: 'x11',
      unavailable: null,
      hotkeys: [
        { action: 'answer', accelerator: 'Ctrl+Alt+A', registered: true, problem: null },
        { action: 'hangup', accelerator: 'Ctrl+Alt+H', registered: true, problem: null },
        { action: 'mute', accelerator: '', registered: false, problem: null },
      ],
    });
    // Both --sync flags wait, first for the window to appear and then for it to get the focus;
    // otherwise the keys might be sent before xev holds it.
    xdotool('search', '--sync', '--name', 'focus-holder', 'windowfocus', '--sync');
    xdotool('key', 'ctrl+alt+a');
    // Near misses: another letter with the same modifiers, then the right letters with one
    // modifier missing. If one were reported, the list compared below would no longer be just
    // answer and hangup.
    xdotool('key', 'ctrl+alt+m', 'ctrl+a', 'alt+h');
    // X11 counts Num Lock as a modifier, and a key grab matches the exact modifier state, so a
    // grab for Ctrl+Alt+H alone would miss the press while the lock is on.
    xdotool('key', 'Num_Lock');
    try {
      xdotool('key', 'ctrl+alt+h');
      expect(await next(2)).toEqual(['answer', 'hangup']);
    } finally {
      // The lock state belongs to the server, not to this test, so it is switched back even on
      // failure; otherwise later tests would run with it on.
      xdotool('key', 'Num_Lock');
    }
  });

  it('says a combination another application holds is taken, keeps the others, and lets go of replaced ones', async () => {
    // A second instance plays the other application and has to register first, so that Ctrl+Alt+J
    // is already held when the set below asks for it.
    const holder = hotkeys();
    expect(await holder.register([{ action: 'answer', accelerator: 'Ctrl+Alt+J' }])).toMatchObject({ unavailable: null, hotkeys: [{ registered: true }] });
    const { instance, next } = pressesOf((listener) => hotkeys(listener));
    const status = await instance.register([
      { action: 'answer', accelerator: 'Ctrl+Alt+J' },
      { action: 'hangup', accelerator: 'Ctrl+Alt+K' },
    ]);
    expect(status.hotkeys).toEqual([
      { action: 'answer', accelerator: 'Ctrl+Alt+J', registered: false, problem: 'Another application already uses Ctrl+Alt+J.' },
      { action: 'hangup', accelerator: 'Ctrl+Alt+K', registered: true, problem: null },
    ]);

    // A new set replaces the old one: Ctrl+Alt+K is let go, and the other application may take it.
    await instance.register([{ action: 'mute', accelerator: 'Ctrl+Alt+U' }]);
    // Succeeds only if the first instance has really let go of Ctrl+Alt+K, as the server gives a
    // grab to one client at a time.
    expect((await hotkeys().register([{ action: 'hangup', accelerator: 'Ctrl+Alt+K' }])).hotkeys[0]?.registered).toBe(true);
    xdotool('key', 'ctrl+alt+u');
    expect(await next(1)).toEqual(['mute']);
  });

  it('counts a held hotkey once, and two quick presses twice', async () => {
    const { instance, next, presses } = pressesOf((listener) => hotkeys(listener));
    await instance.register([{ action: 'dnd', accelerator: 'Ctrl+Alt+Y' }]);
    // Pressed without a release: the keyup comes only after the wait, so the repeats in between
    // belong to a single press.
    xdotool('keydown', 'ctrl+alt+y');
    // Held past the server's auto-repeat delay, so the key repeats.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    xdotool('keyup', 'ctrl+alt+y');
    xdotool('key', '--delay', '40', 'ctrl+alt+y', 'ctrl+alt+y');
    // One for the held key and two for the quick presses.
    expect(await next(3)).toEqual(['dnd', 'dnd', 'dnd']);
    // The wait above ends as soon as three presses are in, so a surplus one could still be on its
    // way; this pause gives it time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(presses).toHaveLength(3);
  });

  it('refuses invalid and doubled combinations without asking the X server', async () => {
    // Shift alone is not enough of a modifier, and the two spellings of Ctrl+Alt+M are the same
    // combination. Both of the doubled bindings are refused, neither winning by coming first, and
    // each message names the other action.
    const status = await hotkeys().register([
      { action: 'answer', accelerator: 'Shift+A' },
      { action: 'mute', accelerator: 'Ctrl+Alt+M' },
      { action: 'dnd', accelerator: 'ctrl+alt+m' },
    ]);
    expect(status.hotkeys.map(({ registered, problem }) => [registered, problem])).toEqual([
      [false, 'A hotkey needs Ctrl, Alt or Super, so it does not take a key away from typing.'],
      [false, 'Ctrl+Alt+M is also set for "Do not disturb on or off".'],
      [false, 'Ctrl+Alt+M is also set for "Mute or unmute".'],
    ]);
  });
});

describe('where the desktop offers no global hotkeys', () => {
  it('answers that they are not available, for every binding that is set', async () => {
    // Needs no X server, so this block stands outside the skipped one and also runs where there is
    // no display.
    const none = new GlobalHotkeys({ session: desktopSession({}, 'darwin'), log, onPressed: () => undefined });
    const status = await none.register(SET);
    expect(status.mechanism).toBe('none');
    expect(status.unavailable).toMatch(/not available on this system/);
    expect(status.hotkeys.map((outcome) => outcome.registered)).toEqual([false, false, false]);
    // The mute binding is empty, so it has no problem to report even where hotkeys are
    // unavailable.
    expect(status.hotkeys[2]?.problem).toBeNull();
  });
});
