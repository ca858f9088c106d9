/*
 * Pins down which package scripts the quick run picks and which printed tokens count as figures,
 * using plain objects and strings, so no benchmark is started.
 */
import { describe, expect, it } from 'vitest';
import { figuresIn, quickBenchmarks } from './bench-figures';

describe('the quick benchmark run', () => {
  it('takes every bench:* script but the soak and itself, so a new benchmark joins without editing the runner', () => {
    // `benchmark` lacks the colon of the prefix, so it stays out.
    const scripts = { test: 'x', 'bench:startup': 'x', 'bench:soak': 'x', 'bench:quick': 'x', 'bench:switcher': 'x', benchmark: 'x', 'bench:scale': 'x' };
    expect(quickBenchmarks(scripts)).toEqual(['bench:startup', 'bench:switcher', 'bench:scale']);
  });

  // Names need not be unique or start a line; `NaN`, an empty value and a URL are not numbers, so
  // they yield nothing.
  it.each([
    ['startup_ms=812 bare_ms=455 ratio=1.78', ['startup_ms', 'bare_ms', 'ratio']],
    ['register ours_ms=31.2 bare_ms=29.0 ratio=1.08\nreconnect ms=2031', ['ours_ms', 'bare_ms', 'ratio', 'ms']],
    ['burst_lost=0  (goal 0)', ['burst_lost']],
    ['growth=-1.5', ['growth']],
    ['idle_cpu_pct=NaN ratio=', []],
    ['The build failed: see above', []],
    ['url=http://127.0.0.1:8480 path=a=b', []],
  ])('reads the figures of %j', (output, names) => {
    expect(figuresIn(output).map((figure) => figure.name)).toEqual(names);
  });
});
