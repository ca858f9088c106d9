import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mmss, ticking } from './queue-format';
import { ElapsedSeconds, TickingText } from './TickingText';

const waitText = (wait: number | null) => (seconds: number) => (wait === null ? '—' : mmss(ticking(wait, seconds)));

describe('TickingText', () => {
  afterEach(cleanup);

  it.each([
    ['a clock figure', 65, '01:05', '5ch'],
    ['one past a hundred minutes', 6000, '100:00', '6ch'],
  ])('puts %s in a contained box one ch per character wide', (_name, wait, shown, width) => {
    const view = render(<TickingText elapsed={new ElapsedSeconds()} text={waitText(wait)} />);
    const box = view.getByText(shown);
    expect(box).toHaveClass('[contain:strict]', 'tabular-nums', 'h-[1lh]');
    expect(box.style.width).toBe(width);
  });

  it.each([
    ['the no-figure mark', () => '—'],
    ['a relative time', () => '5m ago'],
  ])('leaves %s as plain text, which a fixed box could clip', (_name, text) => {
    const view = render(
      <p data-testid="host">
        <TickingText elapsed={new ElapsedSeconds()} text={text} />
      </p>,
    );
    expect(view.getByTestId('host').children).toHaveLength(0);
  });

  it('a tick renders only the texts whose wording changes, and the box follows a change of length', () => {
    const elapsed = new ElapsedSeconds();
    const renders: string[] = [];
    const view = render(
      <>
        <Profiler id="moving" onRender={() => renders.push('moving')}>
          <TickingText elapsed={elapsed} text={waitText(5995)} />
        </Profiler>
        <Profiler id="still" onRender={() => renders.push('still')}>
          <TickingText elapsed={elapsed} text={() => 'just now'} />
        </Profiler>
      </>,
    );
    renders.length = 0;
    act(() => elapsed.set(5));
    expect(view.getByText('100:00').style.width).toBe('6ch');
    expect(renders).toEqual(['moving']);
  });
});
