// What each way of reaching the desktop's keyboard (X11 grabs, the Wayland portal) offers the
// hotkey service: bind a whole set of combinations at once, report presses, and let go.
import type { Accelerator } from '../../shared/hotkeys/accelerator';
import type { GlobalHotkeyAction } from '../../shared/hotkeys/bindings';
import type { GlobalHotkeyMechanism, GlobalHotkeyOutcome } from '../../shared/bridge/hotkeys';

export interface CheckedBinding {
  action: GlobalHotkeyAction;
  accelerator: Accelerator;
  /** The canonical text ("Ctrl+Alt+A"). */
  text: string;
}

export interface HotkeyBackend {
  readonly mechanism: Exclude<GlobalHotkeyMechanism, 'none'>;
  /** Replaces every binding with `bindings`; answers one outcome per binding. */
  bind(bindings: readonly CheckedBinding[]): Promise<GlobalHotkeyOutcome[]>;
  /** Lets go of every binding; resolves once the desktop has been told. */
  dispose(): Promise<void>;
}

export type PressListener = (action: GlobalHotkeyAction) => void;
