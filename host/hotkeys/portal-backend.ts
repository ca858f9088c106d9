// Global hotkeys on Wayland: Wayland lets no client grab keys, so the desktop portal's
// GlobalShortcuts interface asks the desktop to bind them. The desktop may show the user a
// dialog and may choose other triggers than the ones we prefer; what it answers is shown as is.
// Every call answers with a request object whose Response signal carries the result, so the
// match for that signal is added before the call (the request path is predictable).
import dbus from 'dbus-next';
import type { GlobalHotkeyOutcome } from '../../shared/bridge/hotkeys';
import { isGlobalHotkeyAction } from '../../shared/hotkeys/bindings';
import type { Accelerator } from '../../shared/hotkeys/accelerator';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import { withTimeout } from '../timeout';
import type { CheckedBinding, HotkeyBackend, PressListener } from './backend';

export const PORTAL_SERVICE = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const SHORTCUTS_INTERFACE = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
const SESSION_INTERFACE = 'org.freedesktop.portal.Session';
const CALL_TIMEOUT_MS = 5000;
// The user may be looking at the desktop's dialog that confirms the shortcuts.
const RESPONSE_TIMEOUT_MS = 120000;

type Results = Record<string, dbus.Variant>;

/** The trigger in the shortcuts format the portal reads ("CTRL+ALT+a"). */
export function portalTrigger(accelerator: Accelerator): string {
  const names = { Ctrl: 'CTRL', Alt: 'ALT', Shift: 'SHIFT', Super: 'LOGO' } as const;
  const key = /^[A-Z]$/.test(accelerator.key) ? accelerator.key.toLowerCase() : accelerator.key === 'Space' ? 'space' : accelerator.key;
  return [...accelerator.modifiers.map((modifier) => names[modifier]), key].join('+');
}

function call(bus: dbus.MessageBus, member: string, signature: string, body: unknown[], path = PORTAL_PATH, iface = SHORTCUTS_INTERFACE): Promise<dbus.Message | null> {
  const message = new dbus.Message({ destination: PORTAL_SERVICE, path, interface: iface, member, signature, body });
  return withTimeout(bus.call(message), CALL_TIMEOUT_MS, 'The desktop portal did not answer in time');
}

/** A call to the bus itself (signal matches). */
function busCall(bus: dbus.MessageBus, member: 'AddMatch' | 'RemoveMatch', rule: string): Promise<dbus.Message | null> {
  const message = new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature: 's', body: [rule] });
  return withTimeout(bus.call(message), CALL_TIMEOUT_MS, 'The session bus did not answer in time');
}

export class PortalHotkeys implements HotkeyBackend {
  readonly mechanism = 'portal' as const;
  private session: string | null = null;
  private tokens = 0;
  private readonly onMessage: (message: dbus.Message) => void;

  private constructor(
    private readonly bus: dbus.MessageBus,
    onPress: PressListener,
    private readonly log: HostLogger,
  ) {
    this.onMessage = (message) => {
      if (message.type !== dbus.MessageType.SIGNAL || message.interface !== SHORTCUTS_INTERFACE || message.member !== 'Activated') return;
      const [session, id] = message.body as [string, string];
      if (session === this.session && isGlobalHotkeyAction(id)) onPress(id);
    };
    bus.on('message', this.onMessage);
  }

  /** Connects to the session bus; fails with a message fit to show when the desktop has no GlobalShortcuts portal. */
  static async open(onPress: PressListener, log: HostLogger, busAddress?: string): Promise<PortalHotkeys> {
    const bus = busAddress ? dbus.sessionBus({ busAddress }) : dbus.sessionBus();
    try {
      await call(bus, 'Get', 'ss', [SHORTCUTS_INTERFACE, 'version'], PORTAL_PATH, 'org.freedesktop.DBus.Properties');
      await busCall(bus, 'AddMatch', `type='signal',interface='${SHORTCUTS_INTERFACE}',member='Activated'`);
    } catch (error) {
      bus.disconnect();
      throw new Error(`This desktop offers no global shortcuts (${describeError(error)}).`, { cause: error });
    }
    return new PortalHotkeys(bus, onPress, log);
  }

  async bind(bindings: readonly CheckedBinding[]): Promise<GlobalHotkeyOutcome[]> {
    // A session binds once: a new set of shortcuts takes a new session.
    await this.closeSession();
    const created = await this.requestWithResponse('CreateSession', 'a{sv}', (token) => [
      { handle_token: new dbus.Variant('s', token), session_handle_token: new dbus.Variant('s', `tarnwick_${token}`) },
    ]);
    const session = created.session_handle?.value;
    if (typeof session !== 'string') throw new Error('The desktop portal opened no shortcut session.');
    this.session = session;
    const shortcuts = bindings.map((binding) => [
      binding.action,
      { description: new dbus.Variant('s', binding.action), preferred_trigger: new dbus.Variant('s', portalTrigger(binding.accelerator)) },
    ]);
    const bound = await this.requestWithResponse('BindShortcuts', 'oa(sa{sv})sa{sv}', (token) => [session, shortcuts, '', { handle_token: new dbus.Variant('s', token) }]);
    const given = new Map<string, string>();
    for (const [id, properties] of (bound.shortcuts?.value ?? []) as [string, Results][]) {
      const trigger = properties.trigger_description?.value;
      given.set(id, typeof trigger === 'string' ? trigger : '');
    }
    return bindings.map((binding) => {
      const trigger = given.get(binding.action);
      if (trigger === undefined) return { action: binding.action, accelerator: binding.text, registered: false, problem: 'The desktop did not accept this shortcut.' };
      return { action: binding.action, accelerator: trigger || binding.text, registered: true, problem: null };
    });
  }

  /** Calls `member` and waits for its request's Response; a refusal (response other than 0) fails. */
  private async requestWithResponse(member: string, signature: string, body: (token: string) => unknown[]): Promise<Results> {
    const token = `tw${process.pid}_${++this.tokens}`;
    // The bus's unique name is set once connected; the request path is made from it.
    const sender = ((this.bus as unknown as { name?: string | null }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
    const path = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    const match = `type='signal',interface='${REQUEST_INTERFACE}',member='Response',path='${path}'`;
    await busCall(this.bus, 'AddMatch', match);
    let listener: ((message: dbus.Message) => void) | null = null;
    const response = new Promise<Results>((resolve, reject) => {
      listener = (message) => {
        if (message.type !== dbus.MessageType.SIGNAL || message.path !== path || message.member !== 'Response') return;
        const [code, results] = message.body as [number, Results];
        if (code === 0) resolve(results);
        else reject(new Error(code === 1 ? 'The shortcuts were turned down on the desktop.' : 'The desktop could not bind the shortcuts.'));
      };
      this.bus.on('message', listener);
    });
    try {
      await call(this.bus, member, signature, body(token));
      return await withTimeout(response, RESPONSE_TIMEOUT_MS, 'The desktop did not confirm the shortcuts in time.');
    } finally {
      if (listener) this.bus.off('message', listener);
      void busCall(this.bus, 'RemoveMatch', match).catch(() => null);
    }
  }

  private async closeSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session) return;
    await call(this.bus, 'Close', '', [], session, SESSION_INTERFACE).catch((error: unknown) => this.log.warn(`The old shortcut session did not close: ${describeError(error)}`));
  }

  async dispose(): Promise<void> {
    await this.closeSession();
    this.bus.off('message', this.onMessage);
    this.bus.disconnect();
  }
}
