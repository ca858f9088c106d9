/*
 * Feeds BridgeDispatcher the JSON text a page would send and checks what comes back and what
 * reaches the services. A message can end in an answer with a value, an answer with an error, or
 * null when it is dropped. `setup` supplies services that record their calls, plus lists for log
 * lines and page signals. The later cases check timing: which requests wait for one another, and
 * what happens to those that wait too long.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../shared/bridge/api';
import { BRIDGE_REQUEST_TIMEOUT_MS, type BridgeResponse, type BridgeSignal } from '../../shared/bridge/protocol';
import { createHostLogger } from '../log';
import { BridgeDispatcher, type BridgeSender, type BridgeServices } from './dispatcher';

/**
 * The default sender of `call`; a test for another caller passes its own.
 */
const APP: BridgeSender = { trusted: true, description: 'the main frame of https://app.tarnwick.invalid' };

/**
 * Overrides replace whole entries, not single methods: a test that changes only `store.set` must
 * still supply a complete `store`.
 */
function setup(overrides: Partial<BridgeServices> = {}) {
  const values = new Map<string, JsonValue>();
  const calls: string[] = [];
  const lines: string[] = [];
  const signals: BridgeSignal[] = [];
  const services: BridgeServices = {
    store: {
      // An absent key reads as null, not undefined, which is how the tests tell a missing value.
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      delete: async (key) => void values.delete(key),
      clear: async () => values.clear(),
      takeUnreadableNotice: async () => false,
    },
    writeClipboard: async (text) => void calls.push(`clipboard:${text}`),
    download: async (url, name) => {
      calls.push(`download:${url}:${name}`);
      return { success: url !== null && url !== '' };
    },
    showNotification: async (options) => {
      calls.push(`show:${JSON.stringify(options)}`);
      return true;
    },
    // Not recorded in `calls`; the returned boolean alone shows which tag arrived.
    closeNotification: async (tag) => tag === 'known',
    takeDialRequest: () => {
      calls.push('takeDialRequest');
      return '+15550100';
    },
    registerHotkeys: async (bindings) => {
      calls.push(`hotkeys:${JSON.stringify(bindings)}`);
      return { mechanism: 'none', unavailable: 'none here', hotkeys: [] };
    },
    autostart: {
      isEnabled: async () => false,
      setEnabled: async (enabled) => {
        calls.push(`autostart:${enabled}`);
        return enabled;
      },
    },
    clearBrowsingData: async () => void calls.push('clearBrowsingData'),
    ...overrides,
  };
  const dispatcher = new BridgeDispatcher(services, createHostLogger('Bridge', (line) => lines.push(line)), (signal) => signals.push(signal));
  let nextId = 1;
  // Gives each request a fresh id and returns the raw response, null included, for tests about
  // errors and dropped messages.
  const call = (group: string, op: string, args: unknown[], sender = APP) =>
    dispatcher.handle(JSON.stringify({ kind: 'request', id: nextId++, group, op, args }), sender);
  // For tests that expect success: unwraps the value and throws on an error or a dropped message,
  // with the response in the text.
  const value = async (group: string, op: string, args: unknown[]) => {
    const response = await call(group, op, args);
    if (!response?.ok) throw new Error(`expected an answer, got ${JSON.stringify(response)}`);
    return response.value;
  };
  return { dispatcher, call, value, calls, lines, signals };
}

/**
 * A success or a null response becomes a "no error" text, so a failed match shows what was
 * answered instead.
 */
function errorOf(response: BridgeResponse | null): string {
  return response && !response.ok ? response.error : `no error (${JSON.stringify(response)})`;
}

describe('BridgeDispatcher', () => {
  it('serves the four groups with the answers the page relies on', async () => {
    const { value, calls } = setup();
    // The service resolves to undefined, but the page is answered null.
    expect(await value('store', 'set', ['k', { a: [1, 2] }])).toBeNull();
    expect(await value('store', 'get', ['k'])).toEqual({ a: [1, 2] });
    expect(await value('store', 'get', ['missing'])).toBeNull();
    // A missing text must reach the service as an empty one: the record below is `clipboard:`,
    // where undefined would have left `clipboard:undefined`.
    expect(await value('clipboard', 'writeText', [])).toBe(true);
    expect(await value('clipboard', 'writeText', [42])).toBe(true);
    // The address is passed on although it is empty, and the service decides on `success: false`.
    // The omitted file name arrives as null, hence `download::null` below.
    expect(await value('files', 'download', [''])).toEqual({ success: false });
    expect(await value('files', 'download', ['blob:x', null])).toEqual({ success: true });
    expect(await value('notification', 'show', [{ title: 'Hi', meta: { route: '/x' } }])).toBe(true);
    expect(await value('notification', 'close', ['known'])).toBe(true);
    expect(await value('notification', 'close', [7])).toBe(false);
    // Comparing the whole list also proves the order and that no service ran twice. Store and
    // close requests are missing because their fakes record nothing.
    expect(calls).toEqual(['clipboard:', 'clipboard:42', 'download::null', 'download:blob:x:null', 'show:{"title":"Hi","meta":{"route":"/x"}}']);
  });

  it('hands out dial requests, switches the sign-in start and clears the browsing data', async () => {
    const { value, calls } = setup();
    expect(await value('links', 'takeDialRequest', [])).toBe('+15550100');
    expect(await value('autostart', 'isEnabled', [])).toBe(false);
    expect(await value('autostart', 'setEnabled', [true])).toBe(true);
    expect(await value('browsingData', 'clearCache', [])).toBeNull();
    // Four requests but three entries, since the `isEnabled` fake records nothing.
    expect(calls).toEqual(['takeDialRequest', 'autostart:true', 'clearBrowsingData']);
  });

  it('hands the hotkey bindings over as sent and answers their status', async () => {
    const { value, calls } = setup();
    expect(await value('hotkeys', 'register', [[{ action: 'answer', accelerator: 'Ctrl+Alt+A' }]])).toEqual({ mechanism: 'none', unavailable: 'none here', hotkeys: [] });
    expect(calls).toEqual(['hotkeys:[{"action":"answer","accelerator":"Ctrl+Alt+A"}]']);
  });

  // Each row holds a label for the test title, the group, the operation, the arguments and a
  // pattern for the error. The `constructor` row matters because plain objects inherit that name:
  // a lookup that accepted inherited members would find a function there instead of refusing.
  it.each([
    ['an unknown group', 'files2', 'download', [], /no operation files2\.download/],
    ['an unknown operation', 'store', 'dump', [], /no operation store\.dump/],
    ['an inherited name', 'store', 'constructor', [], /no operation store\.constructor/],
    ['a key that is not a text', 'store', 'get', [5], /store\.get: key must be a text/],
    ['a missing value', 'store', 'set', ['k'], /store\.set: expected 2 arguments, got 1/],
    ['too many arguments', 'store', 'clear', [1], /expected 0 arguments/],
    ['a URL that is not a text', 'files', 'download', [{}], /url must be a text/],
    ['notification options that are not an object', 'notification', 'show', ['hello'], /must be an object/],
    ['a title that is not a text', 'notification', 'show', [{ title: 3 }], /title must be a text/],
    ['silent that is not a boolean', 'notification', 'show', [{ silent: 'yes' }], /silent must be true or false/],
    ['a sign-in start that is not a boolean', 'autostart', 'setEnabled', ['yes'], /autostart\.setEnabled: enabled must be true or false/],
    ['a dial request with arguments', 'links', 'takeDialRequest', ['tel:1'], /expected 0 arguments/],
    ['hotkey bindings that are not a list', 'hotkeys', 'register', [{ action: 'answer' }], /must be a list/],
    ['a hotkey for an unknown action', 'hotkeys', 'register', [[{ action: 'format-disk', accelerator: 'Ctrl+Alt+F' }]], /unknown action/],
    ['one action bound twice', 'hotkeys', 'register', [[{ action: 'mute', accelerator: 'Ctrl+Alt+M' }, { action: 'mute', accelerator: 'Ctrl+Alt+U' }]], /bound twice/],
    ['a hotkey combination that is not a short text', 'hotkeys', 'register', [[{ action: 'mute', accelerator: 'x'.repeat(65) }]], /short text/],
  ])('refuses %s with a clear error, logs it, and keeps serving', async (_, group, op, args, message) => {
    const { call, value, lines } = setup();
    expect(errorOf(await call(group, op, args))).toMatch(message);
    // Both words must be in the same log line, so an unrelated warning does not satisfy the check.
    expect(lines.some((line) => line.includes('warn') && line.includes('Refused'))).toBe(true);
    // A valid request after the refusal shows that a bad one does not block those behind it. The
    // store is still empty, hence null.
    expect(await value('store', 'get', ['k'])).toBeNull();
  });

  it('answers nothing to a caller that is not the app page, and ignores malformed messages', async () => {
    const { dispatcher, call, lines, calls } = setup();
    // The caller gets null rather than an error, so it learns nothing about the request. Its
    // description goes to the log instead, as checked below.
    expect(await call('clipboard', 'writeText', ['x'], { trusted: false, description: 'a sub-frame of https://evil.example' })).toBeNull();
    expect(await dispatcher.handle('not json', APP)).toBeNull();
    // Well-formed JSON, but the id is a text where a number is expected, so the message is dropped
    // like the unparsable one.
    expect(await dispatcher.handle(JSON.stringify({ kind: 'request', id: 'x', group: 'store', op: 'get', args: [] }), APP)).toBeNull();
    expect(calls).toEqual([]);
    // One warning for each of the three dropped messages, in order, so the first names the foreign
    // caller.
    expect(lines.filter((line) => line.includes('warn'))).toHaveLength(3);
    expect(lines[0]).toContain('evil.example');
  });

  it('turns a failing service into an error answer with its message', async () => {
    const { call, value } = setup({ store: { get: async () => null, set: () => Promise.reject(new Error('The settings could not be saved (disk full).')), delete: async () => undefined, clear: async () => undefined, takeUnreadableNotice: async () => false } });
    // The error's own message reaches the page unchanged, so the wording of a service's errors is
    // visible there.
    expect(errorOf(await call('store', 'set', ['k', 1]))).toBe('The settings could not be saved (disk full).');
    expect(await value('store', 'get', ['k'])).toBeNull();
  });

  it('handles requests one at a time, in the order they arrive', async () => {
    const order: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const { call } = setup({
      // `slow` stays open until the test releases it, while `fast` ends as soon as it starts. If
      // the two overlapped, `start fast` would appear before `end slow`.
      writeClipboard: (text) =>
        new Promise<void>((resolve) => {
          order.push(`start ${text}`);
          const done = () => {
            order.push(`end ${text}`);
            resolve();
          };
          if (text === 'slow') releaseFirst = done;
          else done();
        }),
    });
    const first = call('clipboard', 'writeText', ['slow']);
    const second = call('clipboard', 'writeText', ['fast']);
    // Gives the first request time to start, as `releaseFirst` does nothing until then, and gives
    // the second a chance to start too early, which an immediate release would hide.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
  });

  it('keeps desktop notifications in a lane of their own: store and download requests never wait behind them', async () => {
    const shown: string[] = [];
    // Holds one resolver per notification in the order they started, so `answers[0]` finishes the
    // first and `answers[1]` exists only once the second has begun.
    const answers: (() => void)[] = [];
    const { call, value } = setup({
      showNotification: (options) =>
        new Promise<boolean>((resolve) => {
          shown.push(options.title ?? '');
          answers.push(() => resolve(true));
        }),
    });
    const first = call('notification', 'show', [{ title: 'one' }]);
    const second = call('notification', 'show', [{ title: 'two' }]);
    // Both notifications are still unanswered here. If the store shared their lane, this line
    // would wait forever.
    await value('store', 'set', ['k', 1]);
    expect(await value('store', 'get', ['k'])).toBe(1);
    expect(await value('files', 'download', ['blob:x'])).toEqual({ success: true });
    // Meanwhile the notifications still go one at a time, in order.
    expect(shown).toEqual(['one']);
    answers[0]?.();
    await first;
    // The second notification starts some promise steps after the first is answered, so the check
    // is repeated until it holds.
    await vi.waitFor(() => expect(shown).toEqual(['one', 'two']));
    answers[1]?.();
    expect((await second)?.ok).toBe(true);
  });

  it('drops a notification that waited in its lane until the page stopped waiting, but still closes by tag', async () => {
    // The fake clock has to be in place before the first request, so that the time limits run on
    // it and the test need not wait for real.
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      // A service that never answers: each show is given up after the host's limit for one request.
      const { call } = setup({
        showNotification: (options) => {
          calls.push(`show ${options.title}`);
          return new Promise<boolean>(() => undefined);
        },
        closeNotification: async (tag) => {
          calls.push(`close ${String(tag)}`);
          return true;
        },
      });
      // Kept as a promise and not awaited yet: the answers arrive only after the clock has been
      // moved on.
      const answers = Promise.all([
        call('notification', 'show', [{ title: 'one' }]),
        call('notification', 'show', [{ title: 'two' }]),
        call('notification', 'show', [{ title: 'three' }]),
        call('notification', 'close', ['call']),
      ]);
      // With T as the limit, `one` is given up at T, `two` starts then and is given up at 2T. By
      // that time `three` has waited 2T and is refused without reaching the service, while the
      // close request behind it still runs. The async form lets promise callbacks run between
      // timers, which `two` needs to start its own limit.
      await vi.advanceTimersByTimeAsync(2 * BRIDGE_REQUEST_TIMEOUT_MS);
      const [one, two, three, close] = await answers;
      expect([one?.ok, two?.ok, close?.ok]).toEqual([false, false, true]);
      expect(errorOf(three ?? null)).toMatch(/waited too long/);
      expect(calls).toEqual(['show one', 'show two', 'close call']);
    } finally {
      // Restored even when a check fails, or later tests would hang on a clock that no longer
      // moves.
      vi.useRealTimers();
    }
  });

  it('passes page signals on to the host', async () => {
    const { dispatcher, signals } = setup();
    await dispatcher.handle(JSON.stringify({ kind: 'signal', name: 'resized', width: 800, height: 600 }), APP);
    await dispatcher.handle(JSON.stringify({ kind: 'signal', name: 'ready' }), APP);
    // Signals arrive in order with their fields unchanged, so the reported size is still there for
    // the host to use.
    expect(signals).toEqual([
      { kind: 'signal', name: 'resized', width: 800, height: 600 },
      { kind: 'signal', name: 'ready' },
    ]);
  });
});
