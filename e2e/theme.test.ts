// The theme chosen in Settings, in the real window: kept in the host's store for this computer,
// and the next window dark from its very first frame (the static loading markup included) while
// the desktop itself is light, with no light frame before the page's code has read the store.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 20000;
/** The dark set's surface (client/styles.css), as the browser reports it. */
const DARK_SURFACE = 'rgb(19, 28, 43)';

interface StartTrace {
  /** Each value the root's theme took while the page started, with when (performance.now()). */
  themes: { at: number; theme: string | undefined }[];
  /** When the window first painted (Paint Timing's first-paint). */
  firstPaint: number | null;
}

/** Reloads the window with a recorder that runs before any of the page's own scripts. */
async function reloadTracingStart(page: Page): Promise<StartTrace> {
  await page.addInitScript(() => {
    const trace: StartTrace = { themes: [], firstPaint: null };
    Object.assign(window, { tarnwickStartTrace: trace });
    // This runs before the root element exists: the document is watched for it to gain a theme.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target === document.documentElement) trace.themes.push({ at: performance.now(), theme: document.documentElement.dataset.theme });
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-theme'] });
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) if (entry.name === 'first-paint') trace.firstPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  });
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
  return page.evaluate(() => (window as unknown as { tarnwickStartTrace: StartTrace }).tarnwickStartTrace);
}

/** The theme on the root when the window first painted. */
function themeAtFirstPaint(trace: StartTrace): string | undefined {
  if (trace.firstPaint === null) throw new Error('The window reported no first paint.');
  const paint = trace.firstPaint;
  return trace.themes.filter((change) => change.at <= paint).at(-1)?.theme;
}

describe('the theme choice in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let profileDir: string;

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-theme-'));
    host = await launchHost({ profileDir });
    await signIn(host.page, '1001');
  });
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('keeps Dark through a restart, drawn dark from the first frame on a light desktop', async () => {
    await goTo(host.page, '/settings');
    await host.page.getByRole('main').getByRole('group', { name: 'Theme' }).getByText('Dark', { exact: true }).click();
    expect(await host.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The host's store on disk holds the choice.
    await expect.poll(async () => JSON.parse(await readFile(join(profileDir, 'store.json'), 'utf8')).entries.theme, { timeout: WAIT_MS }).toBe('dark');

    await host.stop();
    host = await launchHost({ profileDir });
    const { page } = host;
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
    await goTo(page, '/settings');
    await expect.poll(() => page.getByRole('main').getByRole('radio', { name: 'Dark' }).isChecked(), { timeout: WAIT_MS }).toBe(true);

    // The first paint shows the static loading markup, before the page's script has run.
    const trace = await reloadTracingStart(page);
    expect(themeAtFirstPaint(trace)).toBe('dark');
    expect(new Set(trace.themes.map((change) => change.theme))).toEqual(new Set(['dark']));
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK_SURFACE);
  });
});
