// What the scale benchmark reads inside the app window. Each function is handed to
// page.evaluate, so it runs in the page from its own source and uses nothing from outside it.
import type { Page } from 'playwright-core';

/** A long task (50 ms or more) the page recorded, in the page's clock. */
export interface LongTask {
  start: number;
  duration: number;
}

/**
 * Lets the page run the benchmarks' functions: the TypeScript loader keeps the names of their
 * inner functions by wrapping them in calls to its `__name` helper, which the page lacks.
 */
export async function allowBenchFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (target) => target');
}

/** Starts recording every long task of the page into `window.__benchLongTasks`. */
export async function recordLongTasks(page: Page): Promise<void> {
  await allowBenchFunctions(page);
  await page.evaluate(() => {
    const tasks: { start: number; duration: number }[] = [];
    Object.assign(window, { __benchLongTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks that started between two moments of the page's clock. */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  return page.evaluate(
    ([start, end]) => (window as unknown as { __benchLongTasks: { start: number; duration: number }[] }).__benchLongTasks.filter((task) => task.start >= start && task.start <= end),
    [from, to] as const,
  );
}

export interface OpenSpec {
  /** Go to this route (a hash, "#/messages") … */
  hash?: string;
  /**
   * … or click the first element matching `clickSelector` whose text contains `clickText`. A
   * number ("+15553000000") also matches its national form as the window shows it ("(555) 300-0000").
   */
  clickSelector?: string;
  clickText?: string;
  /** The list element; painted once it holds `minItems` items. */
  listSelector: string;
  minItems: number;
}

/** One request the page made while a list opened, in ms from the navigation's start. */
export interface TracedRequest {
  name: string;
  start: number;
  /** Until the answer's first byte came (the service's time plus the way there and back). */
  firstByte: number;
  end: number;
}

/** A User Timing mark the page set while a list opened (its loading steps), in ms from the navigation's start. */
export interface TracedMark {
  name: string;
  at: number;
}

export interface Opened {
  /** Page clock when the navigation started and when the frame showing the list had been presented. */
  start: number;
  /** When the list's first rows were put into the document (the render committed). */
  shown: number;
  painted: number;
  marks: TracedMark[];
  /** The requests started between the two, from the page's resource timing. */
  requests: TracedRequest[];
}

/**
 * Navigates and answers when the list holds its first rows and the frame showing them has been
 * presented (an animation frame, then a task after it).
 */
export function openList(page: Page, spec: OpenSpec): Promise<Opened> {
  return page.evaluate(
    (given) =>
      new Promise<{ start: number; shown: number; painted: number; marks: { name: string; at: number }[]; requests: { name: string; start: number; firstByte: number; end: number }[] }>((resolve, reject) => {
        performance.clearResourceTimings(); // the buffer holds 250 entries: this opening's requests must fit
        performance.clearMarks();
        const start = performance.now();
        if (given.hash) window.location.hash = given.hash;
        else {
          const wanted = given.clickText ?? '';
          const digits = /^\+?\d{10,}$/.test(wanted) ? wanted.replace(/\D/g, '').slice(-10) : null;
          const matches = (text: string) => text.includes(wanted) || (digits !== null && text.replace(/\D/g, '').includes(digits));
          const target = [...document.querySelectorAll<HTMLElement>(given.clickSelector ?? '')].find((element) => matches(element.textContent ?? ''));
          if (!target) {
            reject(new Error(`Nothing to click: ${given.clickSelector} with "${given.clickText}".`));
            return;
          }
          target.click();
        }
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`The list ${given.listSelector} never showed ${given.minItems} items.`));
        }, 120000);
        const shown = () => (document.querySelector(given.listSelector)?.children.length ?? 0) >= given.minItems;
        const whenPainted = () => {
          const shownAt = performance.now();
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const painted = performance.now();
              const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                .filter((entry) => entry.startTime >= start && entry.startTime <= painted)
                .map((entry) => ({
                  name: new URL(entry.name).pathname,
                  start: entry.startTime - start,
                  firstByte: (entry.responseStart || entry.responseEnd) - start,
                  end: entry.responseEnd - start,
                }));
              const marks = performance
                .getEntriesByType('mark')
                .filter((entry) => entry.startTime >= start && entry.startTime <= painted)
                .map((entry) => ({ name: entry.name, at: entry.startTime - start }));
              resolve({ start, shown: shownAt, painted, marks, requests });
            };
            channel.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(() => {
          if (shown()) whenPainted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        if (shown()) whenPainted();
      }),
    spec,
  );
}

export interface Scrolled {
  start: number;
  end: number;
  /** The longest gap between two animation frames while scrolling, in ms. */
  longestFrameMs: number;
  steps: number;
}

/** Scrolls the list's scroll container from top to bottom, most of a screen per frame. */
export function scrollList(page: Page, listSelector: string): Promise<Scrolled> {
  return page.evaluate(async (selector) => {
    const list = document.querySelector<HTMLElement>(selector);
    if (!list) throw new Error(`No list ${selector}.`);
    let scroller: HTMLElement | null = list;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
    if (!scroller) throw new Error(`The list ${selector} does not scroll.`);
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    scroller.scrollTop = 0;
    await frame();
    const start = performance.now();
    let last = await frame();
    let longestFrameMs = 0;
    let steps = 0;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && steps < 5000) {
      scroller.scrollTop += Math.max(1, Math.floor(scroller.clientHeight * 0.8));
      const now = await frame();
      longestFrameMs = Math.max(longestFrameMs, now - last);
      last = now;
      steps += 1;
    }
    const end = performance.now();
    return { start, end, longestFrameMs, steps };
  }, listSelector);
}

/**
 * With the list scrolled to its end, turns the mouse wheel on over it, as a user going past the
 * last row does, and answers how far everything around the list moved (nothing should: the
 * window stays put).
 */
export async function wheelPastEnd(page: Page, listSelector: string): Promise<number> {
  const read = () =>
    page.evaluate((selector) => {
      const list = document.querySelector<HTMLElement>(selector);
      let scroller: HTMLElement | null = list;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
      let outer = 0;
      for (let element = scroller?.parentElement ?? null; element; element = element.parentElement) outer += element.scrollTop;
      const box = (scroller ?? list)?.getBoundingClientRect();
      return { outer: outer + (document.scrollingElement?.scrollTop ?? 0), x: box ? box.left + box.width / 2 : 0, y: box ? box.top + box.height / 2 : 0 };
    }, listSelector);
  const before = await read();
  await page.mouse.move(before.x, before.y);
  for (let turn = 0; turn < 3; turn++) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(100);
  }
  return Math.abs((await read()).outer - before.outer);
}

/** Elements in the document now. */
export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** The page's used JavaScript heap in MB, after a garbage collection. */
export async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await session.detach();
  }
}
