// The page's list of hotkey bindings, checked like every bridge argument: an array of at most one
// binding per known action, each combination a short text.
import type { JsonValue } from '../../shared/bridge/api';
import { isGlobalHotkeyAction, type GlobalHotkeyBinding } from '../../shared/hotkeys/bindings';
import { BridgeInputError } from '../bridge/validate';

const MAX_ACCELERATOR_CHARS = 64;

export function parseHotkeyBindings(value: JsonValue | undefined): GlobalHotkeyBinding[] {
  if (!Array.isArray(value)) throw new BridgeInputError('the hotkey bindings must be a list');
  const seen = new Set<string>();
  return value.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new BridgeInputError('each hotkey binding must be an object');
    const { action, accelerator } = item;
    if (!isGlobalHotkeyAction(action)) throw new BridgeInputError('a hotkey binding names an unknown action');
    if (seen.has(action)) throw new BridgeInputError(`the action ${action} is bound twice`);
    seen.add(action);
    if (typeof accelerator !== 'string' || accelerator.length > MAX_ACCELERATOR_CHARS) throw new BridgeInputError('a hotkey combination must be a short text');
    return { action, accelerator };
  });
}
