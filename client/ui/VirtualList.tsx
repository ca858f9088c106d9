// A long list that draws only the rows in view (and a few either side) inside its scroll
// container, so a list of thousands costs what a screenful costs. It stays a real list to
// assistive technology: each drawn row is a list item that tells its place in the whole list
// (aria-posinset of aria-setsize). The arrow keys, Home and End move the focus from row to row,
// drawing the row they go to first; the focused row stays drawn while it scrolls out of view, so
// the focus is never lost to the page.

import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';

/** What a row spreads onto its own list item. */
export interface VirtualRow {
  ref: (node: HTMLElement | null) => void;
  'data-index': number;
  'aria-posinset': number;
  'aria-setsize': number;
  style: CSSProperties;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that follows the item when others are added or removed before it. */
  itemKey: (item: T, index: number) => string;
  /** A first guess at a row's height in px; every drawn row is measured. */
  estimateSize: number;
  /** Space between rows, in px. */
  gap?: number;
  /** The element that scrolls: the list's own scroll container, positioned (relative). */
  scrollRef: RefObject<HTMLElement | null>;
  /** Draws one row: a list item with `row` spread onto it. */
  renderRow: (item: T, row: VirtualRow) => ReactNode;
  as?: 'ul' | 'ol';
  /** A conversation: opens at its end, goes to its end whenever an item is added there, and keeps its place when rows above change size. */
  anchorToEnd?: boolean;
  className?: string;
  'aria-label'?: string;
}

const OVERSCAN = 6;
/** A container not laid out yet (it has no size) is taken as this tall, so its first rows are drawn. */
const UNMEASURED_HEIGHT_PX = 2000;
const MOVES: Readonly<Record<string, 'next' | 'previous' | 'first' | 'last'>> = { ArrowDown: 'next', ArrowUp: 'previous', Home: 'first', End: 'last' };
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

function observeRect(instance: Virtualizer<HTMLElement, HTMLElement>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT_PX }));
}

function focusableIn(row: Element): HTMLElement | null {
  return row.matches(FOCUSABLE) ? (row as HTMLElement) : row.querySelector<HTMLElement>(FOCUSABLE);
}

export function VirtualList<T>({ items, itemKey, estimateSize, gap = 0, scrollRef, renderRow, as: List = 'ul', anchorToEnd = false, className, 'aria-label': label }: VirtualListProps<T>) {
  const listRef = useRef<HTMLUListElement & HTMLOListElement>(null);
  const focused = useRef<number | null>(null);
  // A move asked for by the keyboard: the row to focus once drawn, and the way to go on past rows without a control.
  const pending = useRef<{ index: number; step: 1 | -1 } | null>(null);
  const rows = useRef(new Map<string, VirtualRow>());
  const count = items.length;

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const kept = focused.current;
    if (kept === null || kept >= range.count || indexes.includes(kept)) return indexes;
    return [...indexes, kept].sort((a, b) => a - b);
  }, []);

  // Nothing the virtualizer answers is memoised here: the rows are read from it on every render.
  // eslint-disable-next-line react-hooks/incompatible-library -- see above
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => (index < items.length ? itemKey(items[index] as T, index) : index),
    overscan: OVERSCAN,
    gap,
    rangeExtractor,
    observeElementRect: observeRect,
    scrollMargin: listRef.current?.offsetTop ?? 0,
    ...(anchorToEnd ? { anchorTo: 'end' as const } : {}),
  });

  // A scroll container mounted with the list gets its ref only after the list's layout effects
  // ran: once everything is attached, the list looks again.
  const [, lookAgain] = useReducer((turn: number) => turn + 1, 0);
  useEffect(() => {
    if (virtualizer.scrollElement !== scrollRef.current) lookAgain();
  });

  // A conversation opens at its newest message and goes there again whenever one is added at
  // its end (a message sent or received); a change further up leaves the view where it is.
  const lastKey = count > 0 ? itemKey(items[count - 1] as T, count - 1) : null;
  const shownEnd = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!anchorToEnd || lastKey === null || lastKey === shownEnd.current) return;
    const first = shownEnd.current === null;
    shownEnd.current = lastKey;
    virtualizer.scrollToIndex(count - 1, { align: 'end', behavior: first ? 'auto' : 'smooth' });
  }, [anchorToEnd, lastKey, count, virtualizer]);

  // Focuses the row a key moved to once it is drawn, passing over rows with nothing to focus.
  const finishMove = () => {
    const move = pending.current;
    const list = listRef.current;
    if (!move || !list) return;
    for (let index = move.index; index >= 0 && index < count; index += move.step) {
      const row = list.querySelector(`:scope > [data-index="${index}"]`);
      if (!row) {
        if (index !== move.index) pending.current = { index, step: move.step };
        virtualizer.scrollToIndex(index, { align: 'auto' });
        return;
      }
      const target = focusableIn(row);
      if (target) {
        pending.current = null;
        target.focus();
        return;
      }
    }
    pending.current = null;
  };
  useLayoutEffect(finishMove);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const move = MOVES[event.key];
    const row = (event.target as HTMLElement).closest('[data-index]');
    if (!move || !row || row.parentElement !== listRef.current || count === 0) return;
    const index = Number((row as HTMLElement).dataset.index);
    const target = move === 'next' ? index + 1 : move === 'previous' ? index - 1 : move === 'first' ? 0 : count - 1;
    if (target < 0 || target >= count || target === index) return;
    event.preventDefault();
    pending.current = { index: target, step: move === 'next' || move === 'first' ? 1 : -1 };
    finishMove();
  };

  const noteFocus = (target: EventTarget) => {
    const row = (target as HTMLElement).closest('[data-index]');
    focused.current = row && row.parentElement === listRef.current ? Number((row as HTMLElement).dataset.index) : null;
  };

  const scrollMargin = virtualizer.options.scrollMargin;
  // Row props are kept while a row's place is unchanged, so a row that did not change is not drawn again.
  const previous = rows.current;
  const next = new Map<string, VirtualRow>();
  const drawn = virtualizer.getVirtualItems().map((virtual) => {
    const item = items[virtual.index] as T;
    const key = itemKey(item, virtual.index);
    const top = virtual.start - scrollMargin;
    const kept = previous.get(key);
    const row =
      kept && kept['data-index'] === virtual.index && kept['aria-setsize'] === count && kept.style.top === top
        ? kept
        : {
            ref: virtualizer.measureElement,
            'data-index': virtual.index,
            'aria-posinset': virtual.index + 1,
            'aria-setsize': count,
            style: { position: 'absolute', left: 0, right: 0, top } satisfies CSSProperties,
          };
    next.set(key, row);
    return renderRow(item, row);
  });
  rows.current = next;

  return (
    <List
      ref={listRef}
      aria-label={label}
      className={className}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      onKeyDown={onKeyDown}
      onFocus={(event) => noteFocus(event.target)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
      }}
    >
      {drawn}
    </List>
  );
}
