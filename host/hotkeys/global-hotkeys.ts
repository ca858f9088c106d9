// The host's global hotkeys: which way this desktop offers (X11 grabs, the Wayland portal, or
// none), the bindings the page asked for, checked and registered one set at a time, and every
// press handed on. A set the page sends while another is being registered waits its turn.
import type { GlobalHotkeyMechanism, GlobalHotkeyOutcome, GlobalHotkeysStatus } from '../../shared/bridge/hotkeys';
import { formatAccelerator, parseAccelerator } from '../../shared/hotkeys/accelerator';
import { bindingProblems, type GlobalHotkeyBinding } from '../../shared/hotkeys/bindings';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import type { CheckedBinding, HotkeyBackend, PressListener } from './backend';
import { X11Hotkeys } from './x11-backend';

import { NOT_AVAILABLE_MESSAGE, type HotkeyRegistrar } from './registrar';

export interface DesktopSession {
  platform: NodeJS.Platform;
  /** DISPLAY: the X server. */
  display: string | null;
  /** WAYLAND_DISPLAY and XDG_SESSION_TYPE: a Wayland session. */
  waylandDisplay: string | null;
  sessionType: string | null;
}

export function desktopSession(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): DesktopSession {
  return { platform, display: env.DISPLAY || null, waylandDisplay: env.WAYLAND_DISPLAY || null, sessionType: env.XDG_SESSION_TYPE || null };
}

/**
 * On Wayland the portal, never X11: grabs made through Xwayland only see keys while one of its
 * windows has the focus, so they would seem to work and then not.
 */
export function mechanismFor(session: DesktopSession): GlobalHotkeyMechanism {
  if (session.platform !== 'linux') return 'none';
  if (session.sessionType === 'wayland' || (session.waylandDisplay && session.sessionType !== 'x11')) return 'portal';
  return session.display ? 'x11' : 'none';
}

export interface GlobalHotkeysOptions {
  session: DesktopSession;
  log: HostLogger;
  onPressed: PressListener;
  /** How each mechanism is opened; tests hand in their own. */
  open?: Partial<Record<'x11' | 'portal', (onPress: PressListener) => Promise<HotkeyBackend>>>;
}

export class GlobalHotkeys implements HotkeyRegistrar {
  private backend: Promise<HotkeyBackend> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  readonly mechanism: GlobalHotkeyMechanism;

  constructor(private readonly options: GlobalHotkeysOptions) {
    this.mechanism = mechanismFor(options.session);
  }

  register(bindings: readonly GlobalHotkeyBinding[]): Promise<GlobalHotkeysStatus> {
    const next = this.queue.then(() => this.registerNow(bindings));
    this.queue = next.catch(() => undefined);
    return next;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.backend?.then((backend) => backend.dispose()).catch(() => undefined);
  }

  private async registerNow(bindings: readonly GlobalHotkeyBinding[]): Promise<GlobalHotkeysStatus> {
    const mechanism = this.mechanism;
    const problems = bindingProblems(bindings);
    const checked: CheckedBinding[] = [];
    const refused = new Map<string, GlobalHotkeyOutcome>();
    for (const { action, accelerator } of bindings) {
      const parsed = parseAccelerator(accelerator);
      const problem = problems.get(action) ?? null;
      if (accelerator.trim() === '') refused.set(action, { action, accelerator: '', registered: false, problem: null });
      else if (problem || !parsed.ok) refused.set(action, { action, accelerator, registered: false, problem: problem ?? (parsed.ok ? null : parsed.problem) });
      else checked.push({ action, accelerator: parsed.accelerator, text: formatAccelerator(parsed.accelerator) });
    }
    const notRegistered = (problem: string): GlobalHotkeyOutcome[] => checked.map((binding) => ({ action: binding.action, accelerator: binding.text, registered: false, problem }));
    let outcomes: GlobalHotkeyOutcome[];
    let unavailable: string | null = null;
    if (mechanism === 'none' || this.disposed) {
      unavailable = NOT_AVAILABLE_MESSAGE;
      outcomes = notRegistered(NOT_AVAILABLE_MESSAGE);
    } else {
      try {
        const backend = await this.openBackend(mechanism);
        outcomes = await backend.bind(checked);
      } catch (error) {
        unavailable = describeError(error);
        this.options.log.warn(`Global hotkeys could not be registered: ${unavailable}`);
        outcomes = notRegistered(unavailable);
      }
    }
    const byAction = new Map(outcomes.map((outcome) => [outcome.action, outcome]));
    const hotkeys = bindings.map(({ action }) => byAction.get(action) ?? refused.get(action)).filter((outcome): outcome is GlobalHotkeyOutcome => !!outcome);
    const registered = hotkeys.filter((outcome) => outcome.registered).map((outcome) => outcome.accelerator);
    this.options.log.info(registered.length ? `Global hotkeys registered (${mechanism}): ${registered.join(', ')}.` : `No global hotkey is registered (${mechanism}).`);
    return { mechanism, unavailable, hotkeys };
  }

  private openBackend(mechanism: 'x11' | 'portal'): Promise<HotkeyBackend> {
    if (!this.backend) {
      const { session, log, onPressed, open } = this.options;
      const opener =
        open?.[mechanism] ??
        // The X11 client loads with the host, while the browser starts: the page registers its
        // hotkeys as it starts, and loading the client then would hold back the host's answers
        // to the page's first requests. The portal's D-Bus client loads only where it is used.
        (mechanism === 'x11'
          ? (onPress: PressListener) => X11Hotkeys.open(session.display ?? '', onPress, log)
          : async (onPress: PressListener) => (await import('./portal-backend')).PortalHotkeys.open(onPress, log));
      const opening = opener(onPressed);
      // A failed opening is tried again with the next set: the desktop may have come up since.
      opening.catch(() => {
        if (this.backend === opening) this.backend = null;
      });
      this.backend = opening;
    }
    return this.backend;
  }
}
