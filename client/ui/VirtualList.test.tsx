/*
 * Mounts a hundred-row list in jsdom with a faked layout and checks which rows exist in the DOM,
 * what place they announce and where the focus goes. `Rows` puts the list in a container that
 * `layOut` prepares, and `beforeEach` fakes the row heights. The tests then send key events or
 * scroll the container and read the outcome from the document.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './VirtualList';

// jsdom lays nothing out: the scroll container gets a 200 px view with a real scroll position,
// and every row is 50 px tall, so four rows are in view and the list draws only a window of them.
const VIEW_PX = 200;
const ROW_PX = 50;
const ROWS = Array.from({ length: 100 }, (_unused, index) => `Row ${index + 1}`);

/**
 * The inline ref callback in `Rows` runs again after a re-render, so the data attribute marks a
 * container already prepared. Defining the properties twice would throw, as they are not
 * configurable.
 */
function layOut(scroller: HTMLDivElement | null) {
  if (!scroller || 'laidOut' in scroller.dataset) return;
  scroller.dataset.laidOut = '';
  let top = 0;
  const list = () => scroller.querySelector('ul');
  // Read from the inline height the list sets on itself: 100 rows of 50 px give 5000.
  const scrollHeight = () => Number.parseFloat(list()?.style.height ?? '0');
  Object.defineProperties(scroller, {
    clientHeight: { get: () => VIEW_PX },
    clientWidth: { get: () => 300 },
    scrollHeight: { get: scrollHeight },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        // Clamped as a browser does: with 5000 px of rows the furthest position is 4800.
        top = Math.max(0, Math.min(value, scrollHeight() - VIEW_PX));
      },
    },
  });
  // Jumps at once, whatever `behavior` asks for, and fires the scroll event itself, since setting
  // the faked `scrollTop` fires none.
  scroller.scrollTo = ((options: ScrollToOptions) => {
    scroller.scrollTop = options.top ?? top;
    scroller.dispatchEvent(new Event('scroll'));
  }) as typeof scroller.scrollTo;
}

function Rows({ items = ROWS }: { items?: readonly string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={(node) => {
        scroller.current = node;
        layOut(node);
      }}
      style={{ position: 'relative', overflowY: 'auto' }}
    >
      <VirtualList
        aria-label="Rows"
        items={items}
        itemKey={(item) => item}
        estimateSize={ROW_PX}
        scrollRef={scroller}
        renderRow={(item, row) => (
          <li key={item} {...row}>
            <button type="button">{item}</button>
          </li>
        )}
      />
    </div>
  );
}

const focusedText = () => document.activeElement?.textContent;
const drawn = () => within(screen.getByRole('list', { name: 'Rows' })).queryAllByRole('listitem');

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'LI' ? ROW_PX : 0;
  });
});
afterEach(() => {
  // Unmounts while the faked heights are still in place.
  cleanup();
  vi.restoreAllMocks();
});

describe('VirtualList', () => {
  it('is one list to assistive technology, each drawn row telling its place in the whole', () => {
    render(<Rows />);
    const rows = drawn();
    expect(rows.length).toBeGreaterThan(3);
    // Loose bounds: only a part of the hundred rows may be drawn, but the exact overscan is left
    // open.
    expect(rows.length).toBeLessThan(20);
    expect(rows[0]).toHaveAttribute('aria-posinset', '1');
    expect(rows[0]).toHaveAttribute('aria-setsize', '100');
    expect(rows.at(-1)).toHaveAttribute('aria-posinset', String(rows.length));
  });

  it('moves the focus with the arrows, Home and End to rows not drawn before', async () => {
    render(<Rows />);
    screen.getByRole('button', { name: 'Row 1' }).focus();
    // Thirty steps down from Row 1 end on Row 31. Each press is awaited, because the next one is
    // sent to whatever element has the focus by then.
    for (let press = 0; press < 30; press++) {
      await act(async () => {
        fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
      });
    }
    expect(focusedText()).toBe('Row 31');
    expect(screen.queryByRole('button', { name: 'Row 1' })).toBeNull();
    await act(async () => {
      fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    });
    expect(focusedText()).toBe('Row 100');
    expect(document.activeElement?.closest('li')).toHaveAttribute('aria-posinset', '100');
    await act(async () => {
      fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    });
    expect(focusedText()).toBe('Row 1');
    await act(async () => {
      fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    });
    // ArrowUp on the first row does nothing; the focus does not wrap to the end.
    expect(focusedText()).toBe('Row 1');
  });

  it('keeps the focused row drawn while it is scrolled out of view', async () => {
    render(<Rows />);
    screen.getByRole('button', { name: 'Row 2' }).focus();
    const scroller = screen.getByRole('list', { name: 'Rows' }).parentElement as HTMLDivElement;
    await act(async () => {
      // 40 rows of 50 px are 2000 px, which puts Row 41 at the top. Row 2 survives only because it
      // has the focus; Row 10 is just as far out of view and is dropped.
      scroller.scrollTo({ top: 40 * ROW_PX });
    });
    expect(screen.getByRole('button', { name: 'Row 41' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Row 2' })).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Row 10' })).toBeNull();
  });
});
