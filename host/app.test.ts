/*
 * Runs HostApp against an in-memory shell and window, so its life-cycle rules, bridge requests and
 * dial links can be checked without a browser. `setup` starts the app, which hands its event
 * handlers to FakeShell; a test then plays the shell by calling those handlers. What the app does
 * in return lands in the `posted` and `calls` lists of a FakeWindow. The handlers return nothing
 * to await, so tests wait with `flush` before they look at the lists.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HostToPage } from '../shared/bridge/protocol';
import { HostApp, type HostAppOptions } from './app';
import { createHostLogger } from './log';
import type { NotificationBackend } from './notifications/notifier';
import type { MainWindow, Shell, ShellEvents } from './shell/shell';
import type { ProblemNotice } from './store/store-problem';

/**
 * Messages for the page and operations on the window go into separate lists, so a test can compare
 * either one whole and notice an extra entry.
 */
class FakeWindow implements MainWindow {
  readonly posted: HostToPage[] = [];
  readonly calls: string[] = [];
  post(message: HostToPage) {
    this.posted.push(message);
  }
  async bringToFront() {
    this.calls.push('bringToFront');
  }
  async minimize() {
    this.calls.push('minimize');
  }
  async enforceMinimumSize(width: number, height: number) {
    this.calls.push(`minimum ${width}x${height}`);
  }
  async startDownload(url: string) {
    this.calls.push(`download ${url}`);
    // The call is recorded before the rejection. `HostApp.download` does not await this promise,
    // so the failure reaches it after the page already has its answer.
    if (url === 'blob:broken') throw new Error('no such frame');
  }
  async writeClipboardText(text: string) {
    this.calls.push(`clipboard ${text}`);
  }
  async clearCache() {
    this.calls.push('clearCache');
  }
  async showProblem(notice: ProblemNotice) {
    this.calls.push(`problem ${notice.title}`);
  }
}

class FakeShell implements Shell {
  /**
   * Set by `start`, which `setup` awaits through `app.start()`; before that it is undefined
   * despite its type.
   */
  events!: ShellEvents;
  windows: FakeWindow[] = [];
  quits = 0;
  async start(events: ShellEvents) {
    this.events = events;
    return this.openMainWindow();
  }
  /**
   * Each opening adds a new window, so `windows[0]` is the one from the start, `windows[1]` the
   * first reopened one, and the length counts successful openings.
   */
  async openMainWindow() {
    const window = new FakeWindow();
    this.windows.push(window);
    return window;
  }
  async quit() {
    this.quits++;
  }
  /** A request from the page, answered through the dispatcher. */
  request(group: string, op: string, args: unknown[]): Promise<HostToPage> {
    // Settles when the host replies. The host sends no reply for a null response, so a dropped
    // request would leave this pending until the test times out. The id can repeat because each
    // request brings its own reply callback.
    return new Promise((resolve) => {
      this.events.bridgeMessage(JSON.stringify({ kind: 'request', id: 1, group, op, args }), { trusted: true, description: 'the app' }, resolve);
    });
  }
}

const noNotifications: NotificationBackend = {
  isAvailable: async () => false,
  show: async () => null,
  close: async () => undefined,
  onClicked: () => undefined,
  onClosed: () => undefined,
};

/**
 * `extra` is spread last and therefore replaces any default option, including the store or the
 * platform.
 */
async function setup(platform: NodeJS.Platform, backend: NotificationBackend = noNotifications, extra: Partial<HostAppOptions> = {}) {
  const shell = new FakeShell();
  const opened: string[] = [];
  let quitCalls = 0;
  const app = new HostApp({
    shell,
    store: { get: async () => null, set: async () => undefined, delete: async () => undefined, clear: async () => undefined, takeUnreadableNotice: async () => false },
    notificationBackend: backend,
    appIconPath: '/icon.png',
    opener: async (url) => void opened.push(url),
    downloadsDir: await mkdtemp(join(tmpdir(), 'app-test-')),
    platform,
    log: createHostLogger('Test', () => undefined),
    onQuit: () => quitCalls++,
    autostart: { isEnabled: async () => false, setEnabled: async (enabled) => enabled },
    ...extra,
  });
  await app.start();
  // `quits` is a function because returning `quitCalls` itself would copy the number as it stands
  // now, before the test has done anything.
  return { app, shell, opened, quits: () => quitCalls };
}

/**
 * A timer callback runs after the pending promise callbacks, so chains of already settled steps
 * are finished by then. It does not wait for real file or network work.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostApp life cycle', () => {
  it.each(['linux', 'win32'] as const)('quits when the window closes on %s', async (platform) => {
    const { shell, quits } = await setup(platform);
    shell.events.windowClosed();
    await flush();
    // `quit` ends the shell first and then calls `onQuit`, so one closed window must count once in
    // both.
    expect([shell.quits, quits()]).toEqual([1, 1]);
  });

  it('keeps running without a window on macOS and opens a fresh one on activation or a second start', async () => {
    const { app, shell, quits } = await setup('darwin');
    shell.events.windowClosed();
    await flush();
    expect([shell.quits, quits()]).toEqual([0, 0]);
    // The request itself succeeds; the inner `success: false` comes from `download` finding no
    // window.
    expect(await shell.request('files', 'download', ['blob:x'])).toMatchObject({ ok: true, value: { success: false } });
    shell.events.activated();
    await flush();
    expect(shell.windows).toHaveLength(2);
    // With a window open, `focus` brings it forward instead of opening another, so the count stays
    // at 2.
    await app.focus();
    expect(shell.windows).toHaveLength(2);
    expect(shell.windows[1]?.calls).toEqual(['bringToFront']);
  });

  it('on macOS survives an activation whose window fails to open, and opens one on the next', async () => {
    const { shell } = await setup('darwin');
    shell.events.windowClosed();
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    // The activation handler discards its promise, so an uncaught failure would show up only here.
    // The listener is process-wide and has to be removed in `finally`, or it would outlive this
    // test.
    process.on('unhandledRejection', record);
    try {
      const open = shell.openMainWindow.bind(shell);
      shell.openMainWindow = async () => {
        // Restores the real method before throwing, so exactly one opening fails. The failed one
        // adds no window.
        shell.openMainWindow = open;
        throw new Error('the browser refused a new target');
      };
      shell.events.activated();
      await flush();
      await flush();
      expect(unhandled).toEqual([]);
      // Works only because `reopen` clears its shared `opening` promise when it settles; a kept
      // rejection would fail every later activation too.
      shell.events.activated();
      await flush();
      expect(shell.windows).toHaveLength(2);
    } finally {
      process.off('unhandledRejection', record);
    }
  });

  it('hands only web and mail addresses from new-window requests to the operating system', async () => {
    const { shell, opened } = await setup('linux');
    for (const url of ['https://example.com/help', 'mailto:support@example.com', 'file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:']) {
      shell.events.newWindowRequested(url);
    }
    await flush();
    expect(opened).toEqual(['https://example.com/help', 'mailto:support@example.com']);
  });

  it('reports a download that could not be started as a download error with the requested name', async () => {
    const { shell } = await setup('linux');
    // Answered with success because starting is not awaited. The failure follows as an event,
    // which carries the name stored before the start.
    expect(await shell.request('files', 'download', ['blob:broken', 'memo.wav'])).toMatchObject({ ok: true, value: { success: true } });
    await flush();
    expect(shell.windows[0]?.posted).toEqual([{ kind: 'event', name: 'download-error', payload: { fileName: 'memo.wav' } }]);
  });

  it('keeps the window at its minimum size when the page reports a resize', async () => {
    const { shell } = await setup('linux');
    // The reported 500x400 is not used in the reaction: any resize makes the host ask for its own
    // constants, 960x640.
    shell.events.bridgeMessage(JSON.stringify({ kind: 'signal', name: 'resized', width: 500, height: 400 }), { trusted: true, description: 'the app' }, () => undefined);
    await flush();
    expect(shell.windows[0]?.calls).toEqual(['minimum 960x640']);
  });

  it('brings the window forward and delivers meta when a notification is clicked', async () => {
    // Does nothing until the app registers its listener with the backend, which replaces it.
    let click: (id: number) => void = () => undefined;
    const backend: NotificationBackend = { ...noNotifications, isAvailable: async () => true, show: async () => 7, onClicked: (listener) => (click = listener) };
    const { shell } = await setup('linux', backend);
    await shell.request('notification', 'show', [{ title: 'SMS', meta: { route: '/messages/conversation' } }]);
    // 7 is the id `show` returned, which ties the click to the meta sent with that notification.
    // The click must therefore come after the awaited request.
    click(7);
    await flush();
    expect(shell.windows[0]?.calls).toEqual(['bringToFront']);
    expect(shell.windows[0]?.posted).toEqual([{ kind: 'event', name: 'notification-click', payload: { route: '/messages/conversation' } }]);
  });
});

describe('HostApp dial links', () => {
  const dialEvent: HostToPage = { kind: 'event', name: 'dial-request', payload: null };

  it('keeps the link of its own command line for the page, handed out once, without posting before the page loads', async () => {
    const { shell } = await setup('linux', noNotifications, { initialDialTarget: '+15550100' });
    // Taking the target also clears it, so the second request gets null and a reloaded page would
    // not dial again.
    expect(await shell.request('links', 'takeDialRequest', [])).toMatchObject({ ok: true, value: '+15550100' });
    expect(await shell.request('links', 'takeDialRequest', [])).toMatchObject({ ok: true, value: null });
    expect(shell.windows[0]?.posted).toEqual([]);
  });

  it('brings the window forward for a later start\'s link and tells the page; a refused link only brings it forward', async () => {
    const { app, shell } = await setup('linux');
    await app.openLink('sip:1002@example.com');
    expect(shell.windows[0]?.calls).toEqual(['bringToFront']);
    // The event's payload is null: it only announces a target, which the page then fetches with
    // `takeDialRequest`. The host stores the target before posting, so it is there when the page
    // asks.
    expect(shell.windows[0]?.posted).toEqual([dialEvent]);
    expect(await shell.request('links', 'takeDialRequest', [])).toMatchObject({ value: '1002@example.com' });
    await app.openLink('https://example.com/');
    expect(shell.windows[0]?.calls).toEqual(['bringToFront', 'bringToFront']);
    expect(shell.windows[0]?.posted).toEqual([dialEvent]);
    expect(await shell.request('links', 'takeDialRequest', [])).toMatchObject({ value: null });
  });

  it('sends the window of a sign-in start to the taskbar once the page has painted', async () => {
    const { shell } = await setup('linux', noNotifications, { startMinimized: true });
    const signal = (name: string) => shell.events.bridgeMessage(JSON.stringify({ kind: 'signal', name }), { trusted: true, description: 'the app' }, () => undefined);
    // A page that loads again signals `ready` again. The first signal clears the flag, so the
    // second must not minimise a window the user may have restored.
    signal('ready');
    signal('ready');
    await flush();
    expect(shell.windows[0]?.calls.filter((call) => call === 'minimize')).toEqual(['minimize']);
  });
});
