// Pictures of the states a failing service leaves the window in, for `npm run shots`: a list
// whose first load failed, a conversation (and the bell) with live updates refused, the queue
// board while it can only poll, and a settings change the service did not save. Runs in the
// signed-in window of scripts/shots.ts against its sandbox, and leaves no fault behind.
import type { Page } from 'playwright-core';
import type { RunningSandbox } from '../sandbox/index';

const WAIT_MS = 15000;

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

/** Takes a picture; `keepPointer` leaves the pointer where it is (a tooltip under it stays). */
export type Shoot = (name: string, options?: { keepPointer?: boolean }) => Promise<void>;

export async function shootDegraded(page: Page, sandbox: RunningSandbox, shoot: Shoot): Promise<void> {
  const main = page.getByRole('main');
  try {
    // A first load: a new page has no inbox kept from before to show in the meantime.
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
    // Live once the start has asked for the numbers to follow: the fault is the inbox's alone.
    await page.locator('[data-testid="realtime-dot"][data-state="connected"]').waitFor({ timeout: WAIT_MS });
    await sandbox.control.fault({ path: '/api/messages/phone-numbers', method: 'GET', kind: 'status', status: 503, body: { message: 'The service is being updated.' } });
    await go(page, '/messages');
    await main.getByRole('alert').filter({ hasText: "Couldn't load your conversations" }).waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(600);
    await shoot('sms-inbox-failed');

    await main.getByRole('button', { name: 'Retry' }).click();
    // The window names the customer by their contact and shows numbers in their display form.
    await main.getByRole('button', { name: /Joanna Reyes/ }).click();
    await main.getByText('From: (555) 010-0011').waitFor({ timeout: WAIT_MS });
    await sandbox.control.fault({ path: '/api/broadcasting/auth', kind: 'status', status: 403, times: 1000 });
    await sandbox.control.dropChannelSockets();
    await main.getByRole('region', { name: /^Conversation with / }).getByText(/Live updates for this number aren't available right now/).waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(600);
    await shoot('sms-live-updates-refused');
    await page.getByRole('button', { name: /^Notifications/ }).hover();
    // A sidebar wide enough for its labels says it in the label, with no tooltip.
    const labelled = (await page.getByRole('navigation', { name: 'Main' }).getAttribute('data-labelled')) === 'true';
    if (!labelled) await page.getByRole('tooltip').waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(400);
    await shoot('bell-degraded', { keepPointer: true });
    await page.mouse.move(600, 790);

    await go(page, '/queues?queue=600');
    await main.getByText('Updating every 5 s').waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(600);
    await shoot('queues-polling');
  } finally {
    await sandbox.control.clearFaults();
  }
}
