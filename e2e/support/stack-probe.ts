// The stack probe (client/dev/stack-probe.ts) on both stacks, behind one asynchronous shape:
// on sip.js in a loopback page of a media Chromium, or in this process on the fake stack.

import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { StackProbe } from '../../client/dev/stack-probe';
import type { FakeSipStack } from '../../client/telephony/sip/testing/fake-stack';
import { bundleForBrowser } from '../../sandbox/browser/bundle';
import { openScriptPage } from '../../sandbox/browser/launch';
import { pageRemote, type PageRemote, type RemoteApi } from '../../sandbox/browser/page-remote';

const ENTRY = fileURLToPath(new URL('../../client/dev/stack-probe-page.ts', import.meta.url));

export type ProbeDriver = RemoteApi<StackProbe>;

export type RealProbe = PageRemote<StackProbe>;

export async function openRealProbe(browser: Browser): Promise<RealProbe> {
  const page = await openScriptPage(browser, await bundleForBrowser(ENTRY), 'Stack probe');
  // The script sets up its global in the page, so the remote is handed out only once that object
  // exists.
  await page.waitForFunction(() => typeof window.tarnwickStackProbe === 'object');
  return pageRemote<StackProbe>(page, 'tarnwickStackProbe');
}

export function fakeProbe(stack: FakeSipStack): ProbeDriver {
  // The probe's hold and release act directly on the fake stack's media, so the caller's `stack`
  // and the probe share one state.
  const probe = new StackProbe(stack, { hold: () => stack.holdMedia(), release: () => stack.releaseMedia() });
  return new Proxy({} as ProbeDriver, {
    get: (_target, name) => {
      // Answering "then" with a function would make the driver look like a promise, and returning
      // it from an async function would call it.
      if (typeof name !== 'string' || name === 'then') return undefined;
      const method = (probe as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
      // The async wrapper turns plain results into promises and thrown errors into rejections. An
      // unknown method name resolves to undefined.
      return async (...args: unknown[]) => method?.apply(probe, args);
    },
  });
}
