// Calls on the real stack where the user's action meets the stack's own timing: real sip.js in
// Chromium through Kamailio against the JsSIP peer. The harness holds the microphone open
// request to stage the first second of a call (sip.js opening the microphone and gathering
// candidates), which is when these races happen.
import { describe, expect, it } from 'vitest';
import { openSipHarness } from './support/sip-harness';
import { ScriptedSipServer } from './support/sip-scripted-server';
import { idleReasons, states, useTelephony, waitForIdleReasons, waitForState } from './support/telephony-fixture';
import type { SipHarness } from './support/sip-harness';

/**
 * One fixture serves all the tests below: it opens peers and registered engines, and gives access
 * to the browser, the SIP settings and the sandbox controls. What a test opens by itself is handed
 * over through t.track.
 */
const t = useTelephony();

/**
 * Returns once one microphone request is parked in the harness. The engine is then past asking for
 * the microphone and cannot go on, so whatever the test does next lands inside that gap and not
 * before it.
 */
async function waitForHeldMicrophone(harness: SipHarness): Promise<void> {
  await expect.poll(() => harness.heldMicrophoneRequests(), { timeout: 10000 }).toBe(1);
}

/** A call from 1002 that the user is answering while the harness holds the microphone request. */
async function answerWithHeldMicrophone() {
  const far = await t.peer('1002');
  const harness = await t.registeredEngine();
  // The hold has to be in place before the call is accepted; a request made earlier would open the
  // microphone at once and the race would be gone.
  await harness.holdMicrophone();
  await far.dial('1001');
  await waitForState(harness, 'incoming');
  // Not awaited: the answer cannot settle while the microphone request is held, so awaiting it
  // here would block the test.
  const answering = harness.acceptCall();
  await waitForHeldMicrophone(harness);
  // The pending promise travels inside an object on purpose. An async function that returned it
  // bare would wait for it to settle, and it cannot settle before the test releases the
  // microphone.
  return { far, harness, answering };
}

describe('answering', () => {
  it('a caller who gives up while the answer is made is one missed call, and the line takes the next call', async () => {
    const { far, harness, answering } = await answerWithHeldMicrophone();
    await far.hangup();
    // The peer must have seen its own call fail before the microphone is released, or the answer
    // could still get through and win the race.
    await far.waitForFailed();
    await harness.releaseMicrophone();
    // Accepting still reports success: a caller who gives up is not an error of the answer. How
    // the call came out is told by the idle reason and the history entry instead.
    expect(await answering).toEqual({ ok: true, value: null });
    await waitForIdleReasons(harness, ['declined']);
    // Two paths notice the end here, the caller's cancel and the answer that resumes after the
    // release. Together they may report it once.
    expect((await harness.events()).filter((event) => event.kind === 'ended')).toHaveLength(1);
    expect(await harness.callLogs()).toEqual([expect.objectContaining({ type: 'missed', phoneNumber: '1002' })]);
    expect(await harness.callState()).toBe('idle');

    await far.dial('1001');
    // This is the second incoming call on the same harness, whose event list still holds the first
    // one, hence the 2: the first call's event must not satisfy this wait.
    await waitForState(harness, 'incoming', 2);
    expect(await harness.rejectCall()).toEqual({ ok: true, value: null });
    // 486 is SIP's "Busy Here". The refusal reaching the peer shows that the abandoned answer left
    // nothing behind that blocks the line.
    expect((await far.waitForFailed()).status).toBe(486);
  });

  it('hanging up while the answer is prepared ends the call quietly, and the caller gets 480', async () => {
    const { far, harness, answering } = await answerWithHeldMicrophone();
    expect(await harness.hangup()).toEqual({ ok: true, value: null });
    // Checked before the microphone is released: the caller is refused at once and does not have
    // to wait for the microphone to open. The call was never answered, so it ends with a failure
    // status and not with a BYE.
    expect((await far.waitForFailed()).status).toBe(480);
    await harness.releaseMicrophone();
    expect(await answering).toEqual({ ok: true, value: null });
    await waitForIdleReasons(harness, ['ended']);
    // The microphone opens only after the call is over. The engine has to close that late capture
    // itself, or the browser would go on recording with no call to use it; the poll allows for the
    // closing to lag a little.
    await expect.poll(() => harness.liveCaptures(), { timeout: 5000 }).toBe(0);
  });

  it('an answer without a microphone fails with its message and refuses the caller with 500', async () => {
    const far = await t.peer('1002');
    const harness = await t.registeredEngine();
    // NotReadableError is the name getUserMedia rejects with when the device exists but cannot be
    // read. The engine turns it into the sentence expected below, so a change to that wording has
    // to be made in both places.
    await harness.failMicrophone('NotReadableError');
    await far.dial('1001');
    await waitForState(harness, 'incoming');
    expect(await harness.acceptCall()).toEqual({
      ok: false,
      offline: false,
      message: 'Microphone is in use by another app. Please close it and try again.',
    });
    expect((await far.waitForFailed()).status).toBe(500);
    // A third outcome next to "declined" and "ended": the user wanted the call, but it could not
    // be made to work.
    await waitForIdleReasons(harness, ['failed']);
  });

  it('declining gives the caller 486 and writes one missed call', async () => {
    const far = await t.peer('1002');
    const harness = await t.registeredEngine();
    await far.dial('1001');
    await waitForState(harness, 'incoming');
    expect(await harness.rejectCall()).toEqual({ ok: true, value: null });
    expect((await far.waitForFailed()).status).toBe(486);
    await waitForIdleReasons(harness, ['declined']);
    // The reason is the same "declined" as for a caller who gives up, so the reason alone does not
    // tell who ended the ringing.
    expect(await harness.callLogs()).toEqual([expect.objectContaining({ type: 'missed', reason: 'declined' })]);
  });
});

describe('placing', () => {
  it('hanging up while the microphone still opens ends the call quietly, and no INVITE goes out', async () => {
    const far = await t.peer('1002');
    const harness = await t.registeredEngine();
    await harness.holdMicrophone();
    // Left pending for the same reason as an answer: the call cannot be offered until the
    // microphone request is settled.
    const placing = harness.makeCall('1002');
    await waitForHeldMicrophone(harness);
    expect(await harness.hangup()).toEqual({ ok: true, value: null });
    await harness.releaseMicrophone();
    // The abandoned attempt resolves as a success, so a user who hangs up early gets no error
    // message.
    expect(await placing).toEqual({ ok: true, value: null });
    await waitForIdleReasons(harness, ['ended']);
    // Read after the engine is idle and the attempt has settled, when nothing is left that could
    // still send the INVITE.
    expect(far.eventsOf('invite')).toEqual([]);
    await expect.poll(() => harness.liveCaptures(), { timeout: 5000 }).toBe(0);
  });

  it('hanging up an unanswered call cancels it at the peer and ends it once', async () => {
    const far = await t.peer('1002');
    const harness = await t.registeredEngine();
    // Settles without waiting for an answer: the peer gives none in this test, and the await still
    // returns.
    await harness.makeCall('1002');
    await far.waitForInvite();
    expect(await harness.hangup()).toEqual({ ok: true, value: null });
    // The peer reports from its own side, so "remote" means the engine. "Canceled" is JsSIP's
    // cause for a call withdrawn by CANCEL before it was answered.
    expect(await far.waitForFailed()).toMatchObject({ originator: 'remote', cause: 'Canceled' });
    await waitForIdleReasons(harness, ['ended']);
    // The wait above can pass on the first report; this pause leaves room for a second one, which
    // the exact list below would then show.
    await harness.page.waitForTimeout(300);
    expect(idleReasons(await harness.events())).toEqual(['ended']);
  });
});

/**
 * Brings up an answered outgoing call and returns it with media already reaching the peer, so
 * tests can compare packet counts and sound levels straight away.
 */
async function connectedCall(): Promise<{ far: Awaited<ReturnType<typeof t.peer>>; harness: SipHarness }> {
  const far = await t.peer('1002');
  const harness = await t.registeredEngine();
  expect(await harness.makeCall('1002')).toEqual({ ok: true, value: null });
  await far.waitForInvite();
  await far.answer();
  await waitForState(harness, 'connected');
  // "connected" speaks of the signalling; packets may follow a moment later. Without this wait a
  // reading taken at once could still be zero.
  await far.waitForInboundRtp(1);
  return { far, harness };
}

describe('in a call', () => {
  it('a hold the peer refuses leaves the call as it was, with the reason to show', async () => {
    const { far, harness } = await connectedCall();
    // Set before the hold, because the re-INVITE that carries the hold goes out within setHold.
    // 488 is SIP's "Not Acceptable Here".
    await far.refuseReinvites(488);
    expect(await harness.setHold(true)).toEqual({ ok: false, offline: false, message: 'The call could not be put on hold.' });
    expect(await harness.status()).toMatchObject({ isOnHold: false });
    // No hold event may appear for the refused attempt, or whoever follows the events would show a
    // hold that never took effect.
    expect((await harness.events()).filter((event) => event.kind === 'hold')).toEqual([]);
    // The refused offer is taken back: the call still sends, and the next hold goes through.
    const received = await far.inboundRtpPackets();
    await expect.poll(() => far.inboundRtpPackets(), { timeout: 5000 }).toBeGreaterThan(received);
    // Zero lifts the refusal, so the next re-INVITE is accepted.
    await far.refuseReinvites(0);
    expect(await harness.setHold(true)).toEqual({ ok: true, value: true });
    await far.waitForReinvite('sendonly');
    expect(await harness.setHold(false)).toEqual({ ok: true, value: false });
  });

  it('sends DTMF as SIP INFO to a peer without telephone-event', async () => {
    const far = await t.peer('1002');
    // Must come before the call is answered: the peer's SDP answer tells the engine whether
    // telephone-event is available.
    await far.setTelephoneEvent(false);
    const harness = await t.registeredEngine();
    await harness.makeCall('1002');
    await far.waitForInvite();
    await far.answer();
    await waitForState(harness, 'connected');
    expect(await harness.sendDTMF('7')).toBe(true);
    expect(await far.waitForDtmf('7')).toBe('7');
    // The RTP sender stayed unused. Had both ways carried the digit, the far end could have
    // counted it twice.
    expect(await harness.dtmfTonesSent()).toBe('');
  });

  it('mute silences what the peer receives, and unmuting brings the sound back', async () => {
    const { far, harness } = await connectedCall();
    const SPAN_MS = 1500;
    // The energy reading is a running total, so the difference between two readings is the sound
    // received in that span. For example, 0.40 at the start and 0.70 at the end give 0.30.
    const growthOver = async (ms: number): Promise<number> => {
      const start = await far.inboundAudioEnergy();
      await harness.page.waitForTimeout(ms);
      return (await far.inboundAudioEnergy()) - start;
    };
    // Waits for the total to rise above the reading taken at the call, with no fixed span: it
    // proves that sound arrives, not how much.
    const growing = async (): Promise<void> => {
      const start = await far.inboundAudioEnergy();
      await expect.poll(() => far.inboundAudioEnergy(), { timeout: 10000 }).toBeGreaterThan(start);
    };
    // Sound must be flowing before the baseline is taken; silence at the start of the call would
    // make the baseline, and the limit derived from it, too small.
    await growing();
    const unmuted = await growthOver(SPAN_MS);
    // A baseline of zero would also make the limit below zero, which a running total cannot get
    // under. With a baseline of 0.30 the muted span must stay below 0.003.
    expect(unmuted).toBeGreaterThan(0);
    // The result is the new state: true for muted here, false after the second toggle.
    expect(await harness.toggleMute()).toBe(true);
    // What was already on its way plays out first.
    await harness.page.waitForTimeout(500);
    // Silence, against the sound of the same span unmuted: a busy machine's jitter buffer may
    // still play out a trace of the last frames, never a hundredth of the tone.
    expect(await growthOver(SPAN_MS)).toBeLessThan(unmuted / 100);
    expect(await harness.toggleMute()).toBe(false);
    await growing();
  });

  it('a microphone switch the call refuses closes the new capture', async () => {
    const { harness } = await connectedCall();
    expect(await harness.liveCaptures()).toBe(1);
    await harness.refuseNewTracks(true);
    expect(await harness.applyInputDevice()).toMatchObject({ ok: false });
    // Two would mean that the refused capture was left open, zero that the call had lost its
    // microphone.
    expect(await harness.liveCaptures()).toBe(1);
    expect(await harness.callState()).toBe('connected');
  });
});

describe('signing out', () => {
  it('during a call sends the peer a BYE and writes the history entry', async () => {
    const { far, harness } = await connectedCall();
    // No hangup comes first: signing out has to end the call by itself, and while the line can
    // still carry the BYE.
    expect(await harness.unregister()).toEqual({ ok: true, value: null });
    expect(await far.waitForEnded()).toMatchObject({ originator: 'remote' });
    await waitForIdleReasons(harness, ['ended']);
    expect(await harness.callLogs()).toEqual([expect.objectContaining({ phoneNumber: '1002', reason: 'ended' })]);
  });

  it('with the SIP server gone still ends the call with its events, history entry and clean-up', async () => {
    const { harness } = await connectedCall();
    await t.sandbox.control.stopSip();
    try {
      // Sign out only after the engine has noticed the loss, so that the clean-up runs with the
      // connection known to be down.
      await expect.poll(async () => (await harness.status()).isRegistered, { timeout: 10000 }).toBe(false);
      // Muting now gives the later isMuted: false something to prove; without it the flag would
      // have been false all along.
      expect(await harness.toggleMute()).toBe(true);
      expect(await harness.unregister()).toEqual({ ok: true, value: null });
      await waitForIdleReasons(harness, ['ended']);
      expect((await harness.events()).filter((event) => event.kind === 'ended')).toHaveLength(1);
      expect(await harness.callLogs()).toHaveLength(1);
      expect(await harness.status()).toMatchObject({ isInCall: false, isMuted: false, isOnHold: false });
      expect(await harness.remoteAudioAttached()).toBe(false);
      expect(await harness.liveCaptures()).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the tests that follow do not find the server
      // stopped.
      await t.sandbox.control.startSip();
    }
  });

  it('a slow de-registration of the old line leaves the next sign-in connected and taking calls', async () => {
    const server = await ScriptedSipServer.start();
    t.track({ close: () => server.stop() });
    // The first sign-in has to succeed, because there must be a registration for the sign-out to
    // remove.
    server.answerRegisters = true;
    const harness = await openSipHarness(t.browser);
    t.track(harness);
    await harness.init({ username: '1009', password: 'pw', domain: 'scripted.test', wsServer: server.wsUrl });
    expect(await harness.register()).toEqual({ ok: true, value: null });
    // The de-registration gets no answer until released below.
    server.answerRegisters = false;
    // Stays pending while the old server is silent. The next sign-in runs on the same harness in
    // the meantime, and that overlap is what is tested.
    const signingOut = harness.unregister();
    // A REGISTER with an expiry of zero is SIP's de-registration. Waiting for it ensures that the
    // old line is really in the middle of leaving.
    await expect.poll(() => server.registers().filter((request) => request.expires === 0).length, { timeout: 10000 }).toBe(1);

    const far = await t.peer('1002');
    const { domain, wsUrl } = t.sip;
    expect(await harness.init({ username: '1001', password: 'demo1001', domain, wsServer: wsUrl })).toEqual({ ok: true, value: null });
    expect(await harness.register()).toEqual({ ok: true, value: null });
    const [deregister] = server.registers().filter((request) => request.expires === 0);
    if (!deregister) throw new Error('No de-registration reached the scripted server.');
    // Released after the new line has registered, so the old sign-out finishes last, when it could
    // do the most harm to the new state.
    server.answerLate(deregister);
    expect(await signingOut).toEqual({ ok: true, value: null });

    // The old line's clean-up must not clear the state that the new line has set up in the same
    // engine.
    expect(await harness.status()).toMatchObject({ isInitialized: true, isRegistered: true });
    await far.dial('1001');
    await waitForState(harness, 'incoming');
    // The list spans both lines, so it also shows that changing them produced no call state of its
    // own.
    expect(states(await harness.events())).toEqual(['incoming']);
    await harness.rejectCall();
    expect((await far.waitForFailed()).status).toBe(486);
  });
});
