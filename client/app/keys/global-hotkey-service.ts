// The page's side of the global hotkeys: the combinations the user chose (kept in the host's
// store for this computer, not for one user), registered with the host at start and after each
// change, the host's answer on how each went, and each press turned into its action.

import type { JsonValue, Unsubscribe } from '../../../shared/bridge/api';
import type { GlobalHotkeysApi, GlobalHotkeysStatus } from '../../../shared/bridge/hotkeys';
import { normalizeAccelerator } from '../../../shared/hotkeys/accelerator';
import { defaultGlobalHotkeys, GLOBAL_HOTKEY_ACTIONS, isGlobalHotkeyAction, type GlobalHotkeyAction, type GlobalHotkeyBinding } from '../../../shared/hotkeys/bindings';
import { createLogger } from '../../core/logger';

export const HOTKEYS_STORE_KEY = 'global_hotkeys';
export const OUTSIDE_HOST_MESSAGE = 'Global hotkeys work in the desktop app only.';

const log = createLogger('Hotkeys');

export interface HotkeyStore {
  get(key: string): Promise<JsonValue>;
  set(key: string, value: JsonValue): Promise<void>;
}

export type HotkeyHandlers = Record<GlobalHotkeyAction, () => unknown>;

export interface HotkeySettingsState {
  bindings: GlobalHotkeyBinding[];
  /** The host's answer for the bindings above; null until it has answered. */
  status: GlobalHotkeysStatus | null;
}

/** The stored bindings over the defaults: an action the store does not name keeps its default. */
export function storedBindings(value: JsonValue): GlobalHotkeyBinding[] {
  const stored = new Map<GlobalHotkeyAction, string>();
  if (Array.isArray(value)) {
    for (const item of value) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      if (isGlobalHotkeyAction(item.action) && typeof item.accelerator === 'string') stored.set(item.action, item.accelerator);
    }
  }
  return defaultGlobalHotkeys().map((binding) => ({ action: binding.action, accelerator: stored.get(binding.action) ?? binding.accelerator }));
}

export class GlobalHotkeyService {
  private state: HotkeySettingsState = { bindings: defaultGlobalHotkeys(), status: null };
  private readonly listeners = new Set<() => void>();
  private handlers: HotkeyHandlers | null = null;
  private started: Promise<void> | null = null;
  /** Each registration's number: only the answer to the latest one is kept. */
  private round = 0;

  constructor(
    private readonly host: GlobalHotkeysApi | null,
    private readonly store: HotkeyStore,
  ) {}

  /** Reads the stored bindings, registers them, and from then on hands each press to `handlers`. */
  start(handlers: HotkeyHandlers): Promise<void> {
    this.handlers = handlers;
    this.started ??= (async () => {
      this.host?.onPressed((action) => this.pressed(action));
      const stored = await this.store.get(HOTKEYS_STORE_KEY).catch(() => null);
      this.state = { bindings: storedBindings(stored), status: null };
      await this.register(++this.round);
    })();
    return this.started;
  }

  getState(): HotkeySettingsState {
    return this.state;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes one action's combination (an empty text turns it off), stores the set and registers it. */
  async setBinding(action: GlobalHotkeyAction, accelerator: string): Promise<void> {
    const text = accelerator.trim() === '' ? '' : (normalizeAccelerator(accelerator) ?? accelerator.trim());
    await this.replace(this.state.bindings.map((binding) => (binding.action === action ? { action, accelerator: text } : binding)));
  }

  async resetToDefaults(): Promise<void> {
    await this.replace(defaultGlobalHotkeys());
  }

  private async replace(bindings: GlobalHotkeyBinding[]): Promise<void> {
    // Counted before anything waits: an answer still on its way for an older set is stale now.
    const round = ++this.round;
    this.state = { bindings, status: null };
    this.emit();
    await this.store.set(HOTKEYS_STORE_KEY, bindings.map((binding) => ({ ...binding }))).catch((error: unknown) => log.warn('the hotkeys could not be stored:', error));
    if (round === this.round) await this.register(round);
  }

  private async register(round: number): Promise<void> {
    const bindings = this.state.bindings;
    let status: GlobalHotkeysStatus;
    if (!this.host) {
      status = { mechanism: 'none', unavailable: OUTSIDE_HOST_MESSAGE, hotkeys: bindings.map(({ action, accelerator }) => ({ action, accelerator, registered: false, problem: null })) };
    } else {
      try {
        status = await this.host.register(bindings);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log.warn('the hotkeys could not be registered:', message);
        status = { mechanism: 'none', unavailable: `The hotkeys could not be registered: ${message}`, hotkeys: bindings.map(({ action, accelerator }) => ({ action, accelerator, registered: false, problem: null })) };
      }
    }
    if (round !== this.round) return;
    this.state = { bindings, status };
    this.emit();
  }

  private pressed(action: GlobalHotkeyAction): void {
    if (!GLOBAL_HOTKEY_ACTIONS.includes(action)) return;
    try {
      void Promise.resolve(this.handlers?.[action]()).catch((error: unknown) => log.error(`The ${action} hotkey failed:`, error));
    } catch (error) {
      log.error(`The ${action} hotkey failed:`, error);
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A hotkey listener failed:', error);
      }
    }
  }
}
