// Launches the installed Chromium for browser tests (never a downloaded browser).
import { chromium, type Browser } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../../shared/node/find-chromium';

/** Fake microphone and camera, and ICE on loopback (without it calls on one machine hang). */
export const FAKE_MEDIA_FLAGS: readonly string[] = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

export interface TestBrowserOptions {
  fakeMedia?: boolean;
  args?: string[];
}

export async function launchTestBrowser(options: TestBrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_BROWSER_FLAGS, '--disable-gpu', ...(options.fakeMedia ? FAKE_MEDIA_FLAGS : []), ...(options.args ?? [])],
  });
}
