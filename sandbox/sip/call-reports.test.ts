// Calls relayed by the real Kamailio land in both users' histories, reported through the dialog
// and HTTP-client modules: answered and hung up, cancelled by the caller, declined by the callee,
// refused by the server itself, and cancelled while the callee's answer was held back.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchMediaBrowser } from '../browser/launch';
import { startSandbox, type RunningSandbox } from '../index';
import { startTestPeer, type TestPeer } from '../test-peer/test-peer';

/**
 * One sandbox and two phones serve all the tests, so call histories grow from test to test and
 * rows are checked against running totals.
 */
let sandbox: RunningSandbox;
let browser: Browser;
let bo: TestPeer;
let cy: TestPeer;

beforeAll(async () => {
  sandbox = await startSandbox({ channels: false });
  // Fails at once with a clear message, and narrows the type so the peers below can be given
  // `sandbox.sip`.
  if (!sandbox.sip) throw new Error('The sandbox started without SIP.');
  browser = await launchMediaBrowser();
  bo = await startTestPeer({ sip: sandbox.sip, extension: '1002', password: 'demo1002', browser });
  cy = await startTestPeer({ sip: sandbox.sip, extension: '1003', password: 'demo1003', browser });
}, 30000);

// The optional calls cover a setup that failed halfway. Errors from stopping a peer are swallowed
// so that the browser and the sandbox are still closed.
afterAll(async () => {
  await bo?.stop().catch(() => undefined);
  await cy?.stop().catch(() => undefined);
  await browser?.close();
  await sandbox?.stop();
});

// The peers outlive a test, so events of an earlier call must go first. The last test, for one,
// expects no "confirmed" event on a peer that had one in the first test.
beforeEach(() => {
  bo.clearEvents();
  cy.clearEvents();
});

/**
 * Reads the history over REST as that user, logging in afresh on every call.
 */
async function history(extension: string): Promise<Record<string, unknown>[]> {
  const login = await fetch(`${sandbox.apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: extension, password: `demo${extension}` }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${sandbox.apiBaseUrl}/call-logs`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { calls: Record<string, unknown>[] }).calls;
}

/**
 * `count` is the total number of rows expected once the call is written, not how many to return.
 * Rows may arrive after the SIP events, so this polls for up to ten seconds, then returns the
 * first row of the last list fetched, which is the newest call.
 */
async function newest(extension: string, count: number): Promise<Record<string, unknown>> {
  let calls: Record<string, unknown>[] = [];
  await expect.poll(async () => (calls = await history(extension)).length, { timeout: 10000 }).toBe(count);
  const [first] = calls;
  if (!first) throw new Error(`${extension} has no calls.`);
  return first;
}

describe('calls relayed by the SIP server', () => {
  // Both users start with no calls, so the totals passed to `newest` go from 1 to 4, one for each
  // call made here.
  it('writes an answered call with its talk time, an unanswered one as missed, a declined one as declined', async () => {
    await bo.dial('1003');
    await cy.waitForInvite();
    await cy.answer();
    await bo.waitForConfirmed();
    // Talks for just over a second, so that the duration checked below can reach 1.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await bo.hangup();
    await cy.waitForEnded();
    const out = await newest('1002', 1);
    expect(out).toMatchObject({ phone_number: '1003', name: 'Cy Sample', direction: 'outgoing', status: 'answered' });
    expect(out.duration).toBeGreaterThanOrEqual(1);
    expect(Date.now() - Date.parse(String(out.timestamp))).toBeLessThan(60000);
    // Both rows describe the same call, so the callee's must carry the very duration the caller's
    // has.
    expect(await newest('1003', 1)).toMatchObject({ phone_number: '1002', name: 'Bo Example', direction: 'incoming', status: 'answered', duration: out.duration });

    // `beforeEach` runs only once per test, so the events are cleared by hand between calls.
    bo.clearEvents();
    cy.clearEvents();
    await cy.dial('1002');
    await bo.waitForInvite();
    // Hanging up before the answer cancels the call. One event gives two statuses: "missed" for
    // the callee and "cancelled" for the caller.
    await cy.hangup();
    await bo.waitForFailed();
    expect(await newest('1002', 2)).toMatchObject({ phone_number: '1003', direction: 'incoming', status: 'missed', duration: 0 });
    expect(await newest('1003', 2)).toMatchObject({ phone_number: '1002', direction: 'outgoing', status: 'cancelled', duration: 0 });

    bo.clearEvents();
    cy.clearEvents();
    await cy.dial('1002');
    await bo.waitForInvite();
    await bo.decline(603);
    await cy.waitForFailed();
    expect(await newest('1002', 3)).toMatchObject({ direction: 'incoming', status: 'declined' });
    expect(await newest('1003', 3)).toMatchObject({ direction: 'outgoing', status: 'declined' });

    // A busy answer given for do not disturb is a missed call that says why; a plain busy one is declined.
    bo.clearEvents();
    cy.clearEvents();
    await cy.dial('1002');
    await bo.waitForInvite();
    await bo.decline(486, 'Do Not Disturb');
    await cy.waitForFailed();
    expect(await newest('1002', 4)).toMatchObject({ direction: 'incoming', status: 'missed', reason: 'do_not_disturb' });
    expect(await newest('1003', 4)).toMatchObject({ direction: 'outgoing', status: 'busy' });
    // The reason stays on the callee's row; the caller's row says only that the line was busy.
    expect(await newest('1003', 4)).not.toHaveProperty('reason');
  }, 60000);

  it('writes attempts the server refused itself: an unknown number, and a user without a phone', async () => {
    // Counting from the current total keeps this test independent of how many calls earlier ones
    // left behind.
    const before = (await history('1002')).length;
    await bo.dial('+15550100');
    expect((await bo.waitForFailed()).status).toBe(404);
    expect(await newest('1002', before + 1)).toMatchObject({ phone_number: '+15550100', name: null, direction: 'outgoing', status: 'not-found', duration: 0 });

    // Without this, the wait below could pick up the 404 failure of the call before.
    bo.clearEvents();
    const missedBefore = (await history('1001')).length;
    // Only 1002 and 1003 have a peer here, so 1001 exists as a user but has no phone to ring. The
    // server answers 480, and 1001 still gets a missed call.
    await bo.dial('1001');
    expect((await bo.waitForFailed()).status).toBe(480);
    expect(await newest('1002', before + 2)).toMatchObject({ phone_number: '1001', name: 'Ana Demo', direction: 'outgoing', status: 'no-answer' });
    expect(await newest('1001', missedBefore + 1)).toMatchObject({ phone_number: '1002', direction: 'incoming', status: 'missed' });
  }, 30000);

  it('holds an answer back until the caller\'s CANCEL has passed: the CANCEL reaches a callee that answered', async () => {
    const before = { bo: (await history('1002')).length, cy: (await history('1003')).length };
    // Makes the caller acknowledge an answer that arrives after its CANCEL and then hang up,
    // instead of ignoring it.
    await bo.setAnswerAfterCancel('ack-and-bye');
    try {
      await bo.dial('1003', { holdAnswerUntilCancel: true });
      // The invite is kept for its call id, which ties the CANCEL counted below to this call.
      const invite = await cy.waitForInvite();
      await cy.answer();
      // The answer must be on its way before the caller hangs up. Otherwise this would be an
      // ordinary cancel of a ringing phone, as in the first test.
      await cy.waitFor('answer-sent');
      await bo.hangup();
      await expect.poll(() => cy.requestsReceived('CANCEL', invite.callId).length, { timeout: 10000 }).toBe(1);
      // The callee sends its answer again; it now passes, and reaches a caller who has given up,
      // who acknowledges it and hangs up at once.
      await bo.waitFor('answer-after-cancel', undefined, 10000);
      // The callee did answer, so its side finishes as an ended call rather than a failed one.
      await cy.waitForEnded();
      // The caller must never have seen the call as connected, even though it acknowledged the
      // late answer.
      expect(bo.eventsOf('confirmed')).toEqual([]);
      // A call whose caller gave up before any answer passed is unanswered, whatever the callee sent.
      expect(await newest('1003', before.cy + 1)).toMatchObject({ phone_number: '1002', direction: 'incoming', status: 'missed', duration: 0 });
      expect(await newest('1002', before.bo + 1)).toMatchObject({ phone_number: '1003', direction: 'outgoing', status: 'cancelled', duration: 0 });
    } finally {
      // The peer is shared, so its usual behaviour is put back even when an expectation above
      // fails.
      await bo.setAnswerAfterCancel('ignore');
    }
  }, 60000);
});
