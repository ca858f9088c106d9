// What the window shows of the realtime channel matches what the service has, also across the
// channel's blips, in the real window against the sandbox's channel server:
// - a delivery mark set while the channel was cut shows once the channel is back (SMS, WhatsApp);
// - refused channel authorisations are asked for again, and meanwhile the bell and the open
//   conversation say so while the conversation keeps itself current by asking the service;
// - a message sent while the library reconnects by itself, before the server has confirmed the
//   channels again, still reaches the user.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { axeViolations, describeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 20000;
const AUTH_PATH = '/api/broadcasting/auth';
const FOLLOWED = ['private-user.1001', 'private-messages.11', 'private-messages.12', 'private-messages.21', 'private-messages.22'];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Chat {
  kind: string;
  phoneNumberId: number;
  customer: string;
  open(page: Page): Promise<void>;
  bubble(page: Page, text: string): ReturnType<Page['locator']>;
  /** The status the service sets while the channel is cut, and the mark it shows as. */
  status: string;
  mark: string;
}

const CHATS: readonly Chat[] = [
  {
    kind: 'SMS',
    phoneNumberId: 12,
    customer: '+15550199005',
    open: async (page) => {
      await goTo(page, '/messages');
      await page.getByRole('main').getByRole('button', { name: '(555) 010-0012' }).click();
      await page.getByRole('main').getByRole('button', { name: /\(555\) 019-9005/ }).click();
      await page.getByRole('main').getByText('From: (555) 010-0012').waitFor({ timeout: WAIT_MS });
    },
    bubble: (page, text) => page.getByRole('main').getByRole('region', { name: 'Message history' }).getByRole('listitem').filter({ hasText: text }),
    status: 'delivered',
    mark: 'Delivered',
  },
  {
    kind: 'WhatsApp',
    phoneNumberId: 21,
    customer: '+15550199002',
    open: async (page) => {
      await goTo(page, '/whatsapp');
      await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /\(555\) 019-9002/ }).click();
      await page.getByRole('heading', { name: '(555) 019-9002' }).waitFor({ timeout: WAIT_MS });
    },
    bubble: (page, text) => page.getByRole('group', { name: /message$/ }).filter({ hasText: text }),
    status: 'read',
    mark: 'Read',
  },
];

describe('the realtime channel as the window shows it', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;

  const followed = async (channels: readonly string[] = FOLLOWED) => {
    const { subscriptions } = await sandbox.control.channelStatus();
    return channels.every((channel) => (subscriptions[channel] ?? 0) > 0);
  };
  const heldAuthorisations = async () => (await sandbox.control.requests({ path: AUTH_PATH })).filter((request) => request.status === null).length;
  const composer = () => page.getByRole('main').getByRole('textbox', { name: 'Message' });
  const dot = () => page.getByTestId('realtime-dot');

  /** Sends `text` from the open chat with the delivery statuses held; answers the stored message's id. */
  async function sendHeld(chat: Chat, text: string): Promise<number> {
    await sandbox.control.deliveryStatuses({ hold: true });
    await composer().fill(text);
    await page.getByRole('main').getByRole('button', { name: 'Send', exact: true }).click();
    await chat.bubble(page, text).getByTitle('Sending…').waitFor({ timeout: WAIT_MS });
    // The bubble shows before the send reaches the service (the draft is written first).
    const newest = async () => (await sandbox.control.storedMessages({ phone_number_id: chat.phoneNumberId, customer: chat.customer, direction: 'outbound' })).at(-1);
    await expect.poll(async () => (await newest())?.text, { timeout: WAIT_MS }).toBe(text);
    const stored = await newest();
    if (!stored) throw new Error(`The sandbox stored no "${text}".`);
    return stored.id;
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001');
  });
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });
  beforeEach(async () => {
    await sandbox.control.clearFaults();
    await expect.poll(() => followed(), { timeout: WAIT_MS }).toBe(true);
    await closeToasts(page);
  });

  it.each(CHATS)('$kind: a delivery mark the service set while the channel was cut shows once the channel is back', async (chat) => {
    await chat.open(page);
    const text = `blip ${chat.kind} ${Date.now()}`;
    const id = await sendHeld(chat, text);

    // The socket drops and the library reconnects by itself; the channels stay unconfirmed a while.
    await sandbox.control.fault({ path: AUTH_PATH, kind: 'hang', times: 20 });
    await sandbox.control.dropChannelSockets();
    await expect.poll(heldAuthorisations, { timeout: WAIT_MS }).toBeGreaterThan(0);
    await sandbox.control.setMessageStatus(id, chat.status);
    await sandbox.control.clearFaults();

    await chat.bubble(page, text).getByTitle(chat.mark).waitFor({ timeout: WAIT_MS });
    const stored = (await sandbox.control.storedMessages({ phone_number_id: chat.phoneNumberId, customer: chat.customer, direction: 'outbound' })).find((message) => message.id === id);
    expect(stored?.status).toBe(chat.status);
    await sandbox.control.deliveryStatuses({ hold: false });
  });

  it('refused authorisations are asked for again; meanwhile the sidebar and the conversation say so, and the conversation follows the service', async () => {
    const sms = CHATS[0] as Chat;
    await sms.open(page);
    await sandbox.control.fault({ path: AUTH_PATH, kind: 'status', status: 403, body: { message: 'Forbidden.' }, times: 1000 });
    await sandbox.control.dropChannelSockets();

    // Connected, with nothing subscribed: said in words, not "live".
    await page.locator('[data-testid="realtime-dot"][data-state="degraded"]').waitFor({ timeout: WAIT_MS });
    await page.getByRole('status', { name: 'Live updates partly on' }).hover();
    expect(await page.getByRole('tooltip').textContent()).toBe("Live updates partly on. Some live updates aren't coming through; Tarnwick checks for them meanwhile.");
    await page.mouse.move(600, 400);
    await page.getByRole('main').getByRole('region', { name: /^Conversation with / }).getByText(/Live updates for this number aren't available right now/).waitFor({ timeout: WAIT_MS });
    expect(describeViolations(await axeViolations(page))).toBe('');

    // Nothing is pushed, yet the mark follows the service.
    const text = `refused ${Date.now()}`;
    const id = await sendHeld(sms, text);
    await sandbox.control.setMessageStatus(id, 'delivered');
    await sms.bubble(page, text).getByTitle('Delivered').waitFor({ timeout: WAIT_MS });
    const refusals = (await sandbox.control.requests({ path: AUTH_PATH })).filter((request) => request.status === 403).length;
    expect(refusals).toBeGreaterThan(FOLLOWED.length);

    // Once the service says yes again, the channels are followed and pushes arrive.
    await sandbox.control.clearFaults();
    await expect.poll(() => followed(), { timeout: 90000, interval: 500 }).toBe(true);
    await dot().and(page.locator('[data-state="connected"]')).waitFor({ timeout: WAIT_MS });
    // Neither the conversation nor the inbox beside it says so any more.
    await expect.poll(() => page.getByRole('main').getByText(/Live updates/).count(), { timeout: WAIT_MS }).toBe(0);
    await sandbox.control.inboundMessage({ phone_number_id: 12, from: sms.customer, text: 'pushed after the refusals' });
    await sms.bubble(page, 'pushed after the refusals').waitFor({ timeout: WAIT_MS });
    await sandbox.control.deliveryStatuses({ hold: false });
  }, 150000);

  it('a message sent while the library reconnects by itself, before the channels are confirmed again, still reaches the user', async () => {
    await goTo(page, '/call');
    await sandbox.control.fault({ path: AUTH_PATH, kind: 'hang', times: 20 });
    await sandbox.control.dropChannelSockets();
    await expect.poll(heldAuthorisations, { timeout: WAIT_MS }).toBeGreaterThan(0);
    // The connection is up again; give a page that took it for "delivering" time to run its catch-up.
    await sleep(1500);
    const text = `in the reconnect gap ${Date.now()}`;
    await sandbox.control.inboundMessage({ phone_number_id: 11, from: '+15550199001', text });
    await sandbox.control.clearFaults();

    const toast = page.getByRole('article', { name: /^Message:/ }).filter({ hasText: text });
    await toast.waitFor({ timeout: 30000 });
    expect(await toast.count()).toBe(1);
  }, 60000);
});
