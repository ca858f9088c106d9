// Calls in the real window, held to what the other side received or stored: the keys typed
// during a call (the JsSIP peer reads the RFC 4733 events and SIP INFOs), an answer whose caller
// gave up as it crossed the CANCEL (the peer sees our one BYE, and its next call rings), calls
// the far end or the service refuse (the notice, the busy tone, the service's history), and the
// far end holding the call.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer, type AnswerAfterCancel } from '../sandbox/test-peer/test-peer';
import { apiRequest, signIn as signInToApi } from '../sandbox/test-support/sandbox-session';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/**
 * Holds calls made and taken by 1001 in the real window against TestPeer, a SIP phone signed in as
 * 1002, and against the service's call history. Window, sandbox and peer are started once and
 * shared, so a test that connects a call also hangs it up; the next one needs an idle dialer. What
 * the peer logged, and what the hooks planted in the page recorded, is cleared just before the
 * action under test, so that a check sees its own call alone. Peer settings that a test changes
 * are put back in a finally block.
 */
const WAIT_MS = 15000;
/** One RFC 4733 tone and its gap: the sender plays no faster. */
const TONE_MS = 230;
/**
 * Twelve different keys, so a lost, doubled or swapped one changes the joined string.
 */
const KEYS = '1234567890*#';
/**
 * The line keeps its last 24 keys, which is two full runs of KEYS.
 */
const LINE_MAX = 24;

/**
 * Fields the tests hang on the browser's own window object. Code passed to page.evaluate cannot
 * see variables of this file, so records are kept there and read back with another evaluate.
 */
interface PageWindow {
  tarnwickTonesPlayed?: number[];
  tarnwickSawInCall?: boolean;
}

describe('calls in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  let peer: TestPeer;

  // Helpers are functions rather than values because page and peer are not assigned until
  // beforeAll has run.
  const dialer = () => page.getByRole('region', { name: 'Dialer' });
  const callBarText = () => page.getByTestId('call-bar-text').textContent({ timeout: WAIT_MS });
  /** The "Keys sent" line; empty while the keypad (and with it the line) is closed. */
  const keysLine = async () => {
    const line = dialer().getByRole('status', { name: 'Keys sent' });
    return (await line.count()) > 0 ? ((await line.textContent()) ?? '') : '';
  };
  const numberInput = () => dialer().getByRole('combobox', { name: 'Phone number' });
  const rtpKeys = () => peer.eventsOf('rtp-dtmf').map((event) => event.tone).join('');
  const infoKeys = () => peer.eventsOf('dtmf').map((event) => event.tone).join('');

  /** The service's call history of 1001, newest first. */
  const history = async (): Promise<Record<string, unknown>[]> => {
    const token = await signInToApi(sandbox, '1001');
    return (await apiRequest(sandbox, token, 'GET', '/call-logs')).body.calls as Record<string, unknown>[];
  };

  async function dial(number: string): Promise<void> {
    await goTo(page, '/call');
    await closeToasts(page);
    await numberInput().fill(number);
    await dialer().getByRole('button', { name: 'Call' }).click();
  }

  // The event log is cleared before dialling; clearing it any later could wipe the INVITE being
  // waited for. Both ends are awaited, the peer's confirmation and the window's "In Call", before
  // a test goes on.
  async function connectedCallToPeer(): Promise<void> {
    peer.clearEvents();
    await dial('1002');
    await peer.waitForInvite();
    await peer.answer();
    await peer.waitForConfirmed();
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
  }

  // Waits for both ends to let go, so the next dial finds a free peer and the number field back.
  async function hangUp(): Promise<void> {
    await dialer().getByRole('button', { name: 'Hang up' }).click();
    await peer.waitForEnded();
    await numberInput().waitFor({ timeout: WAIT_MS });
  }

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
    peer = await TestPeer.start({ sip: sandbox.sip, extension: '1002', password: 'demo1002' });
    // Every tone the page plays, by frequency; and whether the dialer ever said "In Call".
    await page.evaluate(() => {
      const seen = window as unknown as PageWindow;
      seen.tarnwickTonesPlayed = [];
      const start = OscillatorNode.prototype.start;
      // The patch sits on the prototype, so it covers oscillators created later too. It must be a
      // plain function, as this has to be the oscillator being started, and it passes the call on
      // so the tone still plays.
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
        seen.tarnwickTonesPlayed?.push(this.frequency.value);
        return start.apply(this, args);
      };
      // An observer rather than polling: "In Call" shown for a moment between two polls would be
      // missed, and its absence is what the CANCEL tests claim.
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Dialer"]')?.textContent?.includes('In Call')) seen.tarnwickSawInCall = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, 60000);

  afterAll(async () => {
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  describe('keys typed during a call', () => {
    /** The keys of this press that the line shows, given the line before it. */
    const shownOfThese = (before: string, line: string): string => {
      // Tries the longest prefix first, with the same cut to 24 keys as the line. With two full
      // runs before and two more keys sent, the line is 34567890*#1234567890*#12, which fits a
      // count of 2 and gives '12'.
      for (let count = KEYS.length; count > 0; count -= 1) {
        if ((before + KEYS.slice(0, count)).slice(-LINE_MAX) === line) return KEYS.slice(0, count);
      }
      return '';
    };

    async function press(input: 'keypad clicks' | 'keyboard typing', spacingMs: number): Promise<void> {
      if (input === 'keyboard typing') {
        await page.keyboard.type(KEYS, { delay: spacingMs });
        return;
      }
      const keypad = dialer().getByRole('button', { name: 'Keypad' });
      if ((await keypad.getAttribute('aria-pressed')) !== 'true') await keypad.click();
      // The centres are measured before the first click, so looking up buttons does not stretch
      // the gaps between clicks.
      const centres = [];
      for (const key of KEYS) {
        const box = await dialer().getByRole('button', { name: `Key ${key}` }).boundingBox();
        if (!box) throw new Error(`The key ${key} is not on screen.`);
        centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      }
      for (const [index, { x, y }] of centres.entries()) {
        const at = Date.now();
        await page.mouse.click(x, y);
        // The time the click itself took is taken off the pause: at 50 ms spacing, a 20 ms click
        // leaves 30 ms. A click slower than the spacing leaves 0.
        if (index < centres.length - 1) await page.waitForTimeout(Math.max(0, spacingMs - (Date.now() - at)));
      }
    }

    describe('as RFC 4733 tones', () => {
      // One call carries all eight cases, so the line keeps growing from case to case and each
      // case compares against the line it found.
      beforeAll(() => connectedCallToPeer());
      afterAll(() => hangUp());

      it.each([50, 100, 150, 300].flatMap((spacing) => [['keypad clicks', spacing] as const, ['keyboard typing', spacing] as const]))(
        '%s %i ms apart reach the far end, every key and in order; the line shows only the keys sent',
        async (input, spacingMs) => {
          peer.clearEvents();
          const before = await keysLine();
          const started = Date.now();
          await press(input, spacingMs);
          const shownRightAfter = shownOfThese(before, await keysLine());
          // Read after the line, so the time can be overstated but not understated. For 700 ms the
          // limit is floor(700 / 230) + 1 = 4 keys, the extra one being the tone that starts at
          // once.
          const elapsed = Date.now() - started;
          // One tone starts every 230 ms at most: a line showing more would list keys not yet sent.
          expect(shownRightAfter.length).toBeLessThanOrEqual(Math.floor(elapsed / TONE_MS) + 1);
          await expect.poll(rtpKeys, { timeout: WAIT_MS }).toBe(KEYS);
          await expect.poll(keysLine, { timeout: WAIT_MS }).toBe((before + KEYS).slice(-LINE_MAX));
          expect(infoKeys()).toBe('');
        },
      );
    });

    it('as SIP INFO to a far end without telephone-event, clicked 50 ms apart: every key, in order', async () => {
      // Set before the call because the codecs are agreed while it is being set up; the finally
      // puts it back for later calls.
      await peer.setTelephoneEvent(false);
      try {
        await connectedCallToPeer();
        await press('keypad clicks', 50);
        await expect.poll(infoKeys, { timeout: WAIT_MS }).toBe(KEYS);
        await expect.poll(keysLine, { timeout: WAIT_MS }).toBe(KEYS);
        expect(rtpKeys()).toBe('');
        await hangUp();
      } finally {
        await peer.setTelephoneEvent(true);
      }
    });
  });

  describe('an answer whose caller gave up as it crossed the CANCEL', () => {
    it.each<[string, AnswerAfterCancel]>([
      ['ignores the answer that reaches it after its CANCEL', 'ignore'],
      ['acknowledges that answer and hangs up at once', 'ack-and-bye'],
    ])('a caller who %s: one missed call, one BYE to it, and its next call a second later rings', async (_case, mode) => {
      await goTo(page, '/call');
      await closeToasts(page);
      await page.evaluate(() => ((window as unknown as PageWindow).tarnwickSawInCall = false));
      const missedBefore = (await history()).length;
      peer.clearEvents();
      await peer.setAnswerAfterCancel(mode);
      try {
        // The service holds our answer back until the caller's CANCEL has passed it.
        const first = await peer.dial('1001', { holdAnswerUntilCancel: true });
        await dialer().getByRole('button', { name: 'Answer' }).click();
        await dialer().getByText('Connecting…').waitFor({ timeout: WAIT_MS });
        expect(await callBarText()).toBe('Connecting…');
        // Giving up on a call that is not yet answered from the caller's view sends a CANCEL, and
        // that releases the answer held back above.
        await peer.hangup();

        await page.getByRole('article', { name: /^Missed Call/ }).first().waitFor({ timeout: WAIT_MS });
        await numberInput().waitFor({ timeout: WAIT_MS });
        expect(await page.getByRole('region', { name: 'Active call' }).count()).toBe(0);
        await expect.poll(() => peer.requestsReceived('BYE', first).length, { timeout: WAIT_MS }).toBe(1);
        expect(await page.evaluate(() => (window as unknown as PageWindow).tarnwickSawInCall)).toBe(false);
        // The service keeps it as the missed call it was.
        await expect.poll(async () => (await history()).length, { timeout: WAIT_MS }).toBe(missedBefore + 1);
        expect((await history())[0]).toMatchObject({ phone_number: '1002', direction: 'incoming', status: 'missed', duration: 0 });

        // The caller's next call, a second later, rings and is answered: the line was free.
        await page.waitForTimeout(1000);
        const second = await peer.dial('1001');
        await dialer().getByRole('button', { name: 'Answer' }).click();
        await peer.waitForConfirmed();
        expect(peer.eventsOf('failed').filter((event) => event.callId === second)).toEqual([]);
        await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
        await hangUp();
        // Checked again after a whole second call, when a late repeat of the first call's BYE
        // would have shown up.
        expect(peer.requestsReceived('BYE', first)).toHaveLength(1);
      } finally {
        await peer.setAnswerAfterCancel('ignore');
      }
    });
  });

  describe('a call placed that fails', () => {
    it.each([
      ['the far end is busy', 'Busy', '1002', 486, 'busy', true],
      ['the far end declines', 'Decline', '1002', 603, 'declined', false],
      ['nobody has the number', 'Number not found', '1099', null, 'not-found', false],
      ['the user has no phone connected', 'Not available', '1003', null, 'no-answer', false],
    ] as const)('%s: says "%s", back at the dialer with the number, and is a history row', async (_case, message, number, peerStatus, status, busyTone) => {
      const before = (await history()).length;
      await page.evaluate(() => ((window as unknown as PageWindow).tarnwickTonesPlayed = []));
      peer.clearEvents();
      await dial(number);
      // With null the service refuses the call by itself: 1099 belongs to nobody and 1003 has no
      // phone connected, so the peer sees no INVITE to wait for.
      if (peerStatus !== null) {
        await peer.waitForInvite();
        await peer.decline(peerStatus);
      }
      await page.getByRole('article', { name: /^Error: Call Failed/ }).filter({ hasText: message }).waitFor({ timeout: WAIT_MS });
      expect(await numberInput().inputValue()).toBe(number);
      const tones = await page.evaluate(() => (window as unknown as PageWindow).tarnwickTonesPlayed ?? []);
      // 620 Hz belongs to the busy tone alone (the ringback is 440 + 480 Hz).
      expect(tones.filter((frequency) => frequency === 620).length > 0).toBe(busyTone);
      // The row may be written after the notice appears, so the count is polled before the newest
      // row is read.
      await expect.poll(async () => (await history()).length, { timeout: WAIT_MS }).toBe(before + 1);
      expect((await history())[0]).toMatchObject({ phone_number: number, direction: 'outgoing', status, duration: 0 });
    });
  });

  describe('the other side holding the call', () => {
    it('shows "On hold by the other side" on the call screen and the call bar until it resumes', async () => {
      await connectedCallToPeer();
      expect(await peer.hold()).toBe(true);
      await dialer().getByText('On hold by the other side').waitFor({ timeout: WAIT_MS });
      expect(await callBarText()).toMatch(/^On hold by the other side · \d\d:\d\d$/);
      expect(await dialer().getByText('In Call').count()).toBe(0);
      expect(await peer.unhold()).toBe(true);
      await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
      // Anchored at both ends, so the hold text has to be gone and the bare call time left.
      expect(await callBarText()).toMatch(/^\d\d:\d\d$/);
      await hangUp();
    });
  });
});
