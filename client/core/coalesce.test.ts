/*
 * Checks the folding of overlapping calls with a task whose runs stay open until the test resolves
 * or rejects them. Counting started runs shows when a new one begins, and the order in which
 * callers' promises settle shows which run each call was tied to.
 */
import { describe, expect, it } from 'vitest';
import { coalesced } from './coalesce';

/** A task whose runs end when the test says so. */
function heldTask() {
  const ends: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const task = () => new Promise<void>((resolve, reject) => ends.push({ resolve, reject }));
  return { task, ends, runs: () => ends.length };
}
/**
 * A zero timeout fires only after the queued promise callbacks have run, so chained `then` and
 * `finally` steps are finished.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('coalesced', () => {
  it('runs once more after the run under way however many calls came meanwhile, and each call waits for a run that started after it', async () => {
    const { task, ends, runs } = heldTask();
    const run = coalesced(task);
    const done: string[] = [];
    void run().then(() => done.push('first'));
    for (let call = 0; call < 50; call++) void run().then(() => done.push('later'));
    await settled();
    expect(runs()).toBe(1);

    ends[0]?.resolve();
    await settled();
    expect(done).toEqual(['first']);
    expect(runs()).toBe(2);

    ends[1]?.resolve();
    await settled();
    // The first call plus the 50 later ones, all answered by two runs.
    expect(done).toHaveLength(51);
    expect(runs()).toBe(2);
  });

  it('a failed run fails its own callers only; the waiting run still comes', async () => {
    const { task, ends, runs } = heldTask();
    const run = coalesced(task);
    const first = run();
    const second = run();
    ends[0]?.reject(new Error('down'));
    await expect(first).rejects.toThrow('down');
    await settled();
    expect(runs()).toBe(2);
    ends[1]?.resolve();
    await expect(second).resolves.toBeUndefined();
    void run();
    // No wait is needed: with nothing under way, the task starts synchronously inside the call.
    expect(runs()).toBe(3);
  });
});
