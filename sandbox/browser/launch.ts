// Headless Chromium for the test peer and the SIP tests: the installed browser (never a
// downloaded one), fake microphone, and ICE on loopback (without it calls on one machine hang).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../../shared/node/find-chromium';

export const MEDIA_TEST_FLAGS: readonly string[] = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchMediaBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_BROWSER_FLAGS, '--disable-gpu', ...MEDIA_TEST_FLAGS],
  });
}

/**
 * A new page (in its own context) whose only content is `script`; `prepare` runs before the
 * script does (to expose bindings it calls). The page comes from a real loopback HTTP server:
 * a loopback origin is a secure context (microphone access needs one), and Chromium lets only
 * pages from a local address reach other loopback ports (a page answered by request
 * interception counts as public, and its WebSocket to Kamailio is refused).
 */
export async function openScriptPage(browser: Browser, script: string, title: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><script src="/page.js"></script></head><body></body></html>`;
  const server = createServer((request, response) => {
    const isScript = request.url === '/page.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(isScript ? script : html);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const context = await browser.newContext();
  context.on('close', () => server.close());
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(`http://127.0.0.1:${address.port}/`);
  return page;
}
