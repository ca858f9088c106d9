// What the window keeps on disk of a signed-in user: the service's answers (message texts)
// never go into the browser's disk cache, and what does (a message's picture) is gone from it
// once the user signs out. The cache folder of the window's profile is read as it is on disk.
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../host/settings';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, signIn, signOut, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const USER = { extension: '1001', password: 'demo1001' };
const CUSTOMER = '+15550199001';
/** How the inbox names that customer: a contact of the fixture. */
const CUSTOMER_NAME = 'Joanna Reyes';
const WAIT_MS = 15000;

/** Every file under `dir`, as bytes. */
async function filesUnder(dir: string): Promise<Buffer[]> {
  const found: Buffer[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(await readFile(path).catch(() => Buffer.alloc(0)));
  }
  return found;
}

describe("the window's disk cache and a signed-in user", () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  let cacheDir: string;
  const inCache = async (text: string) => (await filesUnder(cacheDir)).some((bytes) => bytes.includes(text));

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    const { profileDir } = loadSettings({ TARNWICK_PROFILE_DIR: host.profileDir }, process.platform, true);
    cacheDir = join(profileDir, 'Default', 'Cache');
    await signIn(page, USER.extension, USER.password);
  });
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it("keeps the service's answers out of the cache, and the pictures that went in are gone after sign-out", async () => {
    const marker = `Private note ${randomBytes(6).toString('hex')}`;
    await sandbox.control.inboundMessage({ phone_number_id: 11, from: CUSTOMER, text: marker, attachments: [{ name: 'receipt.png', sample: 'png' }] });
    await goTo(page, '/messages');
    const main = page.getByRole('main');
    await main.getByRole('button', { name: CUSTOMER_NAME }).click();
    await main.getByRole('region', { name: 'Message history' }).getByText(marker).waitFor({ timeout: WAIT_MS });
    const picture = main.getByRole('img', { name: 'receipt.png' }).first();
    await picture.waitFor({ timeout: WAIT_MS });
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const mediaId = /\/media\/([0-9a-f]{32})/.exec((await picture.getAttribute('src')) ?? '')?.[1] ?? 'no media id';

    // The picture is cached (the service allows it), which shows the cache is read where it is.
    await expect.poll(() => inCache(mediaId), { timeout: WAIT_MS }).toBe(true);
    expect(await inCache(marker)).toBe(false);

    await signOut(page);
    await expect.poll(() => inCache(mediaId), { timeout: WAIT_MS }).toBe(false);
    expect(host.log()).toMatch(/The window's cache and the notification images were cleared/);
  });
});
