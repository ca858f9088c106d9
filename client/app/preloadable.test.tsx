/*
 * Checks when a preloadable screen renders at once, when it suspends, and how often its code is
 * fetched. Each test makes its own preloadable, because the loaded component and the pending fetch
 * are kept per call.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

const show = (Screen: ReturnType<typeof preloadable<{ name: string }>>['Component']) =>
  render(
    <Suspense fallback={<p>Loading</p>}>
      <Screen name="Ana" />
    </Suspense>,
  );

describe('preloadable', () => {
  afterEach(cleanup);

  it('once fetched ahead, renders in the first pass: no loading screen in between', async () => {
    const screenCode = preloadable(async () => Greeting);
    await screenCode.preload();
    show(screenCode.Component);
    expect(screen.getByText('Hello Ana')).toBeInTheDocument();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('not fetched ahead, suspends like lazy() and shows the screen once its code is there', async () => {
    // Holds the fetch open until the test calls it, so the fallback can be seen first.
    let deliver: (component: typeof Greeting) => void = () => {};
    const screenCode = preloadable(() => new Promise<typeof Greeting>((resolve) => (deliver = resolve)));
    show(screenCode.Component);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    await act(async () => deliver(Greeting));
    expect(await screen.findByText('Hello Ana')).toBeInTheDocument();
  });

  it('fetches once for every caller, and again after a failed fetch', async () => {
    let calls = 0;
    const screenCode = preloadable(async () => {
      calls += 1;
      // Only the first fetch fails. The next preload starts a new one because the failure cleared
      // the stored promise.
      if (calls === 1) throw new Error('Failed to fetch dynamically imported module');
      return Greeting;
    });
    await expect(screenCode.preload()).rejects.toThrow('Failed to fetch');
    // Both callers share one fetch, so the count ends at 2: one failed, one shared.
    await Promise.all([screenCode.preload(), screenCode.preload()]);
    expect(calls).toBe(2);
  });
});
