// The global hotkeys the app offers, their defaults, and the check of a whole set of bindings:
// each combination valid on its own, and no two actions on the same one.
import { normalizeAccelerator, parseAccelerator } from './accelerator';

export const GLOBAL_HOTKEY_ACTIONS = ['answer', 'hangup', 'mute', 'show', 'dnd'] as const;

export type GlobalHotkeyAction = (typeof GLOBAL_HOTKEY_ACTIONS)[number];

export const GLOBAL_HOTKEY_LABELS: Readonly<Record<GlobalHotkeyAction, string>> = {
  answer: 'Answer a ringing call',
  hangup: 'Decline or hang up',
  mute: 'Mute or unmute',
  show: 'Bring Tarnwick forward',
  dnd: 'Do not disturb on or off',
};

// Ctrl+Alt with a letter that no common Linux desktop takes (Ctrl+Alt+T opens a terminal and
// Ctrl+Alt+D shows the desktop on several of them, so the window and do not disturb use P and N).
export const DEFAULT_GLOBAL_HOTKEYS: Readonly<Record<GlobalHotkeyAction, string>> = {
  answer: 'Ctrl+Alt+A',
  hangup: 'Ctrl+Alt+H',
  mute: 'Ctrl+Alt+M',
  show: 'Ctrl+Alt+P',
  dnd: 'Ctrl+Alt+N',
};

/** One action's combination; an empty text turns that hotkey off. */
export interface GlobalHotkeyBinding {
  action: GlobalHotkeyAction;
  accelerator: string;
}

export function isGlobalHotkeyAction(value: unknown): value is GlobalHotkeyAction {
  return typeof value === 'string' && (GLOBAL_HOTKEY_ACTIONS as readonly string[]).includes(value);
}

export function defaultGlobalHotkeys(): GlobalHotkeyBinding[] {
  return GLOBAL_HOTKEY_ACTIONS.map((action) => ({ action, accelerator: DEFAULT_GLOBAL_HOTKEYS[action] }));
}

/**
 * What is wrong with each binding of the set (absent: nothing), by action: an invalid
 * combination, or one that another action of the set also uses.
 */
export function bindingProblems(bindings: readonly GlobalHotkeyBinding[]): Map<GlobalHotkeyAction, string> {
  const problems = new Map<GlobalHotkeyAction, string>();
  const byCombination = new Map<string, GlobalHotkeyAction[]>();
  for (const { action, accelerator } of bindings) {
    if (accelerator.trim() === '') continue;
    const parsed = parseAccelerator(accelerator);
    if (!parsed.ok) {
      problems.set(action, parsed.problem);
      continue;
    }
    const canonical = normalizeAccelerator(accelerator) ?? accelerator;
    byCombination.set(canonical, [...(byCombination.get(canonical) ?? []), action]);
  }
  for (const [combination, actions] of byCombination) {
    if (actions.length < 2) continue;
    for (const action of actions) {
      const others = actions.filter((other) => other !== action).map((other) => `"${GLOBAL_HOTKEY_LABELS[other]}"`);
      problems.set(action, `${combination} is also set for ${others.join(' and ')}.`);
    }
  }
  return problems;
}
