// What an accelerator is in X11 terms: the keysym of its key and the modifier mask of its
// modifiers. Keycodes come from the server's own keyboard mapping at registration.
import type { Accelerator, HotkeyModifier } from '../../shared/hotkeys/accelerator';

/** The core protocol's modifier bits (Mod1 is Alt and Mod4 Super on every common layout). */
export const MODIFIER_MASKS: Readonly<Record<HotkeyModifier, number>> = { Shift: 1, Ctrl: 4, Alt: 8, Super: 64 };
export const LOCK_MASK = 2;
/** The keysym of Num Lock, whose modifier bit differs between servers. */
export const NUM_LOCK_KEYSYM = 0xff7f;

const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  Space: 0x20,
  Home: 0xff50,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  PageUp: 0xff55,
  PageDown: 0xff56,
  End: 0xff57,
  Insert: 0xff63,
  Delete: 0xffff,
  Pause: 0xff13,
};

/** The keysym of an accelerator's key: letters as their lower-case keysym, as keyboards report them. */
export function keysymOf(key: string): number | null {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const fKey = /^F(\d+)$/.exec(key);
  if (fKey) return 0xffbe + Number(fKey[1]) - 1;
  return NAMED_KEYSYMS[key] ?? null;
}

export function modifierMask(accelerator: Accelerator): number {
  return accelerator.modifiers.reduce((mask, modifier) => mask | MODIFIER_MASKS[modifier], 0);
}

/**
 * Every mask a grab needs so the hotkey still fires with Caps Lock or Num Lock on: X11 matches
 * the modifier state exactly, locks included.
 */
export function lockVariants(mask: number, numLockMask: number): number[] {
  const locks = [0, LOCK_MASK, ...(numLockMask ? [numLockMask, numLockMask | LOCK_MASK] : [])];
  return locks.map((lock) => mask | lock);
}

/** The bits a press's state is compared on (locks and pointer buttons left out). */
export function significantMask(state: number, numLockMask: number): number {
  return state & ~LOCK_MASK & ~numLockMask & 0xff;
}

/** Keycode of every keysym in the server's mapping (the first keycode that carries it). */
export function keycodeTable(minKeycode: number, mapping: readonly (readonly number[])[]): Map<number, number> {
  const table = new Map<number, number>();
  mapping.forEach((keysyms, index) => {
    for (const keysym of keysyms) if (keysym && !table.has(keysym)) table.set(keysym, minKeycode + index);
  });
  return table;
}

/** The modifier bit whose keys include `keycode` (0 when none). */
export function maskOfKeycode(modifierMap: readonly (readonly number[])[], keycode: number | undefined): number {
  if (keycode === undefined) return 0;
  const row = modifierMap.findIndex((keycodes) => keycodes.includes(keycode));
  return row < 0 ? 0 : 1 << row;
}
