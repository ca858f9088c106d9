// Node side of the sip.js test client: one page per client, each call a thin pass-through.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { bundleForBrowser } from '../browser/bundle';
import { openScriptPage } from '../browser/launch';
import { pageRemote, type PageRemote } from '../browser/page-remote';
import type { SipJsConfig, SipJsPageApi } from './sipjs-page';

const PAGE_SCRIPT = fileURLToPath(new URL('./sipjs-page.ts', import.meta.url));

export type SipJsClient = PageRemote<SipJsPageApi>;

export async function openSipJsClient(browser: Browser, config: SipJsConfig): Promise<SipJsClient> {
  const page = await openScriptPage(browser, await bundleForBrowser(PAGE_SCRIPT), `sip.js ${config.extension}`);
  const client = pageRemote<SipJsPageApi>(page, 'tarnwickSipJs');
  await client.start(config);
  return client;
}
