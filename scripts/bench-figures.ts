// What the quick benchmark run checks of each benchmark: which scripts are benchmarks, and the
// figures a benchmark printed. A figure is a `name=value` token with a numeric value on stdout;
// a line without one, or a figure that came out as NaN, counts for nothing.

/** Left out of the quick run: the long soak (about 30 minutes) and the quick run itself. */
export const NOT_QUICK = new Set(['bench:soak', 'bench:quick']);

/** The package's `bench:*` scripts the quick run takes, in the order package.json lists them. */
export function quickBenchmarks(scripts: Readonly<Record<string, string>>): string[] {
  return Object.keys(scripts).filter((name) => name.startsWith('bench:') && !NOT_QUICK.has(name));
}

const FIGURE = /(?:^|\s)([a-z][a-z0-9_]*)=(-?\d+(?:\.\d+)?)(?=\s|$)/g;

/** Every `name=value` figure in `output`, in order. */
export function figuresIn(output: string): { name: string; value: number }[] {
  return [...output.matchAll(FIGURE)].map((match) => ({ name: match[1] ?? '', value: Number(match[2]) }));
}
