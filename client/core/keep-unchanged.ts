// A list read again from the service mostly holds the records it held before. Keeping the
// earlier object for each record that did not change lets the screen skip drawing its row again.

/** Field by field; a field holding a list or record is compared by its content. */
function same(a: object, b: object): boolean {
  if (a === b) return true;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every((field) => {
    const [x, y] = [(a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]];
    return x === y || (typeof x === 'object' && typeof y === 'object' && x !== null && y !== null && JSON.stringify(x) === JSON.stringify(y));
  });
}

/**
 * `next`, with each record equal to the one of the same key in `previous` replaced by that
 * earlier object; `previous` itself when nothing changed at all.
 */
export function keepUnchanged<T extends object>(previous: readonly T[], next: readonly T[], keyOf: (item: T) => string): T[] {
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
