// "Can I take calls now?" in the real window against the sandbox: with everything up it passes
// every step, its echo call really reaches the service's echo extension (the service records the
// answered call) and the beep comes back; with the SIP server down, and in a window without any
// microphone, it says the user can't take calls and what to do.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 20000;
/** The whole check: the microphone listens for up to 8 s and the echo call takes a few. */
const CHECK_MS = 45000;

describe('the self-check in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost | null = null;

  const checks = (page: Page) => page.getByRole('list', { name: 'Checks' });
  const step = (page: Page, name: string) => checks(page).getByRole('listitem', { name: new RegExp(`^${name}:`) });
  const verdict = (page: Page) => page.getByRole('region', { name: 'Verdict' });

  /** Runs through the tone question (heard) and waits for the verdict. */
  async function finish(page: Page): Promise<string> {
    const question = page.getByRole('group', { name: 'Did you hear the tone?' });
    const decided = verdict(page).waitFor({ timeout: CHECK_MS });
    const asked = question.waitFor({ timeout: CHECK_MS }).then(() => question.getByRole('button', { name: 'Yes, I heard them' }).click());
    await Promise.race([decided, asked]);
    await decided;
    return (await verdict(page).textContent()) ?? '';
  }

  async function openWindow(options: Parameters<typeof launchHost>[0] = {}): Promise<Page> {
    await host?.stop();
    host = await launchHost(options);
    await signIn(host.page, '1001');
    await host.page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
    return host.page;
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox({ echo: true });
  }, 60000);

  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('offered on the dialer after the first sign-in, passes every step, and its echo call reaches the echo test with sound', async () => {
    const page = await openWindow();
    const offer = page.getByRole('complementary', { name: 'Check your setup' });
    await offer.getByRole('link', { name: 'Can I take calls now?' }).click();
    await page.getByRole('heading', { name: 'Can I take calls now?' }).waitFor();
    await page.getByRole('meter', { name: 'Microphone level' }).waitFor({ timeout: WAIT_MS });
    expect(await finish(page)).toMatch(/^You can take calls now\./);
    for (const name of ['Phone line', 'Phone server', 'Live updates', 'Microphone', 'Speaker', 'Echo test call']) {
      expect(await step(page, name).getAttribute('aria-label')).toBe(`${name}: OK`);
    }
    expect(await step(page, 'Phone server').textContent()).toMatch(/Answered in \d+ ms\./);
    expect(await step(page, 'Echo test call').textContent()).toMatch(/Your sound came back after \d+ ms\./);

    // The echo test's own record: one answered call from 1001, ended, that carried sound to it.
    const calls = await sandbox.control.echoCalls();
    expect(calls).toEqual([expect.objectContaining({ from: '1001', answered: true, ended: true })]);
    expect(calls[0]?.received_audio_energy).toBeGreaterThan(0);

    // Offered once: the dialer no longer shows it.
    await goTo(page, '/call');
    await page.getByRole('combobox', { name: 'Phone number' }).waitFor();
    expect(await offer.count()).toBe(0);
  }, 90000);

  it('with the SIP server down says the line and the server failed, and what to do', async () => {
    const page = host?.page;
    if (!page) throw new Error('No window');
    await sandbox.control.stopSip();
    try {
      await page.getByRole('status', { name: 'Phone line offline' }).waitFor({ timeout: WAIT_MS });
      await goTo(page, '/sip');
      await page.getByRole('link', { name: 'Can I take calls now?' }).click();
      const text = await finish(page);
      expect(text).toMatch(/^You can't take calls right now\./);
      expect(text).toContain('Phone line: Check your internet connection, then press Re-register in Settings.');
      expect(text).toContain('Phone server: The phone server could not be reached.');
      expect(await step(page, 'Phone line').getAttribute('aria-label')).toBe('Phone line: Failed');
      expect(await step(page, 'Echo test call').textContent()).toContain('Needs the phone line and a microphone.');
    } finally {
      await sandbox.control.startSip();
    }
  }, 90000);

  it('in a window without any microphone says so, and that calls cannot be taken', async () => {
    const page = await openWindow({ browserArgs: ['--allow-loopback-in-peer-connection'], env: { TARNWICK_TEST_NO_MICROPHONE: '1' } });
    await goTo(page, '/settings');
    await page.getByRole('link', { name: 'Can I take calls now?' }).click();
    const text = await finish(page);
    expect(text).toMatch(/^You can't take calls right now\./);
    expect(text).toContain('Microphone: Connect a microphone or headset');
    expect(await step(page, 'Microphone').textContent()).toContain('No microphone found. Please connect a microphone and try again.');
    expect(await step(page, 'Phone line').getAttribute('aria-label')).toBe('Phone line: OK');
  }, 90000);
});
