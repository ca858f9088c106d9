import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './keep-unchanged';

const row = (id: string, text: string, media: string[] = []) => ({ id, text, media });
const key = (item: { id: string }) => item.id;

describe('keepUnchanged', () => {
  it('keeps the earlier object of each record that did not change, wherever it moved, and takes the changed ones', () => {
    const before = [row('a', 'one'), row('b', 'two', ['x.png']), row('c', 'three')];
    const after = keepUnchanged(before, [row('c', 'three'), row('a', 'one, edited'), row('b', 'two', ['x.png']), row('d', 'new')], key);
    expect(after[0]).toBe(before[2]);
    expect(after[2]).toBe(before[1]);
    expect(after[1]).toEqual(row('a', 'one, edited'));
    expect(after[1]).not.toBe(before[0]);
    expect(after.map(key)).toEqual(['c', 'a', 'b', 'd']);
  });

  it('answers the earlier list itself when nothing changed, and a new one when a record only went', () => {
    const before = [row('a', 'one'), row('b', 'two', ['x.png'])];
    expect(keepUnchanged(before, [row('a', 'one'), row('b', 'two', ['x.png'])], key)).toBe(before);
    expect(keepUnchanged(before, [row('a', 'one')], key)).toEqual([before[0]]);
    expect(keepUnchanged(before, [row('b', 'two', ['y.png']), row('a', 'one')], key)[0]).not.toBe(before[1]);
  });
});
