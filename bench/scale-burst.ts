// A burst of inbound SMS with the inbox of a busy account open: messages spread evenly over the
// burst's seconds across its conversations, sent through the sandbox's control API as customers
// would write. The bell's panel stays open meanwhile, and every row it ever shows is recorded,
// so each message can be checked to reach it exactly once (the panel keeps the latest notices
// only, but a row stays long enough to be seen). At the end, every conversation's unread badge
// and the sidebar's Messages badge are compared with the service's own counts. The desktop
// keeps one notification per conversation, the newer message's in place of the older: each
// conversation's last desktop notification must be its newest message.
import type { Page } from 'playwright-core';
import type { RunningSandbox } from '../sandbox/index';
import type { NotificationService } from '../e2e/support/notification-service';
import { longTasksBetween } from './scale-probes';

export interface BurstSpec {
  messages: number;
  seconds: number;
  /** The conversations the messages go to, in turn. */
  customers: readonly string[];
  phoneNumberId: number;
}

export interface BurstFigures {
  sent: number;
  /** Messages the bell never showed. */
  lost: number;
  /** Messages the bell showed more than once at the same time. */
  duplicated: number;
  /** Badges (per conversation, and the sidebar's) that differ from the service's counts at the end. */
  badgeErrors: number;
  longestTaskMs: number;
  longTasks: number;
  longTaskTotalMs: number;
  /** From the last message sent until the bell had shown every message it was going to. */
  settleMs: number;
  /** Notifications the desktop's service was asked for (new ones and replacements). */
  desktopNotifications: number;
  /** Conversations whose last desktop notification is not their newest message. */
  desktopStale: number;
  /** From the last message sent until the last desktop notification was asked for. */
  desktopSettleMs: number;
  /** Error notices shown during the burst ("Failed to load conversations" and the like). */
  errorNotices: number;
}

const SETTLE_LIMIT_MS = 180000;
/** Desktop notifications count as done once none came for this long. */
const DESKTOP_QUIET_MS = 10000;
const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, Math.max(0, ms)));

/** Opens the bell's panel and records, from then on, every row text it shows and how often at once. */
async function watchBell(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Notifications/ }).click();
  const panel = page.getByRole('dialog', { name: 'Notifications' });
  await panel.waitFor();
  await page.evaluate(() => {
    const seen = new Map<string, number>();
    const errors = new WeakSet<Element>();
    const counter = { errors: 0 };
    Object.assign(window, { __benchBell: seen, __benchErrors: counter });
    const read = () => {
      const now = new Map<string, number>();
      for (const row of document.querySelectorAll('ul[aria-label="Notification list"] > li')) {
        const text = row.textContent ?? '';
        const match = /burst-\d+-\d+/.exec(text);
        if (match) now.set(match[0], (now.get(match[0]) ?? 0) + 1);
      }
      for (const [key, count] of now) seen.set(key, Math.max(seen.get(key) ?? 0, count));
      for (const toast of document.querySelectorAll('[role="article"][aria-label^="Error:"]')) {
        if (errors.has(toast)) continue;
        errors.add(toast);
        counter.errors += 1;
      }
    };
    new MutationObserver(read).observe(document.body, { childList: true, subtree: true, characterData: true });
    read();
  });
}

async function bellSeen(page: Page): Promise<Map<string, number>> {
  return new Map(await page.evaluate(() => [...(window as unknown as { __benchBell: Map<string, number> }).__benchBell]));
}

const badgeText = (count: number): string | null => (count <= 0 ? null : count > 99 ? '99+' : String(count));

/** Badges on screen that differ from the service's counts. */
async function badgeErrors(page: Page, sandbox: RunningSandbox, spec: BurstSpec): Promise<number> {
  const login = await fetch(`${sandbox.apiBaseUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '1001', password: 'demo1001' }) });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${sandbox.apiBaseUrl}/messages/${spec.phoneNumberId}/conversations`, { headers: { authorization: `Bearer ${token}` } });
  const { conversations } = (await answer.json()) as { conversations: { receiver: string; unread_count: number }[] };
  const expected = new Map(conversations.filter((row) => spec.customers.includes(row.receiver)).map((row) => [row.receiver, badgeText(row.unread_count)]));
  // The inbox is read as a user would: scrolled from its top to its end (a long list shows only
  // the rows in view), each row found by its number in the national form the window shows.
  const shown = new Map(
    await page.evaluate(async (customers) => {
      const section = document.querySelector<HTMLElement>('section[aria-label="Conversations"]');
      const badges = new Map<string, string | null>();
      if (!section) return [...badges];
      const byDigits = new Map(customers.map((customer) => [customer.replace(/\D/g, '').slice(-10), customer]));
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      section.scrollTop = 0;
      for (let steps = 0; steps < 5000; steps++) {
        await frame();
        await frame();
        for (const row of section.querySelectorAll('li')) {
          const digits = (row.querySelector('.truncate')?.textContent ?? '').replace(/\D/g, ''); // the row's title: its name or number
          for (const [key, customer] of byDigits) if (digits.endsWith(key)) badges.set(customer, row.querySelector('[aria-label$=" unread"]')?.textContent ?? null);
        }
        if (badges.size === customers.length || section.scrollTop + section.clientHeight >= section.scrollHeight - 1) break;
        section.scrollTop += Math.max(1, Math.floor(section.clientHeight * 0.8));
      }
      return [...badges];
    }, [...spec.customers]),
  );
  let errors = 0;
  for (const customer of spec.customers) if (shown.get(customer) !== expected.get(customer)) errors += 1;
  const user = await sandbox.control.user('1001');
  const sidebar = await page.evaluate(() => document.querySelector('[data-testid="unread-messages-badge"]')?.textContent ?? null);
  if (sidebar !== badgeText(user.unread.sms)) errors += 1;
  if (errors > 0) console.error(`(badges: sidebar "${sidebar}" for ${user.unread.sms} unread; ${errors} differ)`);
  return errors;
}

/** Conversations whose last desktop notification of the burst is not their newest message. */
function staleConversations(bodies: readonly string[], keys: readonly string[]): number {
  const newest = new Map<string, string>();
  for (const key of keys) newest.set(key.split('-')[1] ?? '', key);
  const lastShown = new Map<string, string>();
  for (const body of bodies) {
    const key = /burst-\d+-\d+/.exec(body)?.[0];
    if (key) lastShown.set(key.split('-')[1] ?? '', key);
  }
  return [...newest].filter(([conversation, key]) => lastShown.get(conversation) !== key).length;
}

/** Sends the burst with the inbox open and answers what the user saw of it. */
export async function runBurst(page: Page, sandbox: RunningSandbox, notifications: NotificationService, spec: BurstSpec): Promise<BurstFigures> {
  await watchBell(page);
  const desktopBodies = () => notifications.requested().map((request) => request.body).filter((body) => /burst-\d+-\d+/.test(body));
  const desktopAsked = () => desktopBodies().length;
  const startedAt = await page.evaluate(() => performance.now());
  const began = Date.now();
  const interval = (spec.seconds * 1000) / spec.messages;
  const keys: string[] = [];
  for (let index = 0; index < spec.messages; index++) {
    await sleep(began + index * interval - Date.now());
    const customer = spec.customers[index % spec.customers.length] ?? '';
    const key = `burst-${index % spec.customers.length}-${index}`;
    keys.push(key);
    await sandbox.control.inboundMessage({ phone_number_id: spec.phoneNumberId, from: customer, text: `Order update ${key}` });
  }
  const lastSent = Date.now();
  let seen = await bellSeen(page);
  while (keys.some((key) => !seen.has(key)) && Date.now() - lastSent < SETTLE_LIMIT_MS) {
    await sleep(250);
    seen = await bellSeen(page);
  }
  const settleMs = Date.now() - lastSent;
  // Desktop notifications may trail the bell: wait until they stop coming (or every
  // conversation shows its newest message).
  let desktop = desktopAsked();
  let desktopSettledAt = Date.now();
  while (staleConversations(desktopBodies(), keys) > 0 && Date.now() - desktopSettledAt < DESKTOP_QUIET_MS && Date.now() - lastSent < SETTLE_LIMIT_MS) {
    await sleep(250);
    const now = desktopAsked();
    if (now !== desktop) desktopSettledAt = Date.now();
    desktop = now;
  }
  const desktopSettleMs = desktopSettledAt - lastSent;
  await sleep(3000); // the inbox's last reload and the badges' counts come in
  const endedAt = await page.evaluate(() => performance.now());
  const tasks = await longTasksBetween(page, startedAt, endedAt);
  const errorNotices = await page.evaluate(() => (window as unknown as { __benchErrors: { errors: number } }).__benchErrors.errors);
  await page.keyboard.press('Escape');
  return {
    sent: keys.length,
    lost: keys.filter((key) => !seen.has(key)).length,
    duplicated: keys.filter((key) => (seen.get(key) ?? 0) > 1).length,
    badgeErrors: await badgeErrors(page, sandbox, spec),
    longestTaskMs: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
    longTasks: tasks.length,
    longTaskTotalMs: tasks.reduce((sum, task) => sum + task.duration, 0),
    settleMs,
    desktopNotifications: desktopAsked(),
    desktopStale: staleConversations(desktopBodies(), keys),
    desktopSettleMs,
    errorNotices,
  };
}
