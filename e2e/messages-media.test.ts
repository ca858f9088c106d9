// The shared message pieces in the real window: a download through FileDownloadService lands
// in the Downloads folder with its notice, refused and failed ones say so, and the media viewer
// works from the keyboard and passes axe-core.
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSettings } from '../client/build-settings';
import { bundleForBrowser } from '../sandbox/browser/bundle';
import { launchHost, type LaunchedHost } from './support/host';

const HARNESS = fileURLToPath(new URL('../client/dev/media-harness.tsx', import.meta.url));
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#1e73be"/></svg>';

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const notices = (page: Page) => page.evaluate(() => window.tarnwickMediaHarness.notices());
const savedFiles = async (folder: string) => (await readdir(folder)).filter((name) => !name.startsWith('.') && !name.endsWith('.crdownload')).sort();

describe('message attachments in the real window', () => {
  let host: LaunchedHost;
  let files: Server;
  let base: string;

  beforeAll(async () => {
    files = createServer((request, response) => {
      if (request.url === '/media/invoice.pdf') {
        response.setHeader('Content-Type', 'application/pdf');
        response.end('%PDF-1.4 invoice');
      } else if (request.url === '/media/photo.svg') {
        response.setHeader('Content-Type', 'image/svg+xml');
        response.end(PICTURE);
      } else {
        response.statusCode = 404;
        response.end('missing');
      }
    });
    base = `http://127.0.0.1:${await listen(files)}`;
    host = await launchHost();
    const script = await bundleForBrowser(HARNESS, { __TARNWICK_BUILD__: JSON.stringify(buildSettings('sandbox')) });
    await host.page.addScriptTag({ content: script });
    await host.page.waitForFunction(() => typeof window.tarnwickMediaHarness === 'object');
  });

  afterAll(async () => {
    await host?.stop();
    files?.close();
  });

  it('saves an attachment into the Downloads folder and says so, a second copy under a free name', async () => {
    const { page } = host;
    await page.evaluate((url) => window.tarnwickMediaHarness.download(url, 'invoice.pdf'), `${base}/media/invoice.pdf`);
    await expect.poll(() => notices(page)).toEqual([{ type: 'info', title: 'Download complete', body: 'Saved "invoice.pdf" to your Downloads folder.' }]);
    await page.evaluate((url) => window.tarnwickMediaHarness.download(url, 'invoice.pdf'), `${base}/media/invoice.pdf`);
    await expect.poll(() => notices(page).then((list) => list[0]?.body)).toBe('Saved "invoice (1).pdf" to your Downloads folder.');
    expect(await savedFiles(host.downloadsDir)).toEqual(['invoice (1).pdf', 'invoice.pdf']);
    expect(await readFile(join(host.downloadsDir, 'invoice.pdf'), 'utf8')).toBe('%PDF-1.4 invoice');
  });

  it('tells the user when the host could not fetch the file, and refuses an address that is not a web address', async () => {
    const { page } = host;
    await page.evaluate((url) => window.tarnwickMediaHarness.download(url, 'gone.pdf'), `${base}/media/gone.pdf`);
    await expect.poll(() => notices(page).then((list) => list[0])).toEqual({
      type: 'error',
      title: 'Download Failed',
      body: 'Couldn\'t download "gone.pdf". Please try again.',
    });

    const before = await savedFiles(host.downloadsDir);
    await page.evaluate(() => window.tarnwickMediaHarness.download('javascript:alert(document.domain)', 'x.html'));
    expect((await notices(page))[0]).toEqual({
      type: 'error',
      title: 'Download Failed',
      body: "This attachment's address is not a web address, so it can't be opened or downloaded.",
    });
    expect(await savedFiles(host.downloadsDir)).toEqual(before);
    expect(await host.openedUrls()).toEqual([]);
  });

  it('shows a picture full-window with the focus inside, passes axe-core, downloads from it and closes on Escape', async () => {
    const { page } = host;
    await page.evaluate((url) => window.tarnwickMediaHarness.showLightbox(url, 'image', 'photo.svg'), `${base}/media/photo.svg`);
    const viewer = page.getByRole('dialog', { name: 'photo.svg' });
    await viewer.waitFor();
    await expect.poll(() => page.getByRole('img', { name: 'photo.svg' }).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(320);
    expect(await viewer.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);

    await page.addScriptTag({ path: AXE });
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (context: string, options: object) => Promise<{ violations: { id: string; help: string }[] }> } }).axe;
      const result = await axe.run('[role="dialog"]', { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
      return result.violations.map(({ id, help }) => `${id}: ${help}`);
    });
    expect(violations).toEqual([]);

    await viewer.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => notices(page).then((list) => list[0]?.body)).toBe('Saved "photo.svg" to your Downloads folder.');
    expect(await viewer.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.tarnwickMediaHarness.closes())).toBe(1);
  });

  it('loads the real emoji picker on first use and inserts a chosen emoji at the caret, popup left open', async () => {
    const { page } = host;
    await page.evaluate(() => window.tarnwickMediaHarness.showComposer(1600));
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('hello');
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(2, 4));
    await page.getByRole('button', { name: 'Insert emoji' }).click();
    const popup = page.getByRole('dialog', { name: 'Emoji' });
    const search = popup.locator('em-emoji-picker input[type="search"]');
    await search.waitFor();
    await expect.poll(() => search.evaluate((input) => input.getRootNode() instanceof ShadowRoot && (input.getRootNode() as ShadowRoot).activeElement === input)).toBe(true);
    await search.fill('grinning');
    await popup.locator('em-emoji-picker button[aria-label="😀"]').filter({ visible: true }).first().click();
    await expect.poll(() => field.inputValue()).toBe('he😀o');
    expect(await field.evaluate((element: HTMLTextAreaElement) => [document.activeElement === element, element.selectionStart])).toEqual([true, 4]);
    expect(await popup.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
  });
});
