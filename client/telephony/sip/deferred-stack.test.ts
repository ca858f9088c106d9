/*
 * Checks that the deferred stack shares one fetch among its callers, passes calls on to the loaded
 * stack, and recovers from a failed fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredSipStack, STACK_LOAD_FAILED_MESSAGE } from './deferred-stack';
import { FakeSipStack } from './testing/fake-stack';

describe('deferredSipStack', () => {
  it('fetches the stack once for any number of starts, and refuses use before it has loaded', async () => {
    const real = new FakeSipStack();
    const load = vi.fn(async () => real);
    const stack = deferredSipStack(load);
    expect(() => stack.makeUri('sip:1001@pbx.test')).toThrow('before it has loaded');
    // The second call comes while the first fetch is pending and gets the same promise; the later
    // call gets it again, already resolved.
    await Promise.all([stack.load?.(), stack.load?.()]);
    await stack.load?.();
    expect(load).toHaveBeenCalledTimes(1);
    expect(stack.makeUri('sip:1001@pbx.test')).toEqual(real.makeUri('sip:1001@pbx.test'));
  });

  it('reports a failed fetch with a message fit to show, and tries again on the next start', async () => {
    // Fails once, then succeeds. The failure clears the remembered promise, which is why the
    // second start calls the loader again.
    const load = vi.fn<() => Promise<FakeSipStack>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(new FakeSipStack());
    const stack = deferredSipStack(load);
    await expect(stack.load?.()).rejects.toThrow(STACK_LOAD_FAILED_MESSAGE);
    await expect(stack.load?.()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
