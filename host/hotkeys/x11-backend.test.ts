// The X11 grabs across keyboard-layout changes, over a small in-memory X server: it applies grab
// requests in order, answers them a turn later (as a real server answers over its socket), and
// hands a key press to the client only while that key and state are grabbed, so a press made
// while a grab is let go is lost, as it is on a real server. (The real server is exercised in
// global-hotkeys.test.ts; a press there cannot be timed into the moment between two requests.)
import { EventEmitter } from 'node:events';
import type { XClient, XDisplay, XError, XEvent } from 'x11';
import { describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../shared/hotkeys/accelerator';
import type { GlobalHotkeyAction } from '../../shared/hotkeys/bindings';
import type { CheckedBinding } from './backend';
import { X11Hotkeys } from './x11-backend';
import { NUM_LOCK_KEYSYM } from './x11-keys';

const MIN_KEYCODE = 8;
const ROOT = 1;
const CTRL_ALT = 4 | 8;
const keysym = (letter: string) => letter.charCodeAt(0);

class FakeXServer {
  /** keycode → keysyms, from MIN_KEYCODE on. */
  mapping: number[][];
  /** Eight rows of keycodes: Shift, Lock, Control, Mod1…Mod5. */
  modifiers: number[][];
  private readonly grabs = new Set<string>();
  readonly client: XClient;
  readonly display: XDisplay;

  constructor(letters: string[], numLockRow = 4) {
    this.mapping = [...letters.map((letter) => [keysym(letter)]), [NUM_LOCK_KEYSYM]];
    this.modifiers = Array.from({ length: 8 }, () => []);
    this.modifiers[numLockRow] = [this.keycodeOf(NUM_LOCK_KEYSYM)];
    const later = (fn: () => void) => setImmediate(fn);
    const client = Object.assign(new EventEmitter(), {
      GetKeyboardMapping: (_start: number, _count: number, callback: (error: XError | undefined, mapping: number[][]) => void) => {
        const answer = this.mapping.map((row) => [...row]);
        later(() => callback(undefined, answer));
      },
      GetModifierMapping: (callback: (error: XError | undefined, mapping: number[][]) => void) => {
        const answer = this.modifiers.map((row) => [...row]);
        later(() => callback(undefined, answer));
      },
      GrabKey: (_window: number, _owner: number, modifiers: number, keycode: number, _p: number, _k: number, callback?: (error?: XError) => boolean | undefined) => {
        this.grabs.add(`${keycode}/${modifiers}`);
        later(() => callback?.());
      },
      UngrabKey: (_window: number, keycode: number, modifiers: number) => {
        this.grabs.delete(`${keycode}/${modifiers}`);
      },
      close: (callback?: () => void) => later(() => callback?.()),
    });
    this.client = client as unknown as XClient;
    this.display = { client: this.client, screen: [{ root: ROOT }], min_keycode: MIN_KEYCODE, max_keycode: MIN_KEYCODE + this.mapping.length - 1 };
  }

  keycodeOf(sym: number): number {
    return MIN_KEYCODE + this.mapping.findIndex((row) => row.includes(sym));
  }

  /** A press of `letter` with Ctrl+Alt (and `locks`); answers whether the client was handed it. */
  press(letter: string, time: number, locks = 0): boolean {
    const keycode = this.keycodeOf(keysym(letter));
    const state = CTRL_ALT | locks;
    if (!this.grabs.has(`${keycode}/${state}`)) return false;
    this.client.emit('event', { name: 'KeyPress', type: 2, keycode, buttons: state, time } satisfies XEvent);
    return true;
  }

  /** The server announces a changed mapping, keyboard then modifiers, as on a change of keyboard. */
  announceMapping(): void {
    for (const request of [1, 0]) this.client.emit('event', { name: 'MappingNotify', type: 34, request } as XEvent);
  }
}

function binding(action: GlobalHotkeyAction, text: string): CheckedBinding {
  const parsed = parseAccelerator(text);
  if (!parsed.ok) throw new Error(parsed.problem);
  return { action, accelerator: parsed.accelerator, text };
}

const BINDINGS = [binding('answer', 'Ctrl+Alt+A'), binding('hangup', 'Ctrl+Alt+H'), binding('mute', 'Ctrl+Alt+M'), binding('dnd', 'Ctrl+Alt+N')];
const log = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function boundOver(server: FakeXServer) {
  const presses: GlobalHotkeyAction[] = [];
  const hotkeys = await X11Hotkeys.attach(server.display, (action) => presses.push(action), log);
  const outcomes = await hotkeys.bind(BINDINGS);
  expect(outcomes.every((outcome) => outcome.registered)).toBe(true);
  return { hotkeys, presses };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('X11 hotkeys across keyboard-layout changes', () => {
  it('loses no press while the server announces a layout that leaves the keys where they were', async () => {
    const server = new FakeXServer(['a', 'h', 'm', 'n']);
    const { presses } = await boundOver(server);
    server.announceMapping();
    let lost = 0;
    for (let time = 1; time <= 30; time++) {
      if (!server.press('n', time * 100)) lost++;
      await turn();
    }
    expect(lost).toBe(0);
    expect(presses).toEqual(Array(30).fill('dnd'));
  });

  it('follows a key that moved to another keycode, and a Num Lock that moved to another bit', async () => {
    const server = new FakeXServer(['a', 'h', 'm', 'n']);
    const { presses } = await boundOver(server);
    server.mapping = [[keysym('n')], [keysym('a')], [keysym('h')], [keysym('m')], [NUM_LOCK_KEYSYM]];
    server.modifiers = Array.from({ length: 8 }, (_, row) => (row === 7 ? [server.keycodeOf(NUM_LOCK_KEYSYM)] : []));
    server.announceMapping();
    for (let i = 0; i < 20; i++) await turn();
    expect(server.press('n', 100)).toBe(true);
    expect(server.press('a', 200)).toBe(true);
    // Num Lock is now Mod5: a press with it on is grabbed and matched.
    expect(server.press('m', 300, 128)).toBe(true);
    expect(presses).toEqual(['dnd', 'answer', 'mute']);
  });
});
