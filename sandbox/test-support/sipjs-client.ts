// Node side of the sip.js test client: one page per client, each call a thin pass-through.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser } from '../browser/bundle';
import { openScriptPage } from '../browser/launch';
import type { SipJsConfig, SipJsPageApi } from './sipjs-page';

const PAGE_SCRIPT = fileURLToPath(new URL('./sipjs-page.ts', import.meta.url));

type Remote = {
  [K in keyof SipJsPageApi]: SipJsPageApi[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export interface SipJsClient extends Remote {
  page: Page;
  close(): Promise<void>;
}

export async function openSipJsClient(browser: Browser, config: SipJsConfig): Promise<SipJsClient> {
  const page = await openScriptPage(browser, await bundleForBrowser(PAGE_SCRIPT), `sip.js ${config.extension}`);
  const close = async (): Promise<void> => {
    await page.evaluate(() => window.tarnwickSipJs.stop()).catch(() => undefined);
    await page.context().close();
  };
  const client = new Proxy({} as SipJsClient, {
    get: (_target, name) => {
      if (name === 'page') return page;
      if (name === 'close') return close;
      // Not a promise: without this, awaiting the client would call a page method named "then".
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        page.evaluate(
          ([method, params]) => (window.tarnwickSipJs as unknown as Record<string, (...a: unknown[]) => unknown>)[method]?.(...params),
          [name, args] as const,
        );
    },
  });
  await client.start(config);
  return client;
}
