// Pictures of two calls and a transfer for scripts/shots.ts, from a call with `first` up on the
// dialer: a second caller waiting, the two calls on the line, the transfer form, and a consult
// call answered. It leaves the first call up and live, as it found it.
import type { Page } from 'playwright-core';
import { TestPeer, type TestPeerOptions } from '../sandbox/test-peer/test-peer';

const WAIT_MS = 15000;
const SECOND = { extension: '1003', password: 'demo1003' };

export async function shootTwoCalls(page: Page, sip: TestPeerOptions['sip'], first: TestPeer, shoot: (name: string) => Promise<void>): Promise<void> {
  const dialer = page.getByRole('region', { name: 'Dialer' });
  const second = await TestPeer.start({ sip, ...SECOND });
  try {
    await second.dial('1001');
    const waiting = page.getByRole('alertdialog', { name: 'Call Waiting' });
    await waiting.waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(600);
    await shoot('call-waiting');

    await waiting.getByRole('button', { name: 'Hold and answer' }).click();
    await second.waitForConfirmed();
    const strip = page.getByRole('region', { name: 'Calls on the line' });
    await strip.waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(600);
    await shoot('two-calls');

    await strip.getByRole('button', { name: /^End call with Cy Sample/ }).click();
    await second.waitForEnded();
    first.clearEvents();
    await dialer.getByRole('button', { name: 'Resume' }).click();
    await first.waitForReinvite('sendrecv');
    await dialer.getByRole('button', { name: 'Transfer', exact: true }).click();
    await dialer.getByRole('combobox', { name: 'Transfer to' }).fill('1003');
    await page.waitForTimeout(400);
    await shoot('transfer');

    second.clearEvents();
    await dialer.getByRole('button', { name: 'Consult' }).click();
    await second.waitForInvite();
    await second.answer();
    await dialer.getByText('Cy Sample answered. The caller is on hold.').waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(600);
    await shoot('transfer-consult');

    first.clearEvents();
    await dialer.getByRole('button', { name: 'Cancel' }).click();
    await second.waitForEnded();
    await first.waitForReinvite('sendrecv');
  } finally {
    await second.stop();
  }
}
