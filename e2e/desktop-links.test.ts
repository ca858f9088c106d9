// Links that dial and the sign-in start, through the real host and window against the sandbox:
// a tel: link given to the first start waits for sign-in, a later start hands its link to the
// running window, links of other kinds are refused, and the settings switch writes and removes
// the desktop's start entry.
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../sandbox';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { axeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';
import { startHostAgain } from './support/later-start';
import { signIn, startWindowSandbox } from './support/window-session';

/**
 * Taken from this file's own directory, one level up, so it doesn't depend on where the tests are
 * started. The written start entry must name this path in its Path= line.
 */
const ROOT = resolve(import.meta.dirname, '..');

describe('links that dial and the sign-in start, in the real window', () => {
  let sandbox: RunningSandbox;
  let host: LaunchedHost;
  let configHome: string;
  // A function, because host is still undefined while the describe body runs; each call builds the
  // locator from the host that beforeAll has started.
  const dialInput = () => host.page.getByRole('combobox', { name: 'Phone number' });

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    configHome = await mkdtemp(join(tmpdir(), 'tarnwick-config-'));
    // The number is split over three arguments, and the first test expects them back as one:
    // tel:+1, 555 and 0100 give +15550100. XDG_CONFIG_HOME points at a new temporary directory,
    // which is where the last test in this block looks for the start entry.
    host = await launchHost({ args: ['tel:+1', '555', '0100'], env: { XDG_CONFIG_HOME: configHome } });
  });
  afterAll(async () => {
    // The optional calls keep cleanup going when beforeAll failed before host or sandbox was
    // assigned.
    await host?.stop();
    await sandbox?.stop();
  });

  it('keeps a link given to the first start until the user has signed in, then fills the dialer without dialling', async () => {
    const { page } = host;
    await page.getByRole('form', { name: 'Sign in' }).waitFor();
    await signIn(page, '1001');
    await expect.poll(() => dialInput().inputValue(), { timeout: 20000 }).toBe('+15550100');
    // An enabled Call button shows the number was accepted as dialable, and the missing
    // "Calling..." shows that nobody dialled it.
    expect(await page.getByRole('button', { name: 'Call', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByText('Calling...').count()).toBe(0);
  });

  it('hands a later start\'s link to the running window, which fills its dialer', async () => {
    // Leaving the dialer first gives the #/call check below its meaning: the link itself has to
    // bring the window back to that screen.
    await host.page.getByRole('button', { name: 'Settings' }).click();
    const later = await startHostAgain(host, `sip:1002@${SANDBOX_DEFAULTS.domain}`);
    expect(later.code).toBe(0);
    expect(later.output).toContain('Tarnwick is already running; its window was brought forward.');
    // Just the user part of the SIP address arrives: sip:1002@ plus the sandbox domain becomes
    // 1002.
    await expect.poll(() => dialInput().inputValue()).toBe('1002');
    expect(new URL(host.page.url()).hash).toBe('#/call');
    await host.waitForLog(/A sip: link asks to dial/);
  });

  it.each([
    ['https://example.com/call?number=5550100', 'Refused a link: only tel:, sip: and callto: links are accepted.'],
    ['tel:', 'Refused a link: the tel: link holds no phone number or SIP address.'],
    ['callto:not a number', 'Refused a link: the callto: link holds no phone number or SIP address.'],
  ])('refuses %s with a log line and leaves the dialer alone', async (link, line) => {
    // A known value goes in first, so a refused link that still filled or emptied the field would
    // show. The rows don't navigate and rely on the dialer being on screen, as the test before
    // leaves it.
    await dialInput().fill('2002');
    const later = await startHostAgain(host, link);
    expect(later.code).toBe(0);
    expect(later.output).toContain(line);
    expect(await dialInput().inputValue()).toBe('2002');
  });

  it('writes the sign-in start entry from the settings switch and removes it again', async () => {
    const { page } = host;
    const entry = join(configHome, 'autostart', 'tarnwick.desktop');
    await page.getByRole('button', { name: 'Settings' }).click();
    const toggle = page.getByRole('switch', { name: 'Start Tarnwick when you sign in to your computer' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await axeViolations(page)).toEqual([]);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    const written = await readFile(entry, 'utf8');
    // The m flag ties ^ and $ to a single line of the entry. The closing --background is the
    // argument that the sign-in start below is launched with.
    expect(written).toMatch(/^Exec=.*host\/main\.ts --background$/m);
    expect(written).toContain(`Path=${ROOT}\n`);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // ENOENT proves that the file is gone, not merely emptied or disabled.
    await expect(stat(entry)).rejects.toThrow(/ENOENT/);
  });
});

describe('a start at sign-in', () => {
  it('sends the window to the taskbar once it has painted', async () => {
    const host = await launchHost({ args: ['--background'] });
    try {
      const cdp = await host.page.context().newCDPSession(host.page);
      // Playwright has no call for a window's state, so the browser is asked over a CDP session
      // bound to this page.
      const windowState = async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds.windowState;
      await expect.poll(windowState).toBe('minimized');
      await host.waitForLog(/Started at sign-in: the window waits in the taskbar/);
    } finally {
      await host.stop();
    }
  });
});
