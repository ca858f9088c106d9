// The channels whose last subscription failed, each with its one pending retry. The pause
// before a retry grows with each refusal in a row (1 s up to 60 s); a confirmation, leaving the
// channel or losing the connection forgets the channel.

/** Pauses before a refused subscription is asked for again; the last one repeats. */
export const SUBSCRIBE_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000, 60000];

interface Refusal {
  attempts: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export class SubscriptionRetries {
  private readonly refusals = new Map<string, Refusal>();

  /**
   * Notes a refusal of `channel` and arms its retry unless one is pending: every user of a wire
   * channel hears the same refusal, and only the first one counts.
   */
  refused(channel: string, retry: () => void): void {
    const refusal = this.refusals.get(channel) ?? { attempts: 0, timer: null };
    this.refusals.set(channel, refusal);
    if (refusal.timer !== null) return;
    const delay = SUBSCRIBE_RETRY_DELAYS_MS[Math.min(refusal.attempts, SUBSCRIBE_RETRY_DELAYS_MS.length - 1)];
    refusal.attempts += 1;
    refusal.timer = setTimeout(() => {
      refusal.timer = null;
      retry();
    }, delay);
  }

  has(channel: string): boolean {
    return this.refusals.has(channel);
  }

  get size(): number {
    return this.refusals.size;
  }

  forget(channel: string): void {
    const refusal = this.refusals.get(channel);
    if (refusal?.timer) clearTimeout(refusal.timer);
    this.refusals.delete(channel);
  }

  forgetAll(): void {
    for (const channel of [...this.refusals.keys()]) this.forget(channel);
  }
}
