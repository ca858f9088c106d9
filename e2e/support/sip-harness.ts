// Node side of the telephony harness page (client/dev/sip-harness.ts): bundles it with the
// sandbox build's settings, opens it in a loopback page of a media-capable Chromium, and
// forwards each operation into the page.

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildSettings } from '../../client/build-settings';
import type { HarnessApi } from '../../client/dev/sip-harness';
import { bundleForBrowser } from '../../sandbox/browser/bundle';
import { openScriptPage } from '../../sandbox/browser/launch';

const ENTRY = fileURLToPath(new URL('../../client/dev/sip-harness.ts', import.meta.url));

/** The harness as one classic script, built once per process. */
function harnessScript(): Promise<string> {
  return bundleForBrowser(ENTRY, { __TARNWICK_BUILD__: JSON.stringify(buildSettings('sandbox')) });
}

type Remote = {
  [K in keyof HarnessApi]: HarnessApi[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export interface SipHarness extends Remote {
  page: Page;
  /** Lines the page logged, for failure messages. */
  logs: string[];
  close(): Promise<void>;
}

export async function openSipHarness(browser: Browser): Promise<SipHarness> {
  const logs: string[] = [];
  const page = await openScriptPage(browser, await harnessScript(), 'Telephony harness', async (p) => {
    p.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
    p.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  });
  await page.waitForFunction(() => typeof window.tarnwickHarness === 'object');
  const close = async (): Promise<void> => {
    await page.evaluate(() => window.tarnwickHarness.unregister()).catch(() => undefined);
    await page.context().close();
  };
  return new Proxy({} as SipHarness, {
    get: (_target, name) => {
      if (name === 'page') return page;
      if (name === 'logs') return logs;
      if (name === 'close') return close;
      // Not a promise: without this, awaiting the harness would call a page method named "then".
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        page.evaluate(
          ([method, params]) => (window.tarnwickHarness as unknown as Record<string, (...a: unknown[]) => unknown>)[method]?.(...params),
          [name, args] as const,
        );
    },
  });
}
