// The drafts' pictures for `npm run shots`: a message the service refused, not sent, with its
// text back in the composer; then the same conversation after the window started again, its
// file named and asked for again. Runs in the signed-in window of scripts/shots.ts.
import type { Page } from 'playwright-core';
import type { RunningSandbox } from '../sandbox/index';
import { samplePng } from '../sandbox/messages/sample-files';

const WAIT_MS = 15000;
const CUSTOMER_NAME = 'Dev Okafor';

async function openConversation(page: Page): Promise<void> {
  const main = page.getByRole('main');
  await page.evaluate(() => {
    window.location.hash = '#/messages';
  });
  await main.getByRole('button', { name: new RegExp(`^${CUSTOMER_NAME}`) }).click();
  await main.getByText('Loading messages').waitFor({ state: 'detached', timeout: WAIT_MS });
  await main.getByRole('textbox', { name: 'Message' }).and(page.locator(':enabled')).waitFor({ timeout: WAIT_MS });
}

export async function shootDrafts(page: Page, sandbox: RunningSandbox, shoot: (name: string) => Promise<void>): Promise<void> {
  const main = page.getByRole('main');
  const closeToasts = async () => {
    const close = page.getByRole('button', { name: 'Close notification' });
    while ((await close.count()) > 0) await close.first().click();
  };
  await openConversation(page);
  await sandbox.control.fault({ path: '/api/messages/send', kind: 'status', status: 503, body: { message: 'The messaging service is busy right now.' } });
  await main.getByRole('textbox', { name: 'Message' }).fill('The meter reading is attached');
  await main.locator('input[type="file"]').setInputFiles([{ name: 'meter-reading.png', mimeType: 'image/png', buffer: samplePng(120) }]);
  await main.getByRole('button', { name: 'Send' }).click();
  await main.getByRole('list', { name: 'Not sent' }).waitFor({ timeout: WAIT_MS });
  await closeToasts();
  await page.waitForTimeout(600);
  await shoot('sms-not-sent');

  // A new page keeps the draft and the message, but not the file's bytes: it asks for the file again.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
  await openConversation(page);
  await main.getByRole('list', { name: 'Files to choose again' }).waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(900);
  await shoot('sms-draft-after-restart');

  // Leaves the conversation as it was for the pictures after these.
  await main.getByRole('list', { name: 'Not sent' }).getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('alertdialog', { name: 'Discard this message?' }).getByRole('button', { name: 'Discard' }).click();
  await main.getByRole('list', { name: 'Files to choose again' }).getByRole('button', { name: 'Remove meter-reading.png' }).click();
  await main.getByRole('textbox', { name: 'Message' }).fill('');
}
