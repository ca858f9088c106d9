// The window's keyboard shortcuts: one table that the key listener reads and the help overlay
// lists. Combinations use Alt or Ctrl so typing in a field never triggers them; the help key "?"
// counts only outside text fields. Letters and digits are matched by their key position, so a
// layout that gives Alt+letter another character still works.

export type ShortcutAction =
  | 'answer'
  | 'end-and-answer'
  | 'decline'
  | 'hangup'
  | 'mute'
  | 'hold'
  | 'keypad'
  | 'swap'
  | 'transfer'
  | 'complete-transfer'
  | 'cancel-transfer'
  | 'new-call'
  | 'new-message'
  | 'next-conversation'
  | 'previous-conversation'
  | 'switcher'
  | 'help'
  | `go:${string}`;

export type ShortcutGroup = 'Calls' | 'Messages' | 'Go to' | 'Help';

export interface ShortcutKeys {
  /** KeyboardEvent.code ("KeyA", "Digit1", "ArrowDown", "Slash"). */
  code?: string;
  /** KeyboardEvent.key, for keys whose position differs between layouts ("?"). */
  key?: string;
  alt?: boolean;
  ctrl?: boolean;
  /** Only outside text fields (a plain character would otherwise be typed). */
  outsideFields?: boolean;
}

export interface WindowShortcut {
  action: ShortcutAction;
  group: ShortcutGroup;
  label: string;
  /** What the help overlay shows, e.g. "Alt+A". */
  keysText: string;
  keys: readonly ShortcutKeys[];
}

export interface ScreenEntry {
  route: string;
  label: string;
}

const alt = (letter: string): ShortcutKeys => ({ code: `Key${letter}`, alt: true });

export const CALL_AND_MESSAGE_SHORTCUTS: readonly WindowShortcut[] = [
  { action: 'answer', group: 'Calls', label: 'Answer the ringing call', keysText: 'Alt+A', keys: [alt('A')] },
  { action: 'decline', group: 'Calls', label: 'Decline the ringing call', keysText: 'Alt+D', keys: [alt('D')] },
  { action: 'hangup', group: 'Calls', label: 'Hang up', keysText: 'Alt+H', keys: [alt('H')] },
  { action: 'mute', group: 'Calls', label: 'Mute or unmute', keysText: 'Alt+M', keys: [alt('M')] },
  { action: 'hold', group: 'Calls', label: 'Hold or resume', keysText: 'Alt+O', keys: [alt('O')] },
  { action: 'keypad', group: 'Calls', label: 'Show the keypad', keysText: 'Alt+K', keys: [alt('K')] },
  { action: 'end-and-answer', group: 'Calls', label: 'End the call and answer the waiting one', keysText: 'Alt+E', keys: [alt('E')] },
  { action: 'swap', group: 'Calls', label: 'Swap between two calls', keysText: 'Alt+W', keys: [alt('W')] },
  { action: 'transfer', group: 'Calls', label: 'Transfer the call', keysText: 'Alt+T', keys: [alt('T')] },
  { action: 'complete-transfer', group: 'Calls', label: 'Complete the transfer', keysText: 'Alt+J', keys: [alt('J')] },
  { action: 'cancel-transfer', group: 'Calls', label: 'Cancel the consult call', keysText: 'Alt+C', keys: [alt('C')] },
  { action: 'new-call', group: 'Calls', label: 'New call', keysText: 'Alt+N', keys: [alt('N')] },
  { action: 'new-message', group: 'Messages', label: 'New message', keysText: 'Alt+S', keys: [alt('S')] },
  { action: 'next-conversation', group: 'Messages', label: 'Next conversation', keysText: 'Alt+↓', keys: [{ code: 'ArrowDown', alt: true }] },
  { action: 'previous-conversation', group: 'Messages', label: 'Previous conversation', keysText: 'Alt+↑', keys: [{ code: 'ArrowUp', alt: true }] },
  { action: 'switcher', group: 'Help', label: 'Find a contact, call, conversation or screen', keysText: 'Ctrl+K', keys: [{ code: 'KeyK', ctrl: true }] },
  { action: 'help', group: 'Help', label: 'Show these shortcuts', keysText: '? or Ctrl+/', keys: [{ key: '?', outsideFields: true }, { code: 'Slash', ctrl: true }] },
];

/** Alt+1 … Alt+9 open the screens in the sidebar's order. */
export function screenShortcuts(screens: readonly ScreenEntry[]): WindowShortcut[] {
  return screens.slice(0, 9).map((screen, index) => ({
    action: `go:${screen.route}`,
    group: 'Go to',
    label: screen.label,
    keysText: `Alt+${index + 1}`,
    keys: [{ code: `Digit${index + 1}`, alt: true }],
  }));
}

export interface KeyPress {
  code: string;
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  /** The press is in a text field (or the field has the focus). */
  inField: boolean;
}

function matches(keys: ShortcutKeys, press: KeyPress): boolean {
  if (press.metaKey) return false;
  if (!!keys.alt !== press.altKey || !!keys.ctrl !== press.ctrlKey) return false;
  if (keys.outsideFields && press.inField) return false;
  if (keys.code !== undefined && keys.code !== press.code) return false;
  return keys.key === undefined || keys.key === press.key;
}

export function shortcutFor(shortcuts: readonly WindowShortcut[], press: KeyPress): WindowShortcut | null {
  return shortcuts.find((shortcut) => shortcut.keys.some((keys) => matches(keys, press))) ?? null;
}

/** Whether the element takes typed text (inputs other than buttons and boxes, text areas, editable content). */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(target.type);
}
