// Keeps one queue screen's data fresh: a reload shortly after pushed "queues.updated" events,
// polling while the push channel is not live, a full resync now and then, and a seconds count
// since the last load so waits and call durations can tick between loads. At most one load
// runs at a time; requests during it fold into one more load after it. While the page is hidden
// nothing ticks (no one sees the seconds and no request is due); on show the count catches up at
// once and a reload that fell due meanwhile starts.

export const FALLBACK_POLL_MS = 5000;
export const RESYNC_MS = 60000;
export const PUSH_DEBOUNCE_MS = 250;
export const TICK_MS = 1000;
export const QUEUES_UPDATED = 'queues.updated';

/** What the controller uses of the realtime client. */
export interface QueueChannelSource {
  listen(channel: string, event: string, callback: (event: unknown) => void): () => void;
  isListening(channel: string): boolean;
}

/** Whether the user can see the page, and word when that changes. */
export interface PageVisibility {
  isHidden(): boolean;
  onChange(listener: () => void): () => void;
}

export interface LiveQueuesOptions {
  realtime: QueueChannelSource;
  /** Told the whole seconds since the last load, every visible tick and after each load. */
  onElapsed(seconds: number): void;
  now?: () => number;
  /** The page's visibility; absent: always visible. */
  visibility?: PageVisibility;
}

const ALWAYS_VISIBLE: PageVisibility = { isHidden: () => false, onChange: () => () => undefined };

function changedQueues(event: unknown): string[] | null {
  const queues = typeof event === 'object' && event !== null ? (event as { queues?: unknown }).queues : undefined;
  return Array.isArray(queues) ? queues.map(String) : null;
}

export class LiveQueues {
  private load: (() => Promise<unknown>) | null = null;
  private channel: string | null = null;
  private queue: string | null = null;
  private running = false;
  private wantedAgain = false;
  /** When the last load finished; null until one has. */
  private finishedAt: number | null = null;
  private wasListening = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  private unwatchVisibility: (() => void) | null = null;
  private stopped = false;
  private readonly now: () => number;
  private readonly visibility: PageVisibility;

  constructor(private readonly options: LiveQueuesOptions) {
    this.now = options.now ?? Date.now;
    this.visibility = options.visibility ?? ALWAYS_VISIBLE;
  }

  start(): void {
    this.stopped = false;
    this.wasListening = this.listening();
    this.unwatchVisibility ??= this.visibility.onChange(() => this.followVisibility());
    this.followVisibility();
  }

  /** Ends every timer and the listener; a load still running finishes without starting another. */
  stop(): void {
    this.stopped = true;
    this.stopTicker();
    this.unwatchVisibility?.();
    this.unwatchVisibility = null;
    this.cancelDebounce();
    this.unlisten?.();
    this.unlisten = null;
  }

  /** A different load operation reloads at once. */
  setLoad(load: () => Promise<unknown>): void {
    if (load === this.load) return;
    this.load = load;
    void this.refresh();
  }

  /** Follows "queues.updated" on `channel` (none: push is off); `queue` filters events by queue. */
  setChannel(channel: string | null | undefined, queue?: string | null): void {
    const next = channel || null;
    this.queue = queue ?? null;
    if (next === this.channel) return;
    this.unlisten?.();
    this.unlisten = null;
    this.cancelDebounce();
    this.channel = next;
    if (next !== null && !this.stopped) {
      this.unlisten = this.options.realtime.listen(next, QUEUES_UPDATED, (event) => this.onPushed(event));
    }
    this.wasListening = this.listening();
  }

  /** Runs the load now, or, when one is running, once more after it. Never fails. */
  async refresh(): Promise<void> {
    const load = this.load;
    if (!load || this.stopped) return;
    if (this.running) {
      this.wantedAgain = true;
      return;
    }
    this.running = true;
    try {
      await load();
    } catch {
      // The screen's load reports its own failures; the next poll tries again.
    } finally {
      this.finishedAt = this.now();
      this.options.onElapsed(0);
      this.running = false;
      if (this.wantedAgain) {
        this.wantedAgain = false;
        void this.refresh();
      }
    }
  }

  private onPushed(event: unknown): void {
    if (this.queue !== null) {
      const queues = changedQueues(event);
      if (queues && !queues.includes(this.queue)) return;
    }
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.refresh();
    }, PUSH_DEBOUNCE_MS);
  }

  private followVisibility(): void {
    if (this.visibility.isHidden()) {
      this.stopTicker();
    } else if (this.ticker === null) {
      this.tick();
      this.ticker = setInterval(() => this.tick(), TICK_MS);
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    if (this.finishedAt === null) return;
    const age = this.now() - this.finishedAt;
    this.options.onElapsed(Math.max(0, Math.floor(age / 1000)));
    // A load in progress is itself the reload: asking for another would only queue a second
    // load right behind it, and a slow service would then be polled back to back.
    if (this.running) return;
    const listening = this.listening();
    const cameLive = listening && !this.wasListening;
    this.wasListening = listening;
    if (cameLive || (!listening && age >= FALLBACK_POLL_MS) || age >= RESYNC_MS) void this.refresh();
  }

  private listening(): boolean {
    return this.channel !== null && this.options.realtime.isListening(this.channel);
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
