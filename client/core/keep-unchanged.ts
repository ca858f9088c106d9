// A list read again from the service mostly holds the records it held before. Keeping the
// earlier object for each record that did not change lets the screen skip drawing its row again.

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * `next`, with each record equal to the one of the same key in `previous` replaced by that
 * earlier object; `previous` itself when nothing changed at all.
 */
export function keepUnchanged<T>(previous: readonly T[], next: readonly T[], keyOf: (item: T) => string): T[] {
  const earlier = new Map(previous.map((item) => [keyOf(item), item]));
  let changed = next.length !== previous.length;
  const kept = next.map((item, index) => {
    const before = earlier.get(keyOf(item));
    const result = before !== undefined && same(before, item) ? before : item;
    if (result !== previous[index]) changed = true;
    return result;
  });
  return changed ? kept : (previous as T[]);
}
