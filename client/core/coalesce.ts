// Reloads asked for faster than they finish (a burst of pushed events) are folded together: at
// most one run is under way and at most one more waits. A run that starts after a call sees
// everything that call asked for, so one waiting run answers every call made meanwhile.

/** `task`, coalesced: the promise of each call settles with the first run that started after it. */
export function coalesced(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let waiting: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (running === null) {
      running = task().finally(() => {
        running = null;
      });
      return running;
    }
    waiting ??= running
      .catch(() => undefined)
      .then(() => {
        waiting = null;
        return run();
      });
    return waiting;
  };
  return run;
}
