// The message screens' pictures for `npm run shots`: the inbox, a conversation with a picture, a
// file and a voice note, a send over a slow uplink (progress bar), the media viewer and the emoji
// picker. Runs in the signed-in window of scripts/shots.ts against its sandbox.
import type { Page } from 'playwright-core';
import type { RunningSandbox } from '../sandbox/index';
import { samplePng } from '../sandbox/messages/sample-files';

const WAIT_MS = 15000;
const CUSTOMER = '+15550199004';
/** The fixture's contact of that number: the inbox names the conversation by them. */
const CUSTOMER_NAME = 'Dev Okafor';

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

export async function shootMessages(page: Page, sandbox: RunningSandbox, shoot: (name: string) => Promise<void>): Promise<void> {
  const main = page.getByRole('main');
  // The voice-note conversation also gets a picture, so one view shows all three kinds.
  await sandbox.control.inboundMessage({ phone_number_id: 11, from: CUSTOMER, text: 'Photo of the meter, as promised', attachments: [{ name: 'meter.png', sample: 'png' }] });

  await go(page, '/messages');
  await main.getByRole('region', { name: 'Conversations' }).getByRole('listitem').first().waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(600);
  await shoot('sms-inbox');

  // "New conversation" takes a contact's name and offers their numbers.
  await main.getByRole('combobox', { name: /New conversation/ }).fill('jo');
  await main.getByRole('listbox', { name: 'Contacts' }).waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(300);
  await shoot('new-conversation');
  await main.getByRole('combobox', { name: /New conversation/ }).fill('');

  await main.getByRole('button', { name: new RegExp(`^${CUSTOMER_NAME}`) }).click();
  await main.getByRole('img', { name: 'meter.png' }).waitFor({ timeout: WAIT_MS });
  await main.getByText('Loading messages').waitFor({ state: 'detached' });
  await page.waitForTimeout(900);
  await shoot('sms-conversation');

  // A slow uplink keeps the upload going long enough to see its progress.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 120 * 1024 });
  try {
    await main.getByRole('textbox', { name: 'Message' }).fill('Here is the signed form');
    await main.locator('input[type="file"]').setInputFiles([{ name: 'signed-form.png', mimeType: 'image/png', buffer: Buffer.concat([samplePng(160), Buffer.alloc(900_000)]) }]);
    await main.getByRole('button', { name: 'Send' }).click();
    const bar = main.getByRole('progressbar', { name: 'Uploading attachments' });
    await bar.waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >= 25, undefined, { timeout: WAIT_MS });
    await shoot('sms-sending');
  } finally {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  }
  await main.getByRole('progressbar').waitFor({ state: 'detached', timeout: 60000 });

  await main.getByRole('button', { name: 'Open meter.png' }).click();
  await page.getByRole('dialog', { name: 'meter.png' }).getByRole('img').waitFor();
  await page.waitForTimeout(500);
  await shoot('media-lightbox');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await main.getByRole('button', { name: 'Insert emoji' }).click();
  await page.locator('em-emoji-picker').waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(1200);
  await shoot('emoji-picker');
  await page.keyboard.press('Escape');
}
