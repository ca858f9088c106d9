/*
 * Drives the hotkey service with a host whose registrations stay open until a test answers them,
 * and with a store held in memory. One case follows the stored choices through start and two
 * overlapping changes, the other follows presses to their handlers and then runs the service
 * without a host. Because the service works through promises, the tests flush before they look at
 * the state or the log.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../shared/bridge/api';
import type { GlobalHotkeysApi, GlobalHotkeysStatus } from '../../../shared/bridge/hotkeys';
import type { GlobalHotkeyAction, GlobalHotkeyBinding } from '../../../shared/hotkeys/bindings';
import { GlobalHotkeyService, HOTKEYS_STORE_KEY, OUTSIDE_HOST_MESSAGE } from './global-hotkey-service';

/**
 * Without an argument the key holds null, which is no list, so the service registers the plain
 * defaults.
 */
function memoryStore(initial: JsonValue = null) {
  const values = new Map<string, JsonValue>([[HOTKEYS_STORE_KEY, initial]]);
  return { values, get: async (key: string) => values.get(key) ?? null, set: async (key: string, value: JsonValue) => void values.set(key, value) };
}

/** A host whose answers the test releases one by one, in any order. */
function slowHost() {
  const pending: { bindings: GlobalHotkeyBinding[]; answer: (status: GlobalHotkeysStatus) => void }[] = [];
  let press: ((action: GlobalHotkeyAction) => void) | null = null;
  const host: GlobalHotkeysApi = {
    // Requests are kept in the order they were made, so `pending[0]` is the one from start; its
    // promise stays open until `answer` is called.
    register: (bindings) => new Promise((answer) => pending.push({ bindings, answer })),
    onPressed: (callback) => ((press = callback), () => (press = null)),
  };
  // Mirrors the bindings it was sent; an empty combination comes back as not registered and
  // without a problem.
  const registered = (bindings: GlobalHotkeyBinding[]): GlobalHotkeysStatus => ({
    mechanism: 'x11',
    unavailable: null,
    hotkeys: bindings.map(({ action, accelerator }) => ({ action, accelerator, registered: accelerator !== '', problem: null })),
  });
  return { host, pending, registered, press: (action: GlobalHotkeyAction) => press?.(action) };
}

/**
 * A zero timer fires after the queued promise callbacks, so chains that wait on nothing else have
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const handlers = (log: string[]) => ({ answer: () => log.push('answer'), hangup: () => log.push('hangup'), mute: () => log.push('mute'), show: () => log.push('show'), dnd: () => log.push('dnd') });

describe('global hotkeys in the page', () => {
  it('registers the stored set over the defaults, and keeps only the answer to the latest change', async () => {
    const { host, pending, registered } = slowHost();
    const store = memoryStore([{ action: 'mute', accelerator: 'Ctrl+Alt+U' }, { action: 'bogus', accelerator: 'x' }]);
    const service = new GlobalHotkeyService(host, store);
    // Not awaited: start settles only after the host's answer, which the test gives further down.
    void service.start(handlers([]));
    await flush();
    expect(pending[0]?.bindings.find((binding) => binding.action === 'mute')?.accelerator).toBe('Ctrl+Alt+U');
    expect(pending[0]?.bindings.map((binding) => binding.action)).toEqual(['answer', 'hangup', 'mute', 'show', 'dnd']);
    pending[0]?.answer(registered(pending[0].bindings));

    // Both changes are counted before either store write finishes, moving the round from 1 to 3.
    // The first registration's answer, given just above but not yet processed, is therefore
    // dropped, and the status is still null after the flush.
    void service.setBinding('mute', 'alt+ctrl+j');
    void service.setBinding('mute', '');
    await flush();
    expect(service.getState().status).toBeNull();
    // The host answers the newest change first; an older one's late answer must not win.
    for (const request of pending.slice(1).reverse()) {
      request.answer(registered(request.bindings));
      await flush();
    }
    const mute = service.getState().status?.hotkeys.find((outcome) => outcome.action === 'mute');
    expect(mute).toEqual({ action: 'mute', accelerator: '', registered: false, problem: null });
    // Turning a hotkey off is stored as an empty text, so the next start does not bring the
    // default back.
    expect(store.values.get(HOTKEYS_STORE_KEY)).toContainEqual({ action: 'mute', accelerator: '' });
  });

  it('hands each press to its action, a failing action included, and says outside the desktop app that there are none', async () => {
    const { host, pending, registered, press } = slowHost();
    const log: string[] = [];
    const service = new GlobalHotkeyService(host, memoryStore());
    // The rejection is caught and logged by the service, so the later press of `dnd` still reaches
    // its handler.
    void service.start({ ...handlers(log), mute: () => Promise.reject(new Error('no call')) });
    await flush();
    pending[0]?.answer(registered(pending[0].bindings));
    press('answer');
    press('mute');
    press('dnd');
    await flush();
    expect(log).toEqual(['answer', 'dnd']);

    const outside = new GlobalHotkeyService(null, memoryStore());
    // This start can be awaited, because without a host the service writes the status itself.
    await outside.start(handlers([]));
    expect(outside.getState().status?.unavailable).toBe(OUTSIDE_HOST_MESSAGE);
  });
});
