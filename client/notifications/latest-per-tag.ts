// Desktop notifications under one tag replace each other on screen, so while one is on its way
// to the desktop only the newest after it needs to follow: the ones it replaced would be shown
// for a moment each, or wait behind it long enough to be dropped as stale. A burst of messages
// to a conversation then costs the desktop two notifications, not one per message.

interface Tagged<T> {
  waiting: { value: T; settle: () => void } | null;
}

export class LatestPerTag<T> {
  private readonly underWay = new Map<string, Tagged<T>>();

  constructor(private readonly send: (value: T) => Promise<void>) {}

  /** Sends `value` now, or after the one under way under its tag (unless a newer one comes first). Settles when sent or replaced. */
  async run(tag: string, value: T): Promise<void> {
    const current = this.underWay.get(tag);
    if (current) {
      current.waiting?.settle();
      return new Promise((settle) => (current.waiting = { value, settle }));
    }
    const entry: Tagged<T> = { waiting: null };
    this.underWay.set(tag, entry);
    try {
      await this.send(value).catch(() => undefined);
      for (let next = entry.waiting; next !== null; next = entry.waiting) {
        entry.waiting = null;
        await this.send(next.value).catch(() => undefined);
        next.settle();
      }
    } finally {
      this.underWay.delete(tag);
    }
  }

  /** Forgets what waits under `tag` (it was closed); the one under way is closed by its receiver. */
  drop(tag: string): void {
    const current = this.underWay.get(tag);
    current?.waiting?.settle();
    if (current) current.waiting = null;
  }
}
