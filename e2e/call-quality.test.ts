// Live call quality in the real window, on a real call through Kamailio to the JsSIP peer: with
// a clean link the mark stays good; with a fifth of the media's packets dropped and the rest held
// back 150 ms each way, the mark turns poor, the figures show the long round trip, the warning
// comes in words, and the far end really lost that audio. The history detail then shows each
// call's average.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { launchHost, type LaunchedHost } from './support/host';
import { impairLink } from './support/link-faults';
import { closeToasts, goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 15000;
/** Two readings of 2 s, and the time the receiver reports take to reflect a change. */
const SETTLE_MS = 8000;
const RTCP_SETTLE_MS = 25000;

describe('call quality in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;
  let restoreLink: (() => Promise<void>) | null = null;

  const dialer = () => page.getByRole('region', { name: 'Dialer' });
  const callBar = () => page.getByRole('region', { name: 'Active call' });
  const mark = (within: Locator) => within.getByRole('button', { name: /^Call quality:/ });
  const shownLevel = (within: Locator) => mark(within).getAttribute('data-quality');

  async function callPeer(): Promise<void> {
    await goTo(page, '/call');
    await dialer().getByRole('combobox', { name: 'Phone number' }).fill('1002');
    await dialer().getByRole('button', { name: 'Call', exact: true }).click();
    await peer.waitForConfirmed();
    await expect.poll(() => shownLevel(dialer()), { timeout: WAIT_MS }).toBe('good');
  }

  async function hangUp(): Promise<void> {
    await dialer().getByRole('button', { name: 'Hang up' }).click();
    await peer.waitForEnded();
  }

  /** The detail card of the newest call in the history. */
  async function newestCallDetail(): Promise<Locator> {
    await goTo(page, '/logs');
    const newest = page.getByRole('list', { name: 'Calls' }).getByRole('listitem').first().getByRole('button').first();
    await newest.click();
    return page.getByRole('region', { name: 'Call details' });
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
    peer = await TestPeer.start({ sip: sandbox.sip, extension: '1002', password: 'demo1002', autoAnswer: true });
  }, 60000);

  afterEach(async () => {
    await restoreLink?.();
    restoreLink = null;
  });

  afterAll(async () => {
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('on a clean link the mark stays good on the call screen and the bar, with the figures behind it', async () => {
    await callPeer();
    for (let reading = 0; reading < 4; reading += 1) {
      await page.waitForTimeout(2000);
      expect([await shownLevel(dialer()), await shownLevel(callBar())]).toEqual(['good', 'good']);
    }
    await mark(dialer()).click();
    const figures = page.getByRole('dialog', { name: 'Call quality' });
    await expect.poll(() => figures.textContent()).toMatch(/Estimated qualityGood \(MOS 4\.\d of 4\.5\).*Packet loss0\.\d %/);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('alert').filter({ hasText: 'The connection is losing audio' }).count()).toBe(0);
    await hangUp();
    const detail = await newestCallDetail();
    await expect.poll(() => detail.textContent(), { timeout: WAIT_MS }).toMatch(/Call quality: Good \(average MOS 4\.\d of 4\.5/);
  });

  it('with a fifth of the media lost and 150 ms of delay the mark turns poor, the warning comes once in words, and the far end lost audio', async () => {
    await closeToasts(page);
    await callPeer();
    const [receivedBefore, lostBefore] = [await peer.inboundRtpPackets(), await peer.inboundRtpLost()];
    restoreLink = await impairLink({ lossPercent: 20, delayMs: 150 });
    await expect.poll(() => shownLevel(dialer()), { timeout: SETTLE_MS }).toBe('poor');
    expect(await shownLevel(callBar())).toBe('poor');
    await mark(callBar()).click();
    const figures = page.getByRole('dialog', { name: 'Call quality' });
    // The round trip comes from the far end's receiver reports, which the browsers send about
    // every 5 s (0.5 to 1.5 times that, at random) and a fifth of which are lost: a figure from
    // both ways delayed can take two or three report intervals to come.
    await expect.poll(async () => Number(/Round trip(\d+) ms/.exec((await figures.textContent()) ?? '')?.[1] ?? 0), { timeout: RTCP_SETTLE_MS }).toBeGreaterThan(250);
    await page.keyboard.press('Escape');
    const warning = dialer().getByRole('alert');
    await expect.poll(() => warning.textContent(), { timeout: WAIT_MS }).toBe('The connection is losing audio');
    await page.getByRole('article', { name: /: Call Quality$/ }).waitFor({ timeout: WAIT_MS });
    // What the far end received over those seconds: about a fifth of our audio never came.
    const received = (await peer.inboundRtpPackets()) - receivedBefore;
    const lost = (await peer.inboundRtpLost()) - lostBefore;
    expect(lost / (lost + received)).toBeGreaterThan(0.12);
    expect(lost / (lost + received)).toBeLessThan(0.3);

    await restoreLink();
    await expect.poll(() => shownLevel(dialer()), { timeout: SETTLE_MS + 4000 }).not.toBe('poor');
    expect(await warning.count()).toBe(0);
    await hangUp();
    const detail = await newestCallDetail();
    await expect.poll(() => detail.textContent(), { timeout: WAIT_MS }).toMatch(/Call quality: (Fair|Poor) \(average MOS [1-3]\.\d of 4\.5, lowest [12]\.\d\)/);
  });
});
