/*
 * Checks how ticking texts are sized, when they are rewritten and that they let go of their
 * observer. Time is moved by hand through `ElapsedSeconds.set`, so no timers are involved. The
 * last test also installs its own view observer, to decide which texts count as visible.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mmss, ticking } from './queue-format';
import { ElapsedSeconds, TickingText } from './TickingText';

/**
 * Words a wait as a load would give it: 65 with 3 seconds elapsed reads "01:08", and null stays a
 * dash at every tick.
 */
const waitText = (wait: number | null) => (seconds: number) => (wait === null ? '—' : mmss(ticking(wait, seconds)));

/** Stands in for the platform's observer: the test says which boxes come into or leave the view. */
class ViewObserver {
  /**
   * `ElapsedSeconds` builds the observer itself, so the constructor leaves the instance here for
   * the test to reach.
   */
  static current: ViewObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    ViewObserver.current = this;
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  show(target: Element, inView: boolean) {
    // The callback reads just these two fields, hence the cast from a partial entry.
    const change = { target, isIntersecting: inView } as IntersectionObserverEntry;
    act(() => this.report([change], this as unknown as IntersectionObserver));
  }
}

describe('TickingText', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a clock figure', 65, '01:05', '5ch'],
    ['one past a hundred minutes', 6000, '100:00', '6ch'],
  ])('puts %s in a contained box one ch per character wide', (_name, wait, shown, width) => {
    const view = render(<TickingText elapsed={new ElapsedSeconds()} text={waitText(wait)} />);
    const box = view.getByText(shown);
    expect(box).toHaveClass('[contain:strict]', 'tabular-nums', 'h-[1lh]');
    expect(box.style.width).toBe(width);
  });

  // The third case starts as "00:59" and so gets the clock box; the tick to "1m ago" must take
  // both class and width away again.
  it.each([
    ['the no-figure mark', () => '—'],
    ['a relative time', () => '5m ago'],
    ['a wording that was a clock figure a tick before', (seconds: number) => (seconds === 0 ? '00:59' : '1m ago')],
  ])('leaves %s as plain text, which a fixed box could clip', (_name, text) => {
    const elapsed = new ElapsedSeconds();
    const view = render(<TickingText elapsed={elapsed} text={text} />);
    act(() => elapsed.set(1));
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.className).toBe('');
    expect(box.style.width).toBe('');
  });

  it('a tick writes the moving texts without a React render, and the box follows a change of length', () => {
    const elapsed = new ElapsedSeconds();
    const renders: string[] = [];
    const view = render(
      <Profiler id="texts" onRender={() => renders.push('texts')}>
        <TickingText elapsed={elapsed} text={waitText(5995)} />
        <TickingText elapsed={elapsed} text={() => 'just now'} />
      </Profiler>,
    );
    // Drops the render reported on mount, so that whatever is recorded from here on was caused by
    // the tick.
    renders.length = 0;
    act(() => elapsed.set(5));
    // 5995 seconds read "99:55", five characters; five more make 6000, "100:00", and the width
    // must grow to six.
    expect(view.getByText('100:00').style.width).toBe('6ch');
    expect(view.getByText('just now')).toBeInTheDocument();
    expect(renders).toEqual([]);
  });

  it('new figures from a load show at once, counted from the seconds since it', () => {
    const elapsed = new ElapsedSeconds();
    const view = render(<TickingText elapsed={elapsed} text={waitText(65)} />);
    act(() => elapsed.set(3));
    // The elapsed count stays at 3 through the new render, so 120 becomes 123 seconds without
    // another tick.
    view.rerender(<TickingText elapsed={elapsed} text={waitText(120)} />);
    expect(view.getByText('02:03')).toBeInTheDocument();
  });

  it('a text out of view keeps still through the ticks and shows the current figure the moment it comes into view', () => {
    // Must precede the render, since the observer is created when the first text is followed.
    vi.stubGlobal('IntersectionObserver', ViewObserver);
    const elapsed = new ElapsedSeconds();
    const view = render(
      <>
        <TickingText elapsed={elapsed} text={waitText(60)} />
        <TickingText elapsed={elapsed} text={waitText(120)} />
      </>,
    );
    const [seen, hidden] = [view.getByText('01:00'), view.getByText('02:00')];
    const observer = ViewObserver.current as ViewObserver;
    observer.show(seen, true);
    observer.show(hidden, false);
    for (const seconds of [1, 2, 3]) act(() => elapsed.set(seconds));
    expect(seen).toHaveTextContent('01:03');
    expect(hidden).toHaveTextContent('02:00');
    // No tick happens here: the report of coming into view has to draw 120 + 3 seconds by itself.
    observer.show(hidden, true);
    expect(hidden).toHaveTextContent('02:03');
    view.unmount();
    expect(observer.watched.size).toBe(0);
  });
});
