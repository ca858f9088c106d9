// The telephony engine with real sip.js in Chromium, through the sandbox's Kamailio, against
// the JsSIP test peer (another extension in its own page).
import { describe, expect, it } from 'vitest';
import { openSipJsClient } from '../sandbox/test-support/sipjs-client';
import { openSipHarness } from './support/sip-harness';
import { idleReasons, states, useTelephony, waitForState } from './support/telephony-fixture';

/**
 * Gives every test here its engines and peers, and access to the sandbox whose SIP server some of
 * them stop and restart.
 */
const t = useTelephony();

describe('registration', () => {
  it('registers with the right password', async () => {
    const harness = await t.registeredEngine();
    expect(await harness.status()).toMatchObject({ isInitialized: true, isRegistered: true });
  });

  it('tells the user to check extension and password when the server challenges the credentials again', async () => {
    // Setting up the engine works even with a wrong password, because the server checks the
    // credentials at registration.
    const harness = await t.engine('1001', 'wrong-password');
    expect(await harness.register()).toEqual({
      ok: false,
      offline: false,
      message: "We couldn't sign you in. Please double-check your extension and password.",
    });
    expect((await harness.status()).isRegistered).toBe(false);
    // The failure is logged (ours and the stack's lines), never with the password.
    await expect.poll(() => harness.logs.join('\n'), { timeout: 5000 }).toContain('Registration failed:');
    expect(harness.logs.join('\n')).not.toContain('wrong-password');
  });

  it('fails to start against a closed port with the connection message and keeps no user agent', async () => {
    const harness = await openSipHarness(t.browser);
    t.track(harness);
    const closedPort = new URL(t.sip.wsUrl);
    // Only the port differs from the working address, so the failure comes from the connection and
    // not from a malformed URL.
    closedPort.port = '9';
    expect(await harness.init({ username: '1001', password: 'demo1001', domain: t.sip.domain, wsServer: closedPort.href })).toEqual({
      ok: false,
      offline: false,
      message: 'Could not connect to the phone server. Please check your internet connection and try again.',
    });
    expect((await harness.status()).isInitialized).toBe(false);
    // False means there was nothing to reconnect. A failed start must not leave something behind
    // that a later reconnect would bring to life.
    expect(await harness.reconnectNow()).toBe(false);
    await expect.poll(() => harness.logs.join('\n'), { timeout: 5000 }).toContain('Failed to initialize SIP:');
    expect(harness.logs.join('\n')).not.toContain('demo1001');
  });

  it('drops the socket when the system goes offline and registers again at once when told', async () => {
    const harness = await t.registeredEngine();
    await harness.goOffline();
    // Read once, without polling: the registration already counts as lost when goOffline returns.
    expect((await harness.status()).isRegistered).toBe(false);
    // True says that an attempt has begun, not that it has succeeded, which is why the
    // registration is polled for afterwards.
    expect(await harness.reconnectNow()).toBe(true);
    await expect.poll(async () => (await harness.status()).isRegistered, { timeout: 5000 }).toBe(true);
    expect(await harness.reRegister()).toEqual({ ok: true, value: null });
    await harness.unregister();
    // After a sign-out the same call refuses, so a reconnect cannot sign the user in again against
    // their wish.
    expect(await harness.reconnectNow()).toBe(false);
  });

  it('registers again by itself after the SIP server was killed and restarted', async () => {
    const harness = await t.registeredEngine();
    await t.sandbox.control.stopSip();
    // The loss has to be seen first; otherwise the last poll could pass on the registration from
    // before the stop.
    await expect.poll(async () => (await harness.status()).isRegistered, { timeout: 10000 }).toBe(false);
    await t.sandbox.control.startSip();
    // Nothing here asks for a reconnect, so the time covers the engine's own retries, on top of
    // the server's restart.
    await expect.poll(async () => (await harness.status()).isRegistered, { timeout: 40000, interval: 250 }).toBe(true);
  });
});

describe('a call out to the peer', () => {
  it('connects with audio flowing, holds and resumes, sends RFC 4733 DTMF and hangs up', async () => {
    const far = await t.peer('1002');
    const harness = await t.registeredEngine();
    expect(await harness.makeCall('1002')).toEqual({ ok: true, value: null });
    const invite = await far.waitForInvite();
    expect(invite).toMatchObject({ from: '1001', sdpDirection: 'sendrecv' });
    // An exact list taken before the peer answers: both states are reported in this order, and
    // "connected" is not reported early.
    expect(states(await harness.events())).toEqual(['calling', 'ringing']);
    await far.answer();
    await waitForState(harness, 'connected');
    // Media is checked in both directions. This covers what the engine receives, and
    // waitForInboundRtp below what the peer receives; one-way audio would pass just one of them.
    await expect.poll(() => harness.inboundRtpPackets(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await harness.remoteAudioAttached()).toBe(true);
    await far.waitForInboundRtp(1);
    // The sandbox build names no STUN host, and the stack's own public default never appears.
    expect(await harness.iceServers()).toEqual([[]]);

    // The value is the hold state now in force, so it is true here and false after the resume.
    expect(await harness.setHold(true)).toEqual({ ok: true, value: true });
    // In SDP "sendonly" is the holding side's offer: it may send but does not want to receive. The
    // resume goes back to "sendrecv". Checking at the peer shows that the offer really went out.
    await far.waitForReinvite('sendonly');
    expect(await harness.setHold(false)).toEqual({ ok: true, value: false });
    await far.waitForReinvite('sendrecv');

    expect(await harness.sendDTMF('5')).toBe(true);
    expect(await harness.sendDTMF('#')).toBe(true);
    // The sent tones gather into one string in the order of the two calls. It is polled because a
    // tone takes time to play, and sendDTMF may return before that.
    await expect.poll(() => harness.dtmfTonesSent(), { timeout: 5000 }).toBe('5#');
    // This peer supports telephone-event, so no digit may also travel as SIP INFO.
    expect(far.eventsOf('info')).toEqual([]);

    expect(await harness.hangup()).toEqual({ ok: true, value: null });
    const ended = await far.waitForEnded();
    // Seen from the peer, "remote" is the engine, so the BYE came from our side.
    expect(ended).toMatchObject({ originator: 'remote' });
    const events = await harness.events();
    expect(idleReasons(events)).toEqual(['ended']);
    // One event for each change and none for the hang-up: ending a call after a resume does not
    // report another hold change.
    expect(events.filter((event) => event.kind === 'hold').map((event) => event.held)).toEqual([true, false]);
    expect(await harness.callLogs()).toEqual([
      expect.objectContaining({ phoneNumber: '1002', direction: 'outgoing', type: 'call', reason: 'ended' }),
    ]);
    expect(await harness.callState()).toBe('idle');
  });
});

describe('calls in from the peer', () => {
  it('answers a call and ends it when the peer hangs up', async () => {
    const far = await t.peer('1002');
    const harness = await t.registeredEngine();
    await far.dial('1001');
    await waitForState(harness, 'incoming');
    const events = await harness.events();
    // The incoming handler comes before every other event, ahead of the "incoming" state, so code
    // that relies on the handler having run can act on that state.
    expect(events[0]).toMatchObject({ kind: 'incoming-handler' });
    expect(events.find((event) => event.state === 'incoming')?.info).toMatchObject({ phoneNumber: '1002', direction: 'incoming' });
    expect(await harness.acceptCall()).toEqual({ ok: true, value: null });
    // The peer placed this call, so its "confirmed" tells that the engine's answer arrived and was
    // acknowledged.
    await far.waitForConfirmed();
    await waitForState(harness, 'connected');
    await expect.poll(() => harness.inboundRtpPackets(), { timeout: 10000 }).toBeGreaterThan(0);
    await far.hangup();
    await waitForState(harness, 'idle');
    expect(idleReasons(await harness.events())).toEqual(['ended']);
  });

  it('a peer hanging up while it rings gives one "declined" and one missed call', async () => {
    const far = await t.peer('1002');
    const harness = await t.registeredEngine();
    await far.dial('1001');
    await waitForState(harness, 'incoming');
    await far.hangup();
    // Hanging up before an answer cancels the INVITE, so the peer reports its own call as failed
    // and not as ended.
    await far.waitForFailed();
    await waitForState(harness, 'idle');
    // Give any late second report the chance to show up before counting.
    await harness.page.waitForTimeout(300);
    const events = await harness.events();
    // Nobody pressed Decline, yet the engine uses the same reason for a call that stops ringing
    // unanswered.
    expect(idleReasons(events)).toEqual(['declined']);
    expect(events.filter((event) => event.kind === 'ended')).toHaveLength(1);
    expect(await harness.callLogs()).toEqual([expect.objectContaining({ type: 'missed', phoneNumber: '1002' })]);
  });

  it('with call waiting off, answers a second INVITE during a call with 486', async () => {
    const first = await t.peer('1002');
    const second = await t.peer('1003');
    const harness = await t.registeredEngine();
    // Set before the first call, so the setting already applies when the second INVITE arrives.
    await harness.setCallWaiting(false);
    await harness.makeCall('1002');
    await first.waitForInvite();
    await first.answer();
    await waitForState(harness, 'connected');

    await second.dial('1001');
    const refused = await second.waitForFailed();
    expect(refused.status).toBe(486);
    // The user must not notice the refused caller: no "incoming" state is reported, and the check
    // below finds the first call still connected.
    expect(states(await harness.events())).not.toContain('incoming');
    expect(await harness.callState()).toBe('connected');
    await harness.hangup();
  });
});

describe('a far end that vanishes without a BYE', () => {
  it('ends the call with "network-lost" once the media connection is lost', async () => {
    const harness = await t.registeredEngine();
    // The far end is a second sip.js client with a page of its own, which can be closed under a
    // running call to play a crash or a lost network.
    const far = await openSipJsClient(t.browser, { wsUrl: t.sip.wsUrl, domain: t.sip.domain, extension: '1003', password: 'demo1003' });
    t.track(far);
    expect(await far.register()).toBe('accepted');
    await harness.makeCall('1003');
    await expect.poll(() => far.ringingFrom(), { timeout: 10000 }).toBe('1001');
    expect(await far.answer()).toBe('Established');
    await waitForState(harness, 'connected');
    // Media has to flow before the page is closed, so that the engine loses a connection that
    // worked and not one that never came up.
    await expect.poll(() => harness.inboundRtpPackets(), { timeout: 10000 }).toBeGreaterThan(0);

    // Closing the far end's page sends no BYE: only the media connection notices.
    await far.page.context().close();
    // No signalling announces this end, so it shows only after the browser has given up on the
    // media path. That takes far longer than a BYE, hence the long limit.
    await expect
      .poll(async () => idleReasons(await harness.events()), { timeout: 45000, interval: 250 })
      .toEqual(['network-lost']);
    expect(await harness.callState()).toBe('idle');
  });
});
