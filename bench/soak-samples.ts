// What the soak benchmark samples of the window while it works: the page's heap after a garbage
// collection, the tree's proportional memory, the document's nodes and event listeners (the
// browser's own counters) and the page's live timers (counted by wrappers around the page's
// timer functions, installed when the soak starts: the timers the app makes from then on).
import type { CDPSession, Page } from 'playwright-core';
import { liveObjectStates } from '../e2e/support/live-objects';
import { heapClasses, type HeapClasses } from './heap-classes';
import { treeMemory } from './tree-memory';

export interface Sample {
  /** Milliseconds since the soak started. */
  at: number;
  heapMb: number;
  pssMb: number;
  /** The tree's resident pages each counted once, which other Chromiums on the machine cannot lower (PSS where pages are hidden). */
  residentMb: number;
  domNodes: number;
  listeners: number;
  timers: number;
}

export const SAMPLED = ['heapMb', 'pssMb', 'residentMb', 'domNodes', 'listeners', 'timers'] as const;
export type Sampled = (typeof SAMPLED)[number];

/**
 * Counts the page's pending timeouts and running intervals from now on, in `window.__benchTimers`
 * (each with where it was made, for `liveTimerSources`).
 */
export async function countTimers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const live = new Map<number, string>();
    const origin = () => (new Error().stack ?? '').split('\n').slice(3, 5).map((frame) => frame.trim().replace(/\(?https?:\/\/[^/]+\/assets\//, '(')).join(' < ');
    Object.assign(window, { __benchTimers: live });
    const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const id: number = setT(
        (...args: unknown[]) => {
          live.delete(id);
          if (typeof handler === 'function') (handler as (...given: unknown[]) => void)(...args);
        },
        timeout,
        ...rest,
      );
      live.set(id, origin());
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      clearT(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const id = setI(handler, timeout, ...rest);
      live.set(id, `interval ${timeout ?? 0} ms: ${origin()}`);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) live.delete(id);
      clearI(id);
    }) as typeof window.clearInterval;
  });
}

export class Sampler {
  private readonly startedAt = Date.now();

  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly hostPid: number,
  ) {}

  static async open(page: Page, hostPid: number): Promise<Sampler> {
    const session = await page.context().newCDPSession(page);
    return new Sampler(page, session, hostPid);
  }

  async sample(): Promise<Sample> {
    await this.session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.session.send('Runtime.getHeapUsage');
    const counters = (await this.session.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    const timers = await liveTimerCount(this.page);
    const memory = await treeMemory(this.hostPid);
    const pssKb = memory.processes.reduce((sum, entry) => sum + entry.pssKb, 0);
    const residentKb = memory.distinct?.totalKb ?? pssKb;
    return { at: Date.now() - this.startedAt, heapMb: usedSize / 2 ** 20, pssMb: pssKb / 1024, residentMb: residentKb / 1024, domNodes: counters.nodes, listeners: counters.jsEventListeners, timers };
  }

  /** The page's live objects by kind, to compare the start of the run with its end. */
  classes(): Promise<HeapClasses> {
    return heapClasses(this.session);
  }

  /**
   * The page's audio contexts and peer connections still in memory, by state ("3 closed, 1
   * running"): each call makes some, and none should outlive it.
   */
  async liveMedia(): Promise<string[]> {
    const lines: string[] = [];
    for (const [kind, stateField] of [
      ['AudioContext', 'state'],
      ['RTCPeerConnection', 'connectionState'],
      ['MediaStreamTrack', 'readyState'],
    ] as const) {
      const counts = await liveObjectStates(this.session, kind, stateField);
      lines.push(`  ${kind}: ${Object.entries(counts).map(([state, count]) => `${count} ${state}`).join(', ') || 'none'}`);
    }
    return lines;
  }

  async close(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}

/** How many timers of the page are pending or running (those counted since `countTimers`). */
export function liveTimerCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchTimers: Map<number, string> }).__benchTimers.size);
}

/** Where the page's live timers were made, most first: the lines to read when timers grow. */
export async function liveTimerSources(page: Page): Promise<string[]> {
  const sources = await page.evaluate(() => [...(window as unknown as { __benchTimers: Map<number, string> }).__benchTimers.values()]);
  const counts = new Map<string, number>();
  for (const source of sources) counts.set(source, (counts.get(source) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).map(([source, count]) => `${String(count).padStart(4)} × ${source}`);
}

/** Growth in % of each sampled figure from the mean of the first window to the mean of the last. */
export function growth(samples: readonly Sample[], windowMs: number): Record<Sampled, number> {
  const end = samples.at(-1)?.at ?? 0;
  const first = samples.filter((sample) => sample.at <= windowMs);
  const last = samples.filter((sample) => sample.at >= end - windowMs);
  const mean = (group: readonly Sample[], key: Sampled) => group.reduce((sum, sample) => sum + sample[key], 0) / Math.max(1, group.length);
  const result = {} as Record<Sampled, number>;
  for (const key of SAMPLED) {
    const before = mean(first, key);
    const after = mean(last, key);
    result[key] = before === 0 ? (after === 0 ? 0 : 100) : ((after - before) / before) * 100;
  }
  return result;
}
