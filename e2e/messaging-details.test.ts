// Smaller states of the messaging screens that must match what the service has, in the real
// window against the sandbox: the unread badge after answers that cross, a customer's edit of an
// old message, the WhatsApp window at its expiry and after a failed re-read, a message of several
// files, and conversations whose last message is only a file.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePdf } from '../sandbox/messages/sample-files';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 20000;
const OPEN_CUSTOMER = '+15550199002';
const CLOSED_CUSTOMER = '+15550199006';

/** Records the text of every message toast the window mounts from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('[role="article"]') ? [node] : [...node.querySelectorAll<HTMLElement>('[role="article"]')];
          for (const toast of toasts) seen.push(toast.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/** The first bytes of a HEIC file: its box says what it is, and nothing after it can be drawn. */
const HEIC_START = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]);

describe('messaging details in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  const main = () => page.getByRole('main');

  /** Opens a customer's chat by the number as the window writes it ("(555) 019-9002"). */
  async function openChat(customer: string): Promise<void> {
    const shown = customer.replace(/^\+1(\d{3})(\d{3})(\d{4})$/, '($1) $2-$3');
    await goTo(page, '/whatsapp');
    await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: shown }).click();
    await page.getByRole('heading', { name: shown }).waitFor({ timeout: WAIT_MS });
    await main().getByText('Loading messages').waitFor({ state: 'detached', timeout: WAIT_MS });
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001');
    await page.locator('[data-testid="realtime-dot"][data-connected="true"]').waitFor({ timeout: WAIT_MS });
  });
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('the unread badge keeps the newest answer when an older one lands after it', async () => {
    const badge = (count: number) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: `Messages, ${count} unread` });
    const served = async () => (await sandbox.control.user('1001')).unread.sms;
    const counted = async () => (await sandbox.control.requests({ method: 'GET', path: '/api/device-user/unread-counts' })).filter((request) => request.status !== null).length;
    await badge(await served()).waitFor({ timeout: WAIT_MS });
    const before = await served();
    // The window's HTTP cache holds a second request for the same address until the first is
    // answered; without it (as with a cache turned off or bypassed) the answers can cross.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    // The next count is made now and handed out late; a newer one overtakes it.
    await sandbox.control.fault({ path: '/api/device-user/unread-counts', method: 'GET', kind: 'delay', delay_ms: 3000 });
    const answered = await counted();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(async () => (await sandbox.control.requests({ method: 'GET', path: '/api/device-user/unread-counts' })).length, { timeout: WAIT_MS }).toBeGreaterThan(answered);
    await sandbox.control.inboundMessage({ phone_number_id: 11, from: '+15550199001', text: 'one more unread' });
    await badge(before + 1).waitFor({ timeout: WAIT_MS });
    await expect.poll(counted, { timeout: WAIT_MS }).toBeGreaterThanOrEqual(answered + 2);

    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await served()).toBe(before + 1);
    expect(await badge(before + 1).count()).toBe(1);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.detach();
  });

  it("a customer's edit of an hours-old WhatsApp message changes the chat but is not announced as a new message", async () => {
    await openChat(OPEN_CUSTOMER);
    const toasts = await watchToasts(page);
    const old = (await sandbox.control.storedMessages({ phone_number_id: 21, customer: OPEN_CUSTOMER, direction: 'inbound' }))[0];
    if (!old) throw new Error('The fixture has no received WhatsApp message.');
    await sandbox.control.customerEdit(old.id, 'Fixed a typo in an old message');
    await page.getByRole('group', { name: 'Received message' }).filter({ hasText: 'Fixed a typo in an old message' }).getByText('Edited').waitFor({ timeout: WAIT_MS });
    await sandbox.control.inboundMessage({ phone_number_id: 21, from: OPEN_CUSTOMER, text: 'A new message after the edit' });
    await expect.poll(async () => (await toasts()).some((text) => text.includes('A new message after the edit')), { timeout: WAIT_MS }).toBe(true);
    expect((await toasts()).filter((text) => text.includes('Fixed a typo'))).toEqual([]);
  });

  it('the WhatsApp window closes at its expiry instant: the composer locks as the service closes it', async () => {
    const expiresAt = Date.parse(String((await sandbox.control.moveConversationClock(21, OPEN_CUSTOMER, 0)).expires_at));
    await sandbox.control.moveConversationClock(21, OPEN_CUSTOMER, expiresAt - (Date.now() + 8000));
    await openChat(OPEN_CUSTOMER);
    await main().getByText(/^Open · \d+m left$/).waitFor({ timeout: WAIT_MS });
    const field = main().getByRole('textbox', { name: 'Message' });
    expect(await field.isEnabled()).toBe(true);

    await main().getByText('Template only').waitFor({ timeout: 20000 });
    expect(await field.isDisabled()).toBe(true);
    expect((await sandbox.control.moveConversationClock(21, OPEN_CUSTOMER, 0)).open).toBe(false);
  });

  it('a window re-read that fails keeps a closed window closed: no free text is offered', async () => {
    await openChat(CLOSED_CUSTOMER);
    await main().getByText('Template only').waitFor({ timeout: WAIT_MS });
    await sandbox.control.fault({ path: '/api/whatsapp/21/window', method: 'GET', kind: 'status', status: 503, times: 3 });
    const reads = (await sandbox.control.requests({ path: '/api/whatsapp/21/window' })).length;
    await main().getByRole('region', { name: /^WhatsApp chat with / }).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(async () => (await sandbox.control.requests({ path: '/api/whatsapp/21/window' })).filter((request) => request.status === 503).length, { timeout: WAIT_MS }).toBeGreaterThan(0);
    await main().getByText('Loading messages').waitFor({ state: 'detached', timeout: WAIT_MS });
    expect((await sandbox.control.requests({ path: '/api/whatsapp/21/window' })).length).toBeGreaterThan(reads);
    expect(await main().getByText('Template only').count()).toBe(1);
    expect(await main().getByRole('textbox', { name: 'Message' }).isDisabled()).toBe(true);
    await sandbox.control.clearFaults();
  });

  it('a message of several files draws and saves each by its own kind and name, and one that cannot be drawn is a file', async () => {
    const pdf = samplePdf('Terms of service');
    await sandbox.control.inboundMessage({
      phone_number_id: 11,
      from: '+15550199001',
      text: 'Three files',
      attachments: [
        { name: 'red.png', sample: 'png' },
        { name: 'terms.pdf', base64: pdf.toString('base64') },
        { name: 'photo.heic', sample: 'png' },
        // An iPhone photo's container, which Chromium has no decoder for.
        { name: 'camera.heic', base64: HEIC_START.toString('base64') },
      ],
    });
    await goTo(page, '/messages');
    await main().getByRole('button', { name: '(555) 010-0011' }).click();
    await main().getByRole('button', { name: /Joanna Reyes/ }).click();
    const bubble = main().getByRole('region', { name: 'Message history' }).getByRole('listitem').filter({ hasText: 'Three files' });
    await bubble.waitFor({ timeout: WAIT_MS });
    await closeToasts(page);
    // What can be drawn is drawn, whatever its name; what cannot is a file to download.
    await bubble.getByRole('button', { name: 'Download HEIC camera.heic' }).waitFor({ timeout: WAIT_MS });
    expect(await bubble.getByRole('img').evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).toEqual(['red.png', 'photo.heic']);
    await bubble.getByRole('button', { name: 'Download PDF terms.pdf' }).click();
    await page.getByRole('article', { name: /: Download complete$/ }).waitFor({ timeout: WAIT_MS });
    const saved = (await readdir(host.downloadsDir)).filter((name) => !name.startsWith('.'));
    expect(saved).toEqual(['terms.pdf']);
    expect((await readFile(join(host.downloadsDir, 'terms.pdf'))).equals(pdf)).toBe(true);
  });

  it("at 960×640 a toast over a conversation leaves the pictures' Download buttons and the composer clear", async () => {
    const before = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await page.setViewportSize({ width: 960, height: 640 });
    try {
      const messages = main().getByRole('region', { name: 'Message history' });
      await messages.getByRole('listitem').filter({ hasText: 'Three files' }).waitFor({ timeout: WAIT_MS });
      await sandbox.control.inboundMessage({ phone_number_id: 11, from: '+15550199042', text: 'Are you there?' });
      const toast = page.getByRole('article', { name: /^Message: / }).first();
      await toast.waitFor({ timeout: WAIT_MS });
      await toast.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
      const shown = await toast.boundingBox();
      if (!shown) throw new Error('The toast is not drawn.');
      const clear = async (locator: Locator) => {
        const box = await locator.boundingBox();
        return !box || box.x >= shown.x + shown.width || shown.x >= box.x + box.width || box.y >= shown.y + shown.height || shown.y >= box.y + box.height;
      };
      // Pictures line both edges of the conversation: the toast stands over the inbox beside it instead.
      const area = await main().getByRole('region', { name: /^Conversation with / }).boundingBox();
      if (!area) throw new Error('The conversation is not drawn.');
      expect(shown.x + shown.width <= area.x, JSON.stringify({ shown, area })).toBe(true);
      const downloads = await messages.getByRole('button', { name: /^Download / }).all();
      expect(downloads.length).toBeGreaterThan(0);
      for (const download of downloads) expect(await clear(download), await download.getAttribute('aria-label') ?? '').toBe(true);
      expect(await clear(main().getByRole('textbox', { name: 'Message' }))).toBe(true);
    } finally {
      await closeToasts(page);
      await page.setViewportSize(before);
    }
  });

  it('a conversation whose last message is only a file says what came', async () => {
    await sandbox.control.inboundMessage({ phone_number_id: 12, from: '+15550199077', attachments: [{ name: 'contract.pdf', sample: 'pdf' }] });
    await sandbox.control.inboundMessage({ phone_number_id: 12, from: '+15550199078', attachments: [{ name: 'door.png', sample: 'png' }] });
    const row = (customer: string) => main().getByRole('region', { name: 'Conversations' }).getByRole('listitem').filter({ hasText: customer });
    await goTo(page, '/messages');
    await main().getByRole('button', { name: '(555) 010-0011' }).click();
    // The fixture's voice note from this customer came without text.
    await row('Dev Okafor').waitFor({ timeout: WAIT_MS });
    expect(await row('Dev Okafor').textContent()).toContain('Voice message');
    await main().getByRole('button', { name: '(555) 010-0012' }).click();
    await row('(555) 019-9077').waitFor({ timeout: WAIT_MS });
    expect(await row('(555) 019-9077').textContent()).toContain('Document');
    expect(await row('(555) 019-9078').textContent()).toContain('Photo');
    expect(await main().getByText('No messages', { exact: true }).count()).toBe(0);
  });
});
