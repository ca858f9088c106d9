// Each long list of a busy account, opened from the dialer and scrolled from top to bottom in the
// real window: how long until its first rows were painted, the longest task of the opening and
// of the scrolling, the page's heap and the document's elements with the list shown; then the
// same opening again from the screen before (a return in the same session).
import type { Page } from 'playwright-core';
import type { ScaleResult } from '../sandbox/scale/scale-seed';
import { domNodes, heapMb, longTasksBetween, openList, scrollList, wheelPastEnd, type Opened, type OpenSpec } from './scale-probes';

export interface ListFigures {
  name: string;
  items: number;
  firstRenderMs: number;
  /** The second opening in the session: from the screen before, back to the list. */
  returnRenderMs: number;
  openLongestTaskMs: number;
  scrollLongestTaskMs: number;
  longestFrameMs: number;
  windowShiftPx: number;
  heapMb: number;
  domNodes: number;
}

interface ListSpec {
  name: string;
  /** Where the opening starts from: the dialer, or the list before it (a conversation opens from the inbox). */
  from: string;
  open: OpenSpec;
  items: number;
}

/** The first rows of a list: a list that shows only part of its rows (virtualised) counts as painted then. */
const FIRST_ROWS = 10;

/** The lists of the seeded account (../sandbox/scale/scale-seed.ts), in the order they are opened. */
export function scaleLists(seeded: ScaleResult): ListSpec[] {
  const { counts } = seeded;
  const list = (name: string, hash: string, listSelector: string, items: number): ListSpec => ({
    name,
    from: '#/call',
    open: { hash, listSelector, minItems: Math.min(items, FIRST_ROWS) },
    items,
  });
  // The fixture's own rows come on top of the seeded ones: 2 conversations on the default SMS
  // number, 2 WhatsApp chats, 5 calls, 3 contacts and the 2 queues 1001 is an agent of.
  const specs: ListSpec[] = [
    list('sms_inbox', '#/messages', 'section[aria-label="Conversations"] ul', counts.smsConversations + 2 + (seeded.smsThreadCustomer ? 1 : 0)),
  ];
  if (seeded.smsThreadCustomer) {
    specs.push({
      name: 'sms_thread',
      from: '#/messages',
      open: {
        clickSelector: 'section[aria-label="Conversations"] li button',
        clickText: seeded.smsThreadCustomer,
        listSelector: 'section[aria-label="Message history"] ol',
        minItems: Math.min(counts.smsThreadMessages, FIRST_ROWS),
      },
      items: counts.smsThreadMessages,
    });
  }
  specs.push(
    list('whatsapp_inbox', '#/whatsapp', 'ul[aria-label="Conversations"]', counts.whatsappChats + 2),
    list('call_history', '#/logs', 'ul[aria-label="Calls"]', counts.callLogs + 5),
    list('contacts', '#/contacts', 'ul[aria-label="Contact list"]', counts.contacts + 3),
    list('queues', '#/queues', 'ul[aria-label="Queues"]', counts.queues + 2),
  );
  return specs;
}

const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, ms));
const longest = (tasks: readonly { duration: number }[]) => tasks.reduce((max, task) => Math.max(max, task.duration), 0);

/** Opens the screen the list is opened from, afresh and settled. */
async function openScreenBefore(page: Page, spec: ListSpec): Promise<void> {
  // The screen before is opened afresh (at its top, as a user arriving sees it), not left
  // scrolled to the end by the list measured before.
  if (spec.from !== '#/call') {
    await page.evaluate(() => void (window.location.hash = '#/call'));
    await sleep(500);
  }
  await page.evaluate((hash) => void (window.location.hash = hash), spec.from);
  await sleep(spec.from === '#/call' ? 1000 : 3000); // the screen before settles (a list first loads, then the app idles)
  if (spec.from !== '#/call') await page.waitForSelector(spec.open.clickSelector ?? 'body', { timeout: 60000 });
}

/**
 * Where an opening's time went, in the order it passed: each request's start, first byte and
 * end, each mark the page set (a thread answered and parsed, its records built), the render
 * committed and the frame presented.
 */
function openingSteps(opened: Opened): string {
  const steps = [
    ...opened.requests.flatMap((request) => {
      const name = request.name.split('/').slice(-2).join('/');
      return [
        { name: `${name} asked`, at: request.start },
        { name: `${name} first byte`, at: request.firstByte },
        { name: `${name} received`, at: request.end },
      ];
    }),
    ...opened.marks,
    { name: 'rows rendered', at: opened.shown - opened.start },
    { name: 'painted', at: opened.painted - opened.start },
  ].sort((a, b) => a.at - b.at);
  return steps.map((step) => `${step.at.toFixed(0)} ${step.name}`).join(' → ');
}

/** Opens, scrolls and measures one list. */
async function measureList(page: Page, spec: ListSpec): Promise<ListFigures> {
  await openScreenBefore(page, spec);
  const opened = await openList(page, spec.open);
  await sleep(1000); // what loads after the first rows (a chat's older messages, counts) settles
  const scrolled = await scrollList(page, spec.open.listSelector);
  const openTasks = await longTasksBetween(page, opened.start, scrolled.start);
  const scrollTasks = await longTasksBetween(page, scrolled.start, scrolled.end);
  const windowShiftPx = await wheelPastEnd(page, spec.open.listSelector);
  const heap = await heapMb(page);
  const elements = await domNodes(page);
  await openScreenBefore(page, spec);
  const returned = await openList(page, spec.open);
  const figures: ListFigures = {
    name: spec.name,
    items: spec.items,
    firstRenderMs: opened.painted - opened.start,
    returnRenderMs: returned.painted - returned.start,
    openLongestTaskMs: longest(openTasks),
    scrollLongestTaskMs: longest(scrollTasks),
    longestFrameMs: scrolled.longestFrameMs,
    windowShiftPx,
    heapMb: heap,
    domNodes: elements,
  };
  const trace = opened.requests.map((request) => `${request.name} ${request.start.toFixed(0)}→${request.firstByte.toFixed(0)}→${request.end.toFixed(0)}`).join(', ');
  console.error(`(${spec.name} requests, ms from navigation: start→first byte→end: ${trace || 'none'})`);
  console.error(`(${spec.name} opening, ms from navigation: ${openingSteps(opened)})`);
  console.error(
    `(${spec.name}: ${spec.items} items painted in ${figures.firstRenderMs.toFixed(0)} ms (${figures.returnRenderMs.toFixed(0)} ms on a return), ${openTasks.length} long tasks while opening (longest ${figures.openLongestTaskMs.toFixed(0)} ms); ` +
      `scrolled in ${scrolled.steps} steps, ${scrollTasks.length} long tasks (longest ${figures.scrollLongestTaskMs.toFixed(0)} ms), longest frame ${figures.longestFrameMs.toFixed(0)} ms; ` +
      `${figures.heapMb.toFixed(1)} MB heap, ${figures.domNodes} elements)`,
  );
  return figures;
}

export async function measureLists(page: Page, seeded: ScaleResult): Promise<ListFigures[]> {
  const figures: ListFigures[] = [];
  for (const spec of scaleLists(seeded)) figures.push(await measureList(page, spec));
  return figures;
}
