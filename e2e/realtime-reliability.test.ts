// Gap-free delivery in the real window: inbound messages keep arriving at random moments while
// the channel server is stopped and started again and again; each one must become exactly one
// toast and one desktop notification, and the bell must match the service's list afterwards.
// Then the same with realtime off (polling only), after signing out and in as another user,
// of whom nothing of the first user may be seen or heard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../sandbox/index';
import { FIXTURE_CONTACTS_1001 } from '../sandbox/fixture-calls';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { POLL_INTERVAL_MS } from '../client/realtime/message-polling-service';
import { launchHost, type LaunchedHost } from './support/host';
import { startNotificationService, type NotificationService } from './support/notification-service';
import { axeViolations, describeViolations } from './support/axe';
import { seededRandom } from './support/seeded-random';
import { signIn, signOut } from './support/window-session';

const WAIT_MS = 20000;
const CYCLES = 20;
const ANA_NUMBERS: readonly [{ id: number; customer: string }, ...{ id: number; customer: string }[]] = [
  { id: 11, customer: '+15550199001' },
  { id: 21, customer: '+15550199002' },
];

/** What this test's states show of the window: the sidebar with its badges and bell, and the toasts. */
const SESSION_VIEWS = ['nav[aria-label="Main"]', 'section[aria-label="Recent notifications"]'];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const random = seededRandom('realtime reliability');

/** Records every message toast the window mounts, with its text, from now on. */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('[role="article"]') ? [node] : [...node.querySelectorAll<HTMLElement>('[role="article"]')];
          for (const toast of toasts) {
            const label = toast.getAttribute('aria-label') ?? '';
            if (/^(Message|WhatsApp):/.test(label)) seen.push(toast.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toastTexts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
const countIn = (list: readonly string[], text: string) => list.filter((item) => item.includes(text)).length;

/** Each user's contacts, by number: the window names a notice's number by them. */
const CONTACTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '1001': Object.fromEntries(FIXTURE_CONTACTS_1001.map((contact) => [contact.phoneNumber, contact.name])),
  '1003': {},
};

/** A notice title as the window shows it: each +1 number by the user's contact, else in its national form. */
function titleAsShown(title: string, extension: string): string {
  return title.replace(/\+1(\d{3})(\d{3})(\d{4})/g, (number, area: string, exchange: string, line: string) => CONTACTS[extension]?.[number] ?? `(${area}) ${exchange}-${line}`);
}

/** The service's notice list of a user, as the bell shows it: "title|body" newest first. */
async function serviceNotices(sandbox: RunningSandbox, extension: string): Promise<string[]> {
  const login = await fetch(`${sandbox.apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: extension, password: `demo${extension}` }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${sandbox.apiBaseUrl}/notifications`, { headers: { Authorization: `Bearer ${token}` } });
  const { notifications } = (await answer.json()) as { notifications: { title: string; body: string }[] };
  return notifications.slice(0, 50).map((notice) => [titleAsShown(notice.title, extension), notice.body].filter(Boolean).join('|'));
}

/** The bell panel's rows as "title|body", newest first. */
async function bellRows(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: /^Notifications/ }).click();
  const panel = page.getByRole('dialog', { name: 'Notifications' });
  await panel.waitFor();
  const rows = await panel.getByRole('listitem').evaluateAll((items) =>
    // The row's leaf texts are its title, its body when it has one, and its relative time.
    items.map((item) => {
      const leaves = [...item.querySelectorAll('span')].filter((span) => span.children.length === 0 && span.textContent?.trim());
      return leaves.slice(0, -1).map((span) => span.textContent?.trim() ?? '').join('|');
    }),
  );
  await page.keyboard.press('Escape');
  return rows;
}

describe('gap-free message delivery in the real window', () => {
  let sandbox: RunningSandbox;
  let notifications: NotificationService;
  let host: LaunchedHost;
  let page: Page;
  let signedOutAt = '';
  let anaTokens = new Set<string>();

  const desktopBodies = () => notifications.requested().filter((item) => /^(Message|WhatsApp) from /.test(item.title)).map((item) => item.body);
  const channelsFollowed = async () => {
    const status = await sandbox.control.channelStatus();
    return ANA_NUMBERS.every(({ id }) => (status.subscriptions[`private-messages.${id}`] ?? 0) > 0);
  };

  beforeAll(async () => {
    notifications = await startNotificationService();
    sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: notifications.bus.address } });
    page = host.page;
    await signIn(page, '1001');
    await watchToasts(page);
  });

  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
    await notifications?.stop();
  });

  it(`turns every message into one toast and one desktop notification while the channel server stops and starts ${CYCLES} times`, async () => {
    const sent: string[] = [];
    const send = async (label: string) => {
      const { id, customer } = random.pick(ANA_NUMBERS);
      const text = `gap ${label} ${sent.length + 1} ${random.word()}`;
      sent.push(text);
      await sandbox.control.inboundMessage({ phone_number_id: id, from: customer, text });
    };
    await expect.poll(channelsFollowed, { timeout: WAIT_MS }).toBe(true);
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      if (random.next() < 0.4) await send('connected');
      await sandbox.control.stopChannels();
      await sleep(random.between(100, 900));
      if (random.next() < 0.7) await send('down');
      await sandbox.control.startChannels();
      if (random.next() < 0.4) await send('reconnecting');
      await expect.poll(channelsFollowed, { timeout: WAIT_MS, interval: 100 }).toBe(true);
      // The next outage comes once this one's messages are through (the toast stack shows four
      // at a time, and a burst of more would push some out before they are painted).
      const through = await expect
        .poll(() => sent.every((text) => countIn(desktopBodies(), text) > 0), { timeout: WAIT_MS, interval: 100 })
        .toBe(true)
        .then(() => true, () => false);
      if (!through) break; // the table below names what is missing
      await sleep(random.between(0, 300));
    }
    await send('after');

    // Every message arrives: through the channel, or by the catch-up poll after a reconnect.
    const allArrived = async () => (await toastTexts(page)).length >= sent.length && desktopBodies().length >= sent.length;
    await expect.poll(allArrived, { timeout: WAIT_MS }).toBe(true).catch(() => undefined); // the table below names what is missing
    // A late second path (a pushed event after the catch-up poll found it) would come within a
    // moment; give it one before counting.
    await sleep(3000);
    const toasts = await toastTexts(page);
    const bodies = desktopBodies();
    expect(sent.map((text) => [text, countIn(toasts, text), countIn(bodies, text)])).toEqual(sent.map((text) => [text, 1, 1]));

    // The bell matches the service once its refresh has run.
    await expect.poll(async () => JSON.stringify(await bellRows(page)), { timeout: WAIT_MS }).toBe(JSON.stringify(await serviceNotices(sandbox, '1001')));
    expect(describeViolations(await axeViolations(page, SESSION_VIEWS))).toBe('');
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await page.getByRole('dialog', { name: 'Notifications' }).waitFor();
    expect(describeViolations(await axeViolations(page, ['[role="dialog"]']))).toBe('');
    await page.keyboard.press('Escape');
  });

  it("signs out and in as a polling-only user: each message is noticed within one poll interval, and nothing of the first user survives", async () => {
    anaTokens = new Set((await sandbox.control.requests({ path: '/api/device-user/unread-counts' })).map((request) => request.headers.authorization ?? ''));
    await signOut(page);
    signedOutAt = new Date().toISOString();
    await signIn(page, '1003');
    await watchToasts(page);

    // The bell and the badges are the second user's only.
    await expect.poll(async () => JSON.stringify(await bellRows(page)), { timeout: WAIT_MS }).toBe(JSON.stringify(await serviceNotices(sandbox, '1003')));
    await expect.poll(() => page.getByRole('button', { name: 'Messages, 1 unread' }).count(), { timeout: WAIT_MS }).toBe(1);
    expect(await page.getByRole('button', { name: /^WhatsApp/ }).count()).toBe(0);
    expect(describeViolations(await axeViolations(page, SESSION_VIEWS))).toBe('');

    // A message for the first user reaches nobody here.
    await sandbox.control.inboundMessage({ phone_number_id: 11, from: '+15550199001', text: 'for the first user only' });

    const polled: string[] = [];
    for (let index = 1; index <= 3; index++) {
      await sleep(random.between(0, POLL_INTERVAL_MS / 2));
      const text = `polled ${index} ${random.word()}`;
      polled.push(text);
      await sandbox.control.inboundMessage({ phone_number_id: 31, from: '+15550199003', text });
      await expect.poll(async () => countIn(await toastTexts(page), text), { timeout: POLL_INTERVAL_MS + 5000, interval: 250 }).toBe(1);
    }
    const toasts = await toastTexts(page);
    expect(polled.map((text) => countIn(toasts, text))).toEqual([1, 1, 1]);
    expect(countIn(toasts, 'for the first user only') + countIn(desktopBodies(), 'for the first user only')).toBe(0);
    expect(await page.getByRole('button', { name: /^Messages, \d+ unread/ }).count()).toBe(1);

    // No timer or listener of the first user made a request after the sign-out.
    const later = (await sandbox.control.requests()).filter((request) => request.at > signedOutAt && request.path !== '/api/logout');
    expect(later.filter((request) => anaTokens.has(request.headers.authorization ?? '')).map((request) => request.path)).toEqual([]);
  });
});
