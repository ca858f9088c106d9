// Random choices for tests that try moments and orders at random, from a seed the run prints:
// TARNWICK_TEST_SEED=<seed> repeats a failed run's choices exactly.

export interface SeededRandom {
  seed: number;
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [min, max). */
  between(min: number, max: number): number;
  pick<T>(items: readonly [T, ...T[]]): T;
  /** A short lower-case word, to tell texts apart. */
  word(): string;
}

/** mulberry32: small, fast and good enough to spread test timings. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seededRandom(label: string, env: NodeJS.ProcessEnv = process.env): SeededRandom {
  const given = Number(env.TARNWICK_TEST_SEED);
  const seed = env.TARNWICK_TEST_SEED && Number.isInteger(given) ? given >>> 0 : Math.floor(Math.random() * 2 ** 32);
  console.log(`${label}: random seed ${seed} (repeat with TARNWICK_TEST_SEED=${seed})`);
  const next = generator(seed);
  const between = (min: number, max: number) => min + Math.floor(next() * (max - min));
  return {
    seed,
    next,
    between,
    pick: (items) => items[between(0, items.length)] ?? items[0],
    word: () => between(0, 36 ** 6).toString(36).padStart(6, '0'),
  };
}
