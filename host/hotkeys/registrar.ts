// What the host core needs of the global hotkeys: register a set, and let go at quit.
import type { GlobalHotkeysStatus } from '../../shared/bridge/hotkeys';
import type { GlobalHotkeyBinding } from '../../shared/hotkeys/bindings';

export const NOT_AVAILABLE_MESSAGE = 'Global hotkeys are not available on this system. The keyboard shortcuts inside the window still work.';

export interface HotkeyRegistrar {
  register(bindings: readonly GlobalHotkeyBinding[]): Promise<GlobalHotkeysStatus>;
  dispose(): Promise<void>;
}

/** Where the host has no hotkeys at all: every binding answers that they are not available. */
export const unavailableHotkeys: HotkeyRegistrar = {
  register: async (bindings) => ({
    mechanism: 'none',
    unavailable: NOT_AVAILABLE_MESSAGE,
    hotkeys: bindings.map(({ action, accelerator }) => ({ action, accelerator, registered: false, problem: accelerator.trim() ? NOT_AVAILABLE_MESSAGE : null })),
  }),
  dispose: async () => undefined,
};
