/*
 * Checks how a key press is resolved to an action, using the real shortcut table plus two made-up
 * screens. Each case builds a full `KeyPress` from a few overrides and compares the action found,
 * or null, with the expected one. A second test guards the table itself against two entries
 * claiming the same keys.
 */
import { describe, expect, it } from 'vitest';
import { CALL_AND_MESSAGE_SHORTCUTS, screenShortcuts, shortcutFor, type KeyPress } from './keymap';

/**
 * Two screens give Alt+1 and Alt+2 only, which is what makes the Alt+3 case a miss.
 */
const SHORTCUTS = [...CALL_AND_MESSAGE_SHORTCUTS, ...screenShortcuts([{ route: '/call', label: 'Dial Pad' }, { route: '/logs', label: 'Call Logs' }])];
const press = (overrides: Partial<KeyPress>): KeyPress => ({ code: '', key: '', altKey: false, ctrlKey: false, metaKey: false, inField: false, ...overrides });

describe('window shortcuts', () => {
  // The null rows matter as much as the hits: modifiers must match exactly, so Ctrl+Alt+A is not
  // Alt+A, and a held Meta key rules out a match even when Ctrl+K is also down.
  it.each([
    ['Alt+A', press({ code: 'KeyA', key: 'a', altKey: true }), 'answer'],
    ['Alt+A typing in a field', press({ code: 'KeyA', key: 'a', altKey: true, inField: true }), 'answer'],
    ['Alt+A on a layout that makes it "å"', press({ code: 'KeyA', key: 'å', altKey: true }), 'answer'],
    ['Alt+2', press({ code: 'Digit2', key: '2', altKey: true }), 'go:/logs'],
    ['Alt+↓', press({ code: 'ArrowDown', key: 'ArrowDown', altKey: true }), 'next-conversation'],
    ['Ctrl+K', press({ code: 'KeyK', key: 'k', ctrlKey: true }), 'switcher'],
    ['? outside fields', press({ code: 'Slash', key: '?' }), 'help'],
    ['Ctrl+/ in a field', press({ code: 'Slash', key: '/', ctrlKey: true, inField: true }), 'help'],
    ['? typed in a field', press({ code: 'Slash', key: '?', inField: true }), null],
    ['a plain A', press({ code: 'KeyA', key: 'a' }), null],
    ['Ctrl+A (select all)', press({ code: 'KeyA', key: 'a', ctrlKey: true }), null],
    ['Ctrl+Alt+A (the global hotkey)', press({ code: 'KeyA', key: 'a', ctrlKey: true, altKey: true }), null],
    ['Alt+3 with no third screen', press({ code: 'Digit3', key: '3', altKey: true }), null],
    ['Meta+K', press({ code: 'KeyK', key: 'k', metaKey: true, ctrlKey: true }), null],
  ])('%s → %s', (_, keyPress, action) => {
    expect(shortcutFor(SHORTCUTS, keyPress)?.action ?? null).toBe(action);
  });

  // `shortcutFor` returns the first match, so a repeated combination would make the later shortcut
  // unreachable. The comparison is textual and depends on property order: `code` before `alt` or
  // `ctrl` throughout the table.
  it('gives every action its own keys', () => {
    const keys = SHORTCUTS.flatMap((shortcut) => shortcut.keys.map((combination) => JSON.stringify(combination)));
    expect(new Set(keys).size).toBe(keys.length);
  });
});
