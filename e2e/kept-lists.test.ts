// The lists a screen keeps for the session, in the real window against the sandbox: a return
// to the inbox paints the conversations it showed while the service is still answering, and
// after sign-out the next user's inbox shows nothing of them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, signIn, signOut, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/** How the inbox of 1001's number 11 names its customer +15550199001: a contact of the fixture. */
const CUSTOMER_NAME = 'Joanna Reyes';
/** The same row for a user without that contact: named by its number. */
const CUSTOMER_ROW = /Joanna Reyes|\(555\) 019-9001/;
const WAIT_MS = 15000;

describe('the inbox kept for the session', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;

  /** Whether the service has a request for `path` that it has not answered yet. */
  const stillAnswering = async (path: string) => (await sandbox.control.requests({ method: 'GET', path })).some((request) => request.status === null);

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001', 'demo1001');
  });
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('paints on a return while the service still answers, and shows the next user nothing of it', async () => {
    const main = page.getByRole('main');
    const conversation = main.getByRole('button', { name: CUSTOMER_NAME });
    await goTo(page, '/messages');
    await conversation.waitFor({ timeout: WAIT_MS });
    await goTo(page, '/call');
    await conversation.waitFor({ state: 'detached' });

    await sandbox.control.fault({ path: '/api/messages/11/conversations', method: 'GET', kind: 'delay', delay_ms: 3000 });
    await goTo(page, '/messages');
    // The list's request comes after the numbers' one: once it is at the service, held, the row is there.
    await expect.poll(() => stillAnswering('/api/messages/11/conversations'), { timeout: WAIT_MS }).toBe(true);
    expect(await conversation.count()).toBe(1);
    // The refresh is answered in the end and the list stays.
    await expect.poll(() => stillAnswering('/api/messages/11/conversations'), { timeout: WAIT_MS }).toBe(false);
    await conversation.waitFor();

    await signOut(page);
    await signIn(page, '1003', 'demo1003');
    // Held for good: the inbox shows what it has while its own list never comes.
    await sandbox.control.fault({ path: '/api/messages/31/conversations', method: 'GET', kind: 'hang' });
    await goTo(page, '/messages');
    await expect.poll(() => stillAnswering('/api/messages/31/conversations'), { timeout: WAIT_MS }).toBe(true);
    expect(await main.getByRole('button', { name: CUSTOMER_ROW }).count()).toBe(0);
    await main.getByRole('status').filter({ hasText: 'Loading conversations' }).waitFor();
  });
});
