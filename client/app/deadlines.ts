// Waits with an upper bound, for steps that must never hold the user up (sign-out, start-up).

/** Resolves when `work` settles or after `ms`, whichever comes first; never rejects. */
export function settleWithin(work: () => Promise<unknown>, ms: number): Promise<void> {
  if (ms <= 0) {
    Promise.resolve().then(work).catch(() => {});
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    Promise.resolve()
      .then(work)
      .then(done, done);
  });
}
