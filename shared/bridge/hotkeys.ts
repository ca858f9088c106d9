// The bridge's global hotkeys: the page hands the host the combinations the user chose; the host
// registers them with the desktop (X11 key grabs, or the desktop portal's GlobalShortcuts on
// Wayland), answers how each went, and reports every press, whichever window has the focus.
import type { GlobalHotkeyAction, GlobalHotkeyBinding } from '../hotkeys/bindings';
import type { Unsubscribe } from './api';

export type { GlobalHotkeyAction, GlobalHotkeyBinding };

/** How the host reaches the desktop's keyboard: X11 grabs, the Wayland portal, or not at all. */
export type GlobalHotkeyMechanism = 'x11' | 'portal' | 'none';

export interface GlobalHotkeyOutcome {
  action: GlobalHotkeyAction;
  /** The combination as the desktop took it (on Wayland the desktop may choose another), or the one asked for. */
  accelerator: string;
  registered: boolean;
  /** Why it is not registered, fit to show; null when registered or turned off. */
  problem: string | null;
}

export interface GlobalHotkeysStatus {
  mechanism: GlobalHotkeyMechanism;
  /** Why global hotkeys cannot work here at all, fit to show; null when they can. */
  unavailable: string | null;
  hotkeys: GlobalHotkeyOutcome[];
}

export interface GlobalHotkeysApi {
  /** Replaces every registered hotkey with `bindings`; answers how each went. */
  register(bindings: GlobalHotkeyBinding[]): Promise<GlobalHotkeysStatus>;
  /** Called with the action of each press of a registered hotkey. */
  onPressed(callback: (action: GlobalHotkeyAction) => void): Unsubscribe;
}
