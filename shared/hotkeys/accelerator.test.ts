/*
 * Pins down how typed hotkey text is read into one canonical spelling or refused with a message,
 * and how a whole set of bindings is checked for clashes on top of that.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAccelerator, parseAccelerator } from './accelerator';
import { bindingProblems, defaultGlobalHotkeys } from './bindings';

describe('reading hotkey combinations', () => {
  // Case, spaces and modifier order do not matter on input, and aliases collapse:
  // "alt+ctrl+shift+m" comes out as Ctrl+Alt+Shift+M, Meta as Super.
  it.each([
    ['Ctrl+Alt+A', 'Ctrl+Alt+A'],
    [' control + alt + a ', 'Ctrl+Alt+A'],
    ['alt+ctrl+shift+m', 'Ctrl+Alt+Shift+M'],
    ['Super+F5', 'Super+F5'],
    ['Meta+Space', 'Super+Space'],
    ['Ctrl+Alt+pgup', 'Ctrl+Alt+PageUp'],
    ['Ctrl+Shift+9', 'Ctrl+Shift+9'],
  ])('%s reads as %s', (text, canonical) => {
    expect(normalizeAccelerator(text)).toBe(canonical);
  });

  // Shift alone is not enough of a modifier, and desktop combinations are refused however they are
  // cased.
  it.each([
    ['', /such as Ctrl\+Alt\+A/],
    ['Ctrl+', /such as Ctrl\+Alt\+A/],
    ['Ctrl+Alt', /exactly one key/],
    ['Ctrl+A+B', /exactly one key/],
    ['Shift+A', /needs Ctrl, Alt or Super/],
    ['F5', /needs Ctrl, Alt or Super/],
    ['Ctrl+Ctrl+A', /Ctrl appears twice/],
    ['Ctrl+Alt+é', /"é" is not a key/],
    ['Ctrl+Alt+F13', /"F13" is not a key/],
    ['Ctrl+Alt+Delete', /cannot be used: the desktop uses it to log out/],
    ['ctrl+alt+t', /Ctrl\+Alt\+T cannot be used: the desktop uses it to open a terminal/],
    ['Ctrl+Alt+F2', /switches to a text console/],
    ['Alt+F4', /closes windows/],
  ])('%j is refused: %s', (text, problem) => {
    const parsed = parseAccelerator(text);
    expect(parsed.ok).toBe(false);
    // The check narrows the type so `problem` can be read; a wrongly accepted text has already
    // failed above.
    if (!parsed.ok) expect(parsed.problem).toMatch(problem);
  });
});

describe('checking a set of hotkeys', () => {
  it('passes the defaults', () => {
    expect(bindingProblems(defaultGlobalHotkeys())).toEqual(new Map());
  });

  it('names both actions of a combination used twice, however it is written, and each invalid one', () => {
    const problems = bindingProblems([
      { action: 'answer', accelerator: 'Ctrl+Alt+A' },
      { action: 'hangup', accelerator: 'alt+ctrl+a' },
      { action: 'mute', accelerator: 'Shift+M' },
      { action: 'show', accelerator: '' },
      { action: 'dnd', accelerator: 'Ctrl+Alt+N' },
    ]);
    // "alt+ctrl+a" clashes because canonical spellings are compared. `show` is absent although the
    // parser refuses empty text: in a set, an empty accelerator is no problem.
    expect(Object.fromEntries(problems)).toEqual({
      answer: 'Ctrl+Alt+A is also set for "Decline or hang up".',
      hangup: 'Ctrl+Alt+A is also set for "Answer a ringing call".',
      mute: 'A hotkey needs Ctrl, Alt or Super, so it does not take a key away from typing.',
    });
  });
});
