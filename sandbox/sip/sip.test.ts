// Real sip.js in headless Chromium, through the sandbox's Kamailio, against the JsSIP test peer.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchMediaBrowser } from '../browser/launch';
import { startSandbox, type RunningSandbox, type SipEndpoint } from '../index';
import { startTestPeer, type TestPeer } from '../test-peer/test-peer';
import { openSipJsClient, type SipJsClient } from '../test-support/sipjs-client';

let sandbox: RunningSandbox;
let sip: SipEndpoint;
let browser: Browser;
/**
 * Filled by client() and peer() and emptied of live connections in afterAll, so a test that fails
 * halfway still gets its clients closed.
 */
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ channels: false });
  if (!sandbox.sip) throw new Error('The sandbox started without SIP.');
  sip = sandbox.sip;
  browser = await launchMediaBrowser();
}, 30000);

afterAll(async () => {
  // Newest first, and before the browser they run in. Some tests close their client themselves, so
  // a failing second close is ignored.
  for (const item of opened.reverse()) await item.close().catch(() => undefined);
  // The optional calls cover a beforeAll that failed before these were assigned.
  await browser?.close();
  await sandbox?.stop();
});

/**
 * Only opens the client; each test calls register() itself, so that it can check the outcome. The
 * default password follows the fixture pattern, for example demo1001 for extension 1001.
 */
async function client(extension: string, password = `demo${extension}`): Promise<SipJsClient> {
  const opened_ = await openSipJsClient(browser, { wsUrl: sip.wsUrl, domain: sip.domain, extension, password });
  opened.push(opened_);
  return opened_;
}

/**
 * Unlike client(), this returns a peer that has already registered: startTestPeer rejects when
 * registration is refused.
 */
async function peer(extension: string, autoAnswer = false): Promise<TestPeer> {
  const started = await startTestPeer({ sip, extension, password: `demo${extension}`, autoAnswer, browser });
  opened.push({ close: () => started.stop() });
  return started;
}

describe('registration', () => {
  it.each([
    ['the right password', 'demo1001', 'accepted'],
    ['a wrong password', 'wrong', 'rejected 401'],
  ])('with %s the REGISTER is %s', async (_case, password, outcome) => {
    const ua = await client('1001', password);
    expect(await ua.register()).toBe(outcome);
    await ua.close();
  });

  it('registers again after the control API restarts Kamailio, and after a stop and a start', async () => {
    const ua = await client('1001');
    expect(await ua.register()).toBe('accepted');
    const before = (await sandbox.control.sipStatus()).pid;
    const after = await sandbox.control.restartSip();
    expect(after.running).toBe(true);
    // A changed pid proves that a new process is serving, not that the old one merely stayed up.
    expect(after.pid).not.toBe(before);
    // The client notices the lost WebSocket a little later, so this is polled; reconnecting sooner
    // could act on the old connection.
    await expect.poll(() => ua.isConnected()).toBe(false);
    await ua.reconnect();
    expect(await ua.register()).toBe('accepted');

    expect((await sandbox.control.stopSip()).running).toBe(false);
    await expect.poll(() => ua.isConnected()).toBe(false);
    // Shows that the stop really closed the port, before the start below opens it again.
    await expect(ua.reconnect()).rejects.toThrow();
    expect((await sandbox.control.startSip()).running).toBe(true);
    await ua.reconnect();
    expect(await ua.register()).toBe('accepted');
    await ua.close();
  });
});

describe('a call from sip.js to the JsSIP peer', () => {
  it('rings the peer, carries audio both ways, sends RFC 4733 DTMF, holds with sendonly and ends with BYE', async () => {
    const far = await peer('1002');
    const ua = await client('1001');
    expect(await ua.register()).toBe('accepted');

    // Not awaited yet: the promise settles once the call is answered, and the answer comes from
    // this same test a few lines down.
    const established = ua.call('1002');
    const invite = await far.waitForInvite();
    expect(invite).toMatchObject({ from: '1001', sdpDirection: 'sendrecv' });
    await far.answer();
    expect(await established).toBe('Established');
    await far.waitForConfirmed();

    // One check for each direction: first what the peer receives from sip.js, then what sip.js
    // receives from the peer.
    expect(await far.waitForInboundRtp(1)).toBeGreaterThan(0);
    await expect.poll(() => ua.inboundRtpPackets(), { timeout: 10000 }).toBeGreaterThan(0);

    expect(await ua.telephoneEventNegotiated()).toBe(true);
    expect(await ua.sendRfc4733('12#')).toBe(true);
    await expect.poll(() => ua.tonesPlayed(), { timeout: 10000 }).toBe('12#');

    expect(await ua.hold(true)).toBe('accepted');
    // The direction is read from the SDP offer as it reached the peer: sendonly for the hold,
    // sendrecv once it is released.
    await far.waitForReinvite('sendonly');
    expect(await ua.hold(false)).toBe('accepted');
    await far.waitForReinvite('sendrecv');

    await ua.hangup();
    // The originator is seen from the peer's side, so 'remote' means that sip.js hung up.
    expect(await far.waitForEnded()).toMatchObject({ originator: 'remote', cause: 'Terminated', method: 'BYE' });
  });
});

describe('a call from the JsSIP peer to sip.js', () => {
  it('reaches the registered client, carries audio and ends with the caller\'s BYE', async () => {
    const ua = await client('1001');
    expect(await ua.register()).toBe('accepted');
    const caller = await peer('1003');

    await caller.dial('1001');
    // dial() returns while the call is still ringing, so the test has to wait for the INVITE to
    // reach sip.js before answering.
    await expect.poll(() => ua.ringingFrom()).toBe('1003');
    expect(await ua.answer()).toBe('Established');
    await caller.waitForConfirmed();
    expect(await caller.waitForInboundRtp(1)).toBeGreaterThan(0);

    await caller.hangup();
    await expect.poll(() => ua.callState()).toBe('Terminated');
  });
});

describe('the test peer', () => {
  it('declines with the given status, cancels, auto-answers, holds, sends SIP INFO DTMF and hangs up', async () => {
    const callee = await peer('1002');
    const caller = await peer('1003');

    await caller.dial('1002');
    await callee.waitForInvite();
    await callee.decline(603);
    // The caller's failure is awaited before it dials again, because a peer refuses to place a
    // call while it still has one.
    expect(await caller.waitForFailed()).toMatchObject({ originator: 'remote', status: 603 });

    // Drops the first call's events, so that the waits below are about the next call.
    callee.clearEvents();
    await caller.dial('1002');
    await callee.waitForInvite();
    // Hanging up before the answer sends a CANCEL, so the callee reports a failed call and not an
    // ended one.
    await caller.hangup();
    expect(await callee.waitForFailed()).toMatchObject({ originator: 'remote', cause: 'Canceled' });

    callee.clearEvents();
    // The setting is read when a call arrives, so it has to be on before the dial; no answer()
    // follows.
    await callee.setAutoAnswer(true);
    await caller.dial('1002');
    await caller.waitForConfirmed();
    // True means the re-INVITE was answered; a refusal by JsSIP or a timeout gives false.
    expect(await caller.hold()).toBe(true);
    await callee.waitForReinvite('sendonly');
    expect(await caller.unhold()).toBe(true);
    await callee.waitForReinvite('sendrecv');
    await caller.sendInfoDtmf('7*');
    expect(await callee.waitForDtmf('7*')).toBe('7*');

    await callee.hangup();
    expect(await caller.waitForEnded()).toMatchObject({ originator: 'remote', method: 'BYE' });
  });

  it('reports a refused registration', async () => {
    // Calls startTestPeer directly because peer() always supplies the matching password.
    await expect(startTestPeer({ sip, extension: '1003', password: 'wrong', browser })).rejects.toThrow(/could not register/);
  });
});
