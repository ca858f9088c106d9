// Key combinations for the global hotkeys, as people write them ("Ctrl+Alt+A"): read, checked,
// and written in one canonical form. The page checks what the user types in Settings with these
// rules and the host registers only what passes them, so both sides agree on what is valid.

export type HotkeyModifier = 'Ctrl' | 'Alt' | 'Shift' | 'Super';

export interface Accelerator {
  /** In canonical order: Ctrl, Alt, Shift, Super. */
  modifiers: readonly HotkeyModifier[];
  /** "A"–"Z", "0"–"9", "F1"–"F12" or one of NAMED_KEYS. */
  key: string;
}

export type ParsedAccelerator = { ok: true; accelerator: Accelerator } | { ok: false; problem: string };

const MODIFIER_ORDER: readonly HotkeyModifier[] = ['Ctrl', 'Alt', 'Shift', 'Super'];

const MODIFIER_NAMES: Readonly<Record<string, HotkeyModifier>> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
  win: 'Super',
  cmd: 'Super',
};

export const NAMED_KEYS: readonly string[] = ['Space', 'Home', 'End', 'PageUp', 'PageDown', 'Insert', 'Delete', 'Up', 'Down', 'Left', 'Right', 'Pause'];

const KEY_ALIASES: Readonly<Record<string, string>> = { pgup: 'PageUp', pgdn: 'PageDown', ins: 'Insert', del: 'Delete', arrowup: 'Up', arrowdown: 'Down', arrowleft: 'Left', arrowright: 'Right' };

/**
 * Combinations the desktop keeps for itself on common Linux desktops: registering them would
 * fail, or worse, take them away from the desktop.
 */
const RESERVED: Readonly<Record<string, string>> = {
  'Ctrl+Alt+Delete': 'the desktop uses it to log out',
  'Ctrl+Alt+L': 'the desktop uses it to lock the screen',
  'Ctrl+Alt+T': 'the desktop uses it to open a terminal',
  'Ctrl+Alt+D': 'the desktop uses it to show the desktop',
  'Alt+F4': 'it closes windows',
  'Alt+F2': 'the desktop uses it to run a command',
  'Super+L': 'the desktop uses it to lock the screen',
};

function canonicalKey(word: string): string | null {
  if (/^[a-z0-9]$/i.test(word)) return word.toUpperCase();
  const fKey = /^f([1-9]|1[0-2])$/i.exec(word);
  if (fKey) return `F${fKey[1]}`;
  const alias = KEY_ALIASES[word.toLowerCase()];
  if (alias) return alias;
  return NAMED_KEYS.find((name) => name.toLowerCase() === word.toLowerCase()) ?? null;
}

export function formatAccelerator(accelerator: Accelerator): string {
  return [...accelerator.modifiers, accelerator.key].join('+');
}

/** Reads "ctrl + alt + a", "Control+Alt+F5" and the like; says what is wrong otherwise. */
export function parseAccelerator(text: string): ParsedAccelerator {
  const words = text.split('+').map((word) => word.trim());
  if (text.trim() === '' || words.some((word) => word === '')) return { ok: false, problem: 'Type a combination such as Ctrl+Alt+A.' };
  const modifiers = new Set<HotkeyModifier>();
  const keys: string[] = [];
  for (const word of words) {
    const modifier = MODIFIER_NAMES[word.toLowerCase()];
    if (modifier) {
      if (modifiers.has(modifier)) return { ok: false, problem: `${modifier} appears twice.` };
      modifiers.add(modifier);
      continue;
    }
    const key = canonicalKey(word);
    if (!key) return { ok: false, problem: `"${word}" is not a key a hotkey can use.` };
    keys.push(key);
  }
  if (keys.length !== 1) return { ok: false, problem: 'A hotkey has exactly one key besides Ctrl, Alt, Shift and Super.' };
  // Without Ctrl, Alt or Super the combination would take a key away from typing everywhere.
  if (!modifiers.has('Ctrl') && !modifiers.has('Alt') && !modifiers.has('Super')) {
    return { ok: false, problem: 'A hotkey needs Ctrl, Alt or Super, so it does not take a key away from typing.' };
  }
  const accelerator: Accelerator = { modifiers: MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key: keys[0] ?? '' };
  const reserved = RESERVED[formatAccelerator(accelerator)];
  if (reserved) return { ok: false, problem: `${formatAccelerator(accelerator)} cannot be used: ${reserved}.` };
  if (/^F([1-9]|1[0-2])$/.test(accelerator.key) && accelerator.modifiers.join('+') === 'Ctrl+Alt') {
    return { ok: false, problem: `${formatAccelerator(accelerator)} cannot be used: it switches to a text console.` };
  }
  return { ok: true, accelerator };
}

/** The canonical form of `text`, or null when it is not a valid combination. */
export function normalizeAccelerator(text: string): string | null {
  const parsed = parseAccelerator(text);
  return parsed.ok ? formatAccelerator(parsed.accelerator) : null;
}
