/*
 * Tests that the queue list draws a window of its rows, moves the focus by keyboard beyond that
 * window, and keeps waits current without rendering. The fakes in beforeEach supply the sizes and
 * scroll position that the virtual list measures, and they must be in place before showList
 * renders. The helpers look rows up afresh on each call, since a row's element can vanish once it
 * leaves the window.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueListPane } from './QueueListPane';
import type { QueueSummary } from './queue-records';
import { ElapsedSeconds } from './TickingText';

// jsdom lays nothing out: the list's scroll container gets a 400 px view with a real scroll
// position and every row is 84 px tall, so about five rows are in view of fifty.
const VIEW_PX = 400;
/**
 * Also the unit of the scroll distance in the last test.
 */
const ROW_PX = 84;
/**
 * The wait grows with the index, so a row can be told by its time: Queue 40 has index 39 and waits
 * 60 + 39 = 99 seconds.
 */
const QUEUES: QueueSummary[] = Array.from({ length: 50 }, (_unused, index) => ({
  number: String(600 + index),
  name: `Queue ${index + 1}`,
  service_level: 90,
  agents_available: 1,
  agents_total: 2,
  calls_waiting: 1,
  longest_wait: 60 + index,
}));

const isScroller = (element: Element) => element.classList.contains('overflow-y-auto');
/**
 * Holds scroll positions by element; being weak, it does not keep the elements of finished tests
 * alive.
 */
const scrollTops = new WeakMap<Element, number>();
/**
 * Kept at load time because scrollTo is replaced by plain assignment, which restoreAllMocks does
 * not undo.
 */
const platformScrollTo = Element.prototype.scrollTo;

beforeEach(() => {
  // Only list items and the scroll container get a height; everything else measures 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'LI' ? ROW_PX : isScroller(this) ? VIEW_PX : 0;
  });
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return isScroller(this) ? VIEW_PX : 0;
  });
  // Takes the full content height from the inline height of the ul inside, and 0 when there is no
  // list.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return Number.parseFloat(this.querySelector('ul')?.style.height ?? '0');
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return scrollTops.get(this) ?? 0;
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, top: number) {
    scrollTops.set(this, top);
  });
  // The position is stored before the event goes out, so that a scroll listener reads the new
  // value. Setting scrollTop goes through the setter above into the map.
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
    this.dispatchEvent(new Event('scroll'));
  } as Element['scrollTo'];
});
// Unmounts first, while the faked measurements still answer, and then puts the platform's own
// behaviour back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Element.prototype.scrollTo = platformScrollTo;
});

/**
 * The Profiler reports each commit in the list to onRender. A test that wants to tick passes or
 * keeps the returned elapsed.
 */
function showList(elapsed = new ElapsedSeconds(), onRender = () => {}) {
  render(
    <Profiler id="list" onRender={onRender}>
      <QueueListPane
        queues={QUEUES}
        selected="600"
        search=""
        onSearch={() => {}}
        onSelect={() => {}}
        loaded
        failure={null}
        onRetry={() => {}}
        retrying={false}
        elapsed={elapsed}
      />
    </Profiler>,
  );
  return elapsed;
}

const list = () => screen.getByRole('list', { name: 'Queues' });
const drawn = () => within(list()).getAllByRole('listitem');
/**
 * Gives null for a row that is not drawn, which the tests use to show that it lies outside the
 * window.
 */
const row = (name: string) => within(list()).queryByTitle(name)?.closest('button') ?? null;
/**
 * Sends the key to whatever has the focus now; the async act lets scrolling and focus settle
 * before the next press.
 */
const press = (key: string) => act(async () => void fireEvent.keyDown(document.activeElement as Element, { key }));

describe('QueueListPane', () => {
  it('draws only the rows about the view, each telling its place among all the queues', () => {
    showList();
    expect(drawn().length).toBeGreaterThan(3);
    // A loose upper bound: it leaves room for rows drawn beyond the five in view, yet fails if all
    // fifty are drawn.
    expect(drawn().length).toBeLessThan(20);
    expect(drawn()[0]).toHaveAttribute('aria-setsize', '50');
    expect(row('Queue 50')).toBeNull();
  });

  it('moves the focus through every queue with the arrows, End and Home', async () => {
    showList();
    (row('Queue 1') as HTMLElement).focus();
    // Fifty queues need 49 presses, each awaited because the next one starts from the newly
    // focused row.
    for (let step = 1; step < QUEUES.length; step++) await press('ArrowDown');
    expect(document.activeElement).toBe(row('Queue 50'));
    expect(row('Queue 1')).toBeNull();
    await press('Home');
    expect(document.activeElement).toBe(row('Queue 1'));
    await press('End');
    expect(document.activeElement?.closest('li')).toHaveAttribute('aria-posinset', '50');
  });

  it('a tick renders nothing, and a row scrolled into view shows the wait of now, not of when it was last drawn', async () => {
    let renders = 0;
    const elapsed = showList(new ElapsedSeconds(), () => renders++);
    expect(within(row('Queue 1') as HTMLElement).getByText('01:00')).toBeInTheDocument();
    // Drops the renders of the mount, so the count below covers the ticks alone.
    renders = 0;
    // One act per second, so each tick is flushed separately.
    for (const seconds of [1, 2, 3, 4, 5]) act(() => elapsed.set(seconds));
    expect(renders).toBe(0);
    expect(within(row('Queue 1') as HTMLElement).getByText('01:05')).toBeInTheDocument();
    expect(row('Queue 40')).toBeNull();
    const scroller = list().parentElement as HTMLElement;
    // Scrolls to 38 × 84 = 3192 px. With the 4 px gaps Queue 40 starts at 39 × 88 = 3432 px,
    // inside the 400 px view.
    await act(async () => scroller.scrollTo({ top: 38 * ROW_PX }));
    // Queue 40 waited 99 s at the load, five seconds ago.
    expect(within(row('Queue 40') as HTMLElement).getByText('01:44')).toBeInTheDocument();
  });
});
