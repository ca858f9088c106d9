// The Wayland way, against a stand-in for the desktop portal on the test run's own session bus
// (no desktop here has a GlobalShortcuts portal): it speaks the portal's protocol as documented
// (request objects answering with Response, a session per binding, Activated signals) and binds
// the triggers a desktop would choose.
import dbus from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GlobalHotkeyAction } from '../../shared/hotkeys/bindings';
import { createHostLogger } from '../log';
import { desktopSession, GlobalHotkeys } from './global-hotkeys';
import { PORTAL_PATH, PORTAL_SERVICE, SHORTCUTS_INTERFACE } from './portal-backend';

const REQUEST = 'org.freedesktop.portal.Request';
const log = createHostLogger('Hotkeys', () => undefined);

/**
 * The portal's handler and the tests share this object: the handler adds to `closed` and `asked`
 * and replaces `lastSession`, while a test sets `answer` before the register call it should
 * affect.
 */
interface FakePortal {
  bus: dbus.MessageBus;
  /** Sessions closed so far. */
  closed: string[];
  /** What BindShortcuts was asked: id → preferred trigger. */
  asked: Record<string, string>[];
  /** The desktop's answer to the next BindShortcuts: 0 bound, 1 turned down by the user. */
  answer: number;
  /**
   * Without `session` the signal carries the newest session, looked up at the moment of the call.
   */
  activate(id: string, session?: string): void;
  lastSession: string | null;
}

/**
 * Owning the portal's bus name routes the backend's calls to this connection, where one handler
 * answers the version probe, session closing, and the two shortcut calls. The handler is in place
 * before this resolves, so a test can register at once.
 */
async function startPortal(): Promise<FakePortal> {
  const bus = dbus.sessionBus();
  await bus.requestName(PORTAL_SERVICE, 0);
  let sessions = 0;
  const portal: FakePortal = {
    bus,
    closed: [],
    asked: [],
    answer: 0,
    lastSession: null,
    // The body follows the signature: session path, shortcut id, a 64-bit timestamp (hence the
    // BigInt) and an empty options map.
    activate: (id, session = portal.lastSession ?? '') =>
      bus.send(dbus.Message.newSignal(PORTAL_PATH, SHORTCUTS_INTERFACE, 'Activated', 'osta{sv}', [session, id, BigInt(Date.now()), {}])),
  };
  const respond = (message: dbus.Message, token: string, code: number, results: Record<string, dbus.Variant>) => {
    // This must build the same path as `requestWithResponse`, or the backend never sees the
    // Response: a sender of `:1.42` becomes `1_42`.
    const sender = (message.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
    const path = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    bus.send(dbus.Message.newMethodReturn(message, 'o', [path]));
    // The call is answered first and the result follows on its own, so the backend has to wait for
    // the signal and not only for the method's return.
    setTimeout(() => bus.send(dbus.Message.newSignal(path, REQUEST, 'Response', 'ua{sv}', [code, results])), 5);
  };
  bus.addMethodHandler((message: dbus.Message) => {
    // `PortalHotkeys.open` reads the version first, and an error or silence here would make it
    // report that there are no global shortcuts.
    if (message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get' && message.path === PORTAL_PATH) {
      bus.send(dbus.Message.newMethodReturn(message, 'v', [new dbus.Variant('u', 1)]));
      return true;
    }
    if (message.interface === 'org.freedesktop.portal.Session' && message.member === 'Close') {
      // Close is called on the session object itself, so the message's path tells which session
      // ended.
      portal.closed.push(message.path ?? '');
      bus.send(dbus.Message.newMethodReturn(message));
      return true;
    }
    // False leaves the message to the library's own handling.
    if (message.interface !== SHORTCUTS_INTERFACE) return false;
    if (message.member === 'CreateSession') {
      const [options] = message.body as [Record<string, dbus.Variant>];
      const session = `/org/freedesktop/portal/desktop/session/x/s${++sessions}`;
      portal.lastSession = session;
      // `bind` accepts the handle only as a string and fails on anything else.
      respond(message, String(options.handle_token?.value), 0, { session_handle: new dbus.Variant('s', session) });
      return true;
    }
    if (message.member === 'BindShortcuts') {
      const [, shortcuts, , options] = message.body as [string, [string, Record<string, dbus.Variant>][], string, Record<string, dbus.Variant>];
      portal.asked.push(Object.fromEntries(shortcuts.map(([id, properties]) => [id, String(properties.preferred_trigger?.value)])));
      // The desktop binds what it was asked, but writes the triggers its own way; one it keeps for itself.
      const bound = shortcuts
        .filter(([id]) => id !== 'show')
        .map(([id, properties]) => [id, { trigger_description: new dbus.Variant('s', `Press ${String(properties.preferred_trigger?.value)}`) }]);
      // A refusal needs no results, since the backend rejects on a nonzero code without reading
      // them.
      respond(message, String(options.handle_token?.value), portal.answer, portal.answer === 0 ? { shortcuts: new dbus.Variant('a(sa{sv})', bound) } : {});
      return true;
    }
    return false;
  });
  return portal;
}

describe('global hotkeys through the desktop portal', () => {
  let portal: FakePortal;
  let hotkeys: GlobalHotkeys;
  const presses: GlobalHotkeyAction[] = [];

  beforeEach(async () => {
    portal = await startPortal();
    presses.length = 0;
    // Nothing connects yet: the backend opens at the first `register`, which lets a test take the
    // portal away beforehand.
    hotkeys = new GlobalHotkeys({ session: desktopSession({ WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'wayland' }, 'linux'), log, onPressed: (action) => presses.push(action) });
  });
  afterEach(async () => {
    // Dispose comes first because it closes the session with a call that the portal must still be
    // there to answer.
    await hotkeys.dispose();
    portal.bus.disconnect();
  });

  it('asks for the preferred triggers, shows the ones the desktop bound, and reports presses of this session only', async () => {
    const status = await hotkeys.register([
      { action: 'answer', accelerator: 'Ctrl+Alt+A' },
      { action: 'show', accelerator: 'Super+F5' },
      { action: 'mute', accelerator: '' },
    ]);
    // `mute` is missing because an empty combination is set aside before the backend is asked.
    expect(portal.asked).toEqual([{ answer: 'CTRL+ALT+a', show: 'LOGO+F5' }]);
    expect(status).toEqual({
      mechanism: 'portal',
      unavailable: null,
      hotkeys: [
        { action: 'answer', accelerator: 'Press CTRL+ALT+a', registered: true, problem: null },
        { action: 'show', accelerator: 'Super+F5', registered: false, problem: 'The desktop did not accept this shortcut.' },
        { action: 'mute', accelerator: '', registered: false, problem: null },
      ],
    });

    // The foreign press is sent first, so if it were let through, `hangup` would stand ahead of
    // `answer` and the poll would never match.
    portal.activate('hangup', '/org/freedesktop/portal/desktop/session/x/other');
    portal.activate('answer');
    await expect.poll(() => [...presses]).toEqual(['answer']);
  });

  it('binds a new set in a new session, closing the old one, and says so when the user turns the shortcuts down', async () => {
    await hotkeys.register([{ action: 'answer', accelerator: 'Ctrl+Alt+A' }]);
    // Kept now, because the second `register` replaces `lastSession`.
    const first = portal.lastSession;
    portal.answer = 1;
    const status = await hotkeys.register([{ action: 'hangup', accelerator: 'Ctrl+Alt+H' }]);
    // Only the first session is closed at this point: the second was created before the refusal
    // and stays open until dispose.
    expect(portal.closed).toEqual([first]);
    expect(status.unavailable).toBe('The shortcuts were turned down on the desktop.');
    expect(status.hotkeys).toEqual([{ action: 'hangup', accelerator: 'Ctrl+Alt+H', registered: false, problem: 'The shortcuts were turned down on the desktop.' }]);
  });

  it('says the desktop offers no global shortcuts when no portal answers', async () => {
    // Disconnecting gives up the portal's name, so the backend's first call finds no owner.
    portal.bus.disconnect();
    portal = await startPortalless();
    const status = await hotkeys.register([{ action: 'answer', accelerator: 'Ctrl+Alt+A' }]);
    // The mechanism comes from the session's environment, so a failed opening does not change it.
    expect(status.mechanism).toBe('portal');
    expect(status.unavailable).toMatch(/^This desktop offers no global shortcuts/);
  });
});

/** A bus connection that owns nothing, so the disconnect in afterEach has something to end. */
async function startPortalless(): Promise<FakePortal> {
  return { bus: dbus.sessionBus(), closed: [], asked: [], answer: 0, lastSession: null, activate: () => undefined };
}
