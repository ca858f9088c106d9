// Two calls in the real window, against the sandbox's SIP server and two JsSIP peers (1002 calls
// first, 1003 during that call), held to what the peers received: the hold and resume offers of
// each call, its answer and its BYE. With call waiting off, the second caller is answered busy
// and the service's history keeps why the call was missed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { apiRequest, signIn as signInToApi } from '../sandbox/test-support/sandbox-session';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, ringingCall, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 15000;
/**
 * The pitches are matched exactly against what the page's oscillators were set to, so they must
 * equal the app's own values.
 */
const WAITING_TONE_HZ = 440;
const DEFAULT_RINGTONE_HZ = 880;

interface PageWindow {
  /**
   * Optional because the list exists only after beforeAll has put it on the page's window.
   */
  tarnwickTonesPlayed?: number[];
}

describe('call waiting in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  let first: TestPeer;
  let second: TestPeer;

  const dialer = () => page.getByRole('region', { name: 'Dialer' });
  const strip = () => page.getByRole('region', { name: 'Calls on the line' });
  const waiting = () => page.getByRole('alertdialog', { name: 'Call Waiting' });
  // splice(0) returns the list and empties it, so a reading holds only the tones started since the
  // reading before. A poll therefore uses up what it reads.
  const tonesPlayed = () => page.evaluate(() => (window as PageWindow).tarnwickTonesPlayed?.splice(0) ?? []);
  // The directions a peer was offered since its events were last cleared, in order: "sendonly"
  // puts it on hold, "sendrecv" resumes it.
  const sentOffers = (peer: TestPeer) => peer.eventsOf('reinvite').map((event) => event.sdpDirection);

  /** 1002 calls and is answered from the ringing call's view (the call screen's own, on /call). */
  async function firstCallUp(): Promise<void> {
    await first.dial('1001');
    await ringingCall(page).getByRole('button', { name: 'Answer' }).click();
    await first.waitForConfirmed();
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
  }

  async function lineFree(): Promise<void> {
    await dialer().getByRole('combobox', { name: 'Phone number' }).waitFor({ timeout: WAIT_MS });
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    // The line must be online before either peer starts, because the tests begin with a peer
    // dialling 1001.
    await signIn(page, '1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
    first = await TestPeer.start({ sip: sandbox.sip, extension: '1002', password: 'demo1002' });
    second = await TestPeer.start({ sip: sandbox.sip, extension: '1003', password: 'demo1003' });
    // Every tone the page starts, by frequency: the waiting tone and the ringtone differ in pitch.
    await page.evaluate(() => {
      const seen = window as unknown as PageWindow;
      seen.tarnwickTonesPlayed = [];
      // The native method is kept and called with the same receiver and arguments, so the tones
      // still sound. The replacement lives in this document only, and a reload would drop it.
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
        seen.tarnwickTonesPlayed?.push(this.frequency.value);
        return start.apply(this, args);
      };
    });
  }, 60000);

  beforeEach(async () => {
    // Offers are compared as whole lists below, so they have to start empty in each test.
    first.clearEvents();
    second.clearEvents();
    await goTo(page, '/call');
    await closeToasts(page);
  });

  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('holds the first call to answer the second, swaps between them, and keeps the held one held when the live one ends', async () => {
    await firstCallUp();
    // Discards the tones recorded so far, including those of the first call's ringing, so that
    // what is read next began after this point.
    await tonesPlayed();
    await second.dial('1001');
    await waiting().waitFor({ timeout: WAIT_MS });
    expect(await waiting().textContent()).toContain('Cy Sample');
    // The short tone inside the call, never the ringtone over it.
    await expect.poll(tonesPlayed, { timeout: WAIT_MS }).toContain(WAITING_TONE_HZ);
    expect(await tonesPlayed()).not.toContain(DEFAULT_RINGTONE_HZ);

    await waiting().getByRole('button', { name: 'Hold and answer' }).click();
    await first.waitForReinvite('sendonly');
    await second.waitForConfirmed();
    // Each row's text is the name and the state run together, with the live call listed first.
    // After the swap the same two rows change places and states.
    await expect.poll(() => strip().getByRole('listitem').allTextContents(), { timeout: WAIT_MS }).toEqual(['Cy SampleLive', 'Bo ExampleOn hold']);

    await strip().getByRole('button', { name: 'Swap' }).click();
    // A swap reaches the peers as two offers: a hold for the call that was live and a resume for
    // the one that was held.
    await second.waitForReinvite('sendonly');
    await first.waitForReinvite('sendrecv');
    await expect.poll(() => strip().getByRole('listitem').allTextContents(), { timeout: WAIT_MS }).toEqual(['Bo ExampleLive', 'Cy SampleOn hold']);

    // The live call ends from its far side: the held one stays held until the user resumes it.
    await first.hangup();
    await strip().waitFor({ state: 'detached', timeout: WAIT_MS });
    await dialer().getByText('On Hold').waitFor({ timeout: WAIT_MS });
    // The one offer is the hold from the swap. A second entry here would mean the window had
    // resumed the call without being asked.
    expect(sentOffers(second)).toEqual(['sendonly']);
    await dialer().getByRole('button', { name: 'Resume' }).click();
    await second.waitForReinvite('sendrecv');
    await dialer().getByRole('button', { name: 'Hang up' }).click();
    await second.waitForEnded();
    await lineFree();
  });

  it('Decline turns the waiting caller away and leaves the call as it was; End and answer ends it for the next one', async () => {
    await firstCallUp();
    await second.dial('1001');
    await waiting().getByRole('button', { name: 'Decline' }).click();
    const declined = await second.waitForFailed();
    // Any SIP failure status will do for Decline. The busy status is pinned down only in the test
    // with call waiting off.
    expect(declined.status).toBeGreaterThanOrEqual(400);
    // An empty list shows that the first call was not put on hold while the second one rang or was
    // declined.
    expect(sentOffers(first)).toEqual([]);
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });

    // Removes the events of the declined call, so the waits below can be met only by the second
    // attempt.
    second.clearEvents();
    await second.dial('1001');
    await waiting().getByRole('button', { name: 'End and answer' }).click();
    const ended = await first.waitForEnded();
    // Seen from the peer, "remote" is the window's side: our BYE ended the call, not the caller.
    expect(ended).toMatchObject({ originator: 'remote', method: 'BYE' });
    await second.waitForConfirmed();
    // With the first call ended rather than held, only one call is left and the strip has nothing
    // to list.
    expect(await strip().count()).toBe(0);
    await dialer().getByRole('button', { name: 'Hang up' }).click();
    await second.waitForEnded();
    await lineFree();
  });

  it('with call waiting off, the second caller hears busy, the user is told and the history says why', async () => {
    await goTo(page, '/settings');
    const setting = page.getByRole('switch', { name: /^Call waiting/ });
    await setting.click();
    // A click toggles the switch, so reaching "false" also shows that call waiting was on
    // beforehand.
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('false');
    await goTo(page, '/call');
    try {
      await firstCallUp();
      await second.dial('1001');
      expect(await second.waitForFailed()).toMatchObject({ status: 486 });
      // Checked after the second caller has been refused, when no waiting prompt could still be on
      // its way for that call.
      expect(await waiting().count()).toBe(0);
      await page.getByText('From Cy Sample · 1003, missed while on a call').first().waitFor({ timeout: WAIT_MS });
      await dialer().getByRole('button', { name: 'Hang up' }).click();
      await first.waitForEnded();

      const token = await signInToApi(sandbox, '1001');
      const calls = (await apiRequest(sandbox, token, 'GET', '/call-logs')).body.calls as Record<string, unknown>[];
      // The log also holds 1003's answered calls from the tests above, so taking the first match
      // relies on the newest call being listed first.
      expect(calls.find((call) => call.phone_number === '1003')).toMatchObject({ direction: 'incoming', status: 'missed', reason: 'on_another_call' });
      await goTo(page, '/logs');
      await page.getByText('Missed while on a call').first().waitFor({ timeout: WAIT_MS });
    } finally {
      // Runs after a failed check too, so that call waiting does not stay off. The locator is
      // resolved again on the reopened settings screen.
      await goTo(page, '/settings');
      await setting.click();
      await expect.poll(() => setting.getAttribute('aria-checked')).toBe('true');
    }
  });
});
