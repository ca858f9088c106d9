// Shared set-up of the telephony end-to-end tests: one sandbox with Kamailio and one media
// browser per file, harness pages running the real engine, and JsSIP peers, all closed after
// each test.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { HarnessEvent } from '../../client/dev/sip-harness';
import type { CallState } from '../../client/telephony/types';
import { launchMediaBrowser } from '../../sandbox/browser/launch';
import { startSandbox, type RunningSandbox, type SipEndpoint } from '../../sandbox/index';
import { startTestPeer, type TestPeer } from '../../sandbox/test-peer/test-peer';
import { openSipHarness, type SipHarness } from './sip-harness';

export interface TelephonyFixture {
  readonly sandbox: RunningSandbox;
  readonly sip: SipEndpoint;
  readonly browser: Browser;
  /** A harness page signed in (not yet registered) as `extension`, with its fixture password unless told. */
  engine(extension?: string, password?: string): Promise<SipHarness>;
  registeredEngine(extension?: string): Promise<SipHarness>;
  peer(extension: string): Promise<TestPeer>;
  /** Closes `item` after the test. */
  track(item: { close(): Promise<void> }): void;
}

/** Registers the per-file hooks; the fixture's fields are usable inside tests. */
export function useTelephony(): TelephonyFixture {
  let sandbox: RunningSandbox | null = null;
  let browser: Browser | null = null;
  let opened: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    // Assigned before the SIP check, so afterAll can still stop the sandbox if that check throws.
    sandbox = await startSandbox({ channels: false });
    if (!sandbox.sip) throw new Error('The sandbox started without SIP.');
    browser = await launchMediaBrowser();
  });

  afterEach(async () => {
    // Newest first, and a failed close is swallowed so that the remaining items still get closed.
    for (const item of opened.reverse()) await item.close().catch(() => undefined);
    opened = [];
  });

  afterAll(async () => {
    // Either may still be null here if beforeAll failed part way.
    await browser?.close();
    await sandbox?.stop();
  });

  // The getters read the variables at the time of use, because this object is returned before
  // beforeAll has run. Taking `sandbox`, `sip` or `browser` out of it outside a hook or test
  // throws.
  const fixture: TelephonyFixture = {
    get sandbox() {
      if (!sandbox) throw new Error('The sandbox is not running.');
      return sandbox;
    },
    get sip() {
      const sip = fixture.sandbox.sip;
      if (!sip) throw new Error('The sandbox started without SIP.');
      return sip;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running.');
      return browser;
    },
    async engine(extension = '1001', password = `demo${extension}`) {
      const harness = await openSipHarness(fixture.browser);
      // Tracked before init, so the page is closed even when signing in fails. The page's logs
      // serve as the failure message.
      opened.push(harness);
      const { domain, wsUrl } = fixture.sip;
      const started = await harness.init({ username: extension, password, domain, wsServer: wsUrl });
      expect(started, harness.logs.join('\n')).toEqual({ ok: true, value: null });
      return harness;
    },
    async registeredEngine(extension = '1001') {
      const harness = await fixture.engine(extension);
      expect(await harness.register()).toEqual({ ok: true, value: null });
      return harness;
    },
    async peer(extension) {
      const started = await startTestPeer({ sip: fixture.sip, extension, password: `demo${extension}`, browser: fixture.browser });
      // A peer has stop rather than close, so it is wrapped to fit the shared list.
      opened.push({ close: () => started.stop() });
      return started;
    },
    track(item) {
      opened.push(item);
    },
  };
  return fixture;
}

/**
 * Keeps the order of the events; an idle event without info contributes undefined.
 */
export const idleReasons = (events: HarnessEvent[]) =>
  events.filter((event) => event.kind === 'state' && event.state === 'idle').map((event) => event.info?.reason);
export const states = (events: HarnessEvent[]) => events.filter((event) => event.kind === 'state').map((event) => event.state);

/**
 * Counts every matching event the harness reports, not just the current state, so a state already
 * left still counts. To wait for a second idle, pass a count of 2.
 */
export async function waitForState(harness: SipHarness, state: CallState, count = 1): Promise<void> {
  await expect
    .poll(async () => states(await harness.events()).filter((seen) => seen === state).length, { timeout: 10000 })
    .toBeGreaterThanOrEqual(count);
}

/**
 * The whole list must match in order: with reasons a and b reported, waiting for only b times out.
 * It returns at the first match, so an idle that comes later goes unnoticed.
 */
export async function waitForIdleReasons(harness: SipHarness, reasons: string[]): Promise<void> {
  await expect.poll(async () => idleReasons(await harness.events()), { timeout: 10000 }).toEqual(reasons);
}
