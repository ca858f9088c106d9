// Late events of the stack meeting the user's own actions: each case is a race the real SIP
// stack produces (a CANCEL during an answer, a hang-up while the microphone opens, a sign-out
// still de-registering when the next sign-in starts, a stop that fails).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeIncomingSession, FakeUserAgent } from '../sip/testing/fake-stack';
import { CONFIG, flush, startConnectedEngine, stopEngine, type EngineFixture } from '../testing/engine-fixture';
import { ACK_WAIT_MS } from './calls';

let f: EngineFixture;
let ua: FakeUserAgent;

beforeEach(async () => {
  ({ fixture: f, ua } = await startConnectedEngine());
});
afterEach(() => stopEngine(f));

/**
 * The end reasons in order of arrival. Comparing the whole array also proves that no second "idle"
 * was reported.
 */
const reasons = () => f.idleEvents().map((event) => event.info.reason);

describe('answering', () => {
  it('a caller who gives up while the answer is made becomes one missed call and frees the line', async () => {
    const session = ua.deliverInvite('2002');
    // The answer stays pending until completeAccept, which opens the gap in which the caller can
    // cancel.
    session.holdAccept = true;
    const answering = f.service.acceptCall();
    session.cancelFromFarSide();
    session.completeAccept();
    // The late completion is not an error for the user: the call is already ended, and its state
    // machine allows no move out of "ended".
    await expect(answering).resolves.toEqual({ success: true });
    expect(reasons()).toEqual(['declined']);
    expect(f.ended).toHaveLength(1);
    expect(f.callLogs.map((entry) => entry.type)).toEqual(['missed']);
    expect(f.ringtones.stop).toHaveBeenCalled();
    expect(f.service.getCallState()).toBe('idle');
    // A leftover call would make this INVITE a second call; ringing normally shows that the line
    // was really released.
    const next = ua.deliverInvite('2003');
    expect(next.rejections).toEqual([]);
    expect(f.service.getCallState()).toBe('incoming');
  });

  it('hanging up while the answer is prepared ends the call quietly', async () => {
    const session = ua.deliverInvite('2002');
    session.holdAccept = true;
    const answering = f.service.acceptCall();
    // The hang-up is awaited before the answer completes, so the local reason "ended" is already
    // fixed. Without it an unanswered incoming call would report "declined".
    await f.service.hangup();
    session.completeAccept();
    await expect(answering).resolves.toEqual({ success: true });
    expect(reasons()).toEqual(['ended']);
    expect(f.callLogs).toHaveLength(1);
  });

  it('refuses an unanswered call with 480 after 120000 ms (not the stack default of 60 s), as one missed call', async () => {
    const session = ua.deliverInvite('2002');
    // The wait is split in two halves: still ringing at 60 s rules out the shorter default, and
    // the second half reaches 120 s exactly.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.service.getCallState()).toBe('incoming');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.rejections).toEqual([{ statusCode: 480, reasonPhrase: undefined }]);
    expect(reasons()).toEqual(['declined']);
    expect(f.callLogs.map((entry) => entry.type)).toEqual(['missed']);
  });
});

/** An answered call from 2002 whose caller has not acknowledged the answer (nor will by itself). */
async function answeredUnacknowledged(): Promise<FakeIncomingSession> {
  const session = ua.deliverInvite('2002');
  // This must be switched off before the answer is made, or the acknowledgement would arrive by
  // itself and the call would leave "connecting".
  session.autoAcknowledge = false;
  await f.service.acceptCall();
  expect(f.service.getCallState()).toBe('connecting');
  return session;
}

/** The line is free: the next caller rings instead of getting 486. */
function expectNextCallRings(): void {
  const next = ua.deliverInvite('2003');
  expect(next.rejections).toEqual([]);
  expect(f.service.getCallState()).toBe('incoming');
}

describe('an answer the caller does not acknowledge', () => {
  it('a CANCEL crossing the answer ends the call at once as one missed call; the BYE goes with the ACK', async () => {
    const session = await answeredUnacknowledged();
    session.cancelFromFarSide();
    expect(reasons()).toEqual(['declined']);
    expect(f.callLogs.map((entry) => entry.type)).toEqual(['missed']);
    expect(f.states()).not.toContain('connected');
    // The call is over for the user while the session lives on: a BYE may not be sent before the
    // ACK, so the session waits in "terminating" with none sent.
    expect([session.phase, session.byeCalls]).toEqual(['terminating', 0]);
    expectNextCallRings();
    session.acknowledge();
    expect([session.phase, session.byeCalls]).toEqual(['terminated', 1]);
    // The session's real end arrives later and must add no second report, because the call was
    // already finished.
    expect(reasons()).toEqual(['declined']);
  });

  it('a CANCEL crossing the answer from a caller that never acknowledges: the BYE goes when the wait ends', async () => {
    const session = await answeredUnacknowledged();
    session.cancelFromFarSide();
    // One millisecond before the limit nothing has been sent; the next millisecond lets the BYE
    // go. This works because the ACK timer is not cleared when the call ends.
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS - 1);
    expect(session.byeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([session.phase, session.byeCalls]).toEqual(['terminated', 1]);
    expect(f.ended).toHaveLength(1);
  });

  it('no ACK within the wait ends the call with one BYE, as one missed call, and frees the line', async () => {
    const session = await answeredUnacknowledged();
    await vi.advanceTimersByTimeAsync(ACK_WAIT_MS - 1);
    // Nobody hung up here, so the call itself must still be waiting just before the limit, and its
    // expiry then ends both the call and the session.
    expect(f.service.getCallState()).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(reasons()).toEqual(['declined']);
    expect(f.callLogs.map((entry) => entry.type)).toEqual(['missed']);
    expect([session.phase, session.byeCalls]).toEqual(['terminated', 1]);
    expectNextCallRings();
  });

  // Differs from the CANCEL cases in the reason: the user hung up, so "ended" is reported and not
  // "declined".
  it('hanging up before the ACK frees the line at once, and the BYE waits for the ACK', async () => {
    const session = await answeredUnacknowledged();
    await expect(f.service.hangup()).resolves.toEqual({ success: true });
    expect(reasons()).toEqual(['ended']);
    expect(session.byeCalls).toBe(0);
    expectNextCallRings();
    session.acknowledge();
    expect(session.byeCalls).toBe(1);
  });

  it('signing out does not wait for the ACK: the BYE goes at once', async () => {
    const session = await answeredUnacknowledged();
    // A flag is used instead of awaiting the sign-out, so a sign-out that waited for the ACK fails
    // the expectation and does not hang the test.
    let signedOut = false;
    void f.service.unregister().then(() => (signedOut = true));
    await flush();
    expect(signedOut).toBe(true);
    expect(session.byeCalls).toBe(1);
    expect(f.ended).toHaveLength(1);
  });
});

describe('placing', () => {
  it('hanging up before the INVITE is out (microphone still opening) is no failure', async () => {
    // The promise is deliberately not awaited: the hang-up has to arrive while the call is still
    // being placed.
    const placing = f.service.makeCall('2001');
    await f.service.hangup();
    await expect(placing).resolves.toEqual({ success: true });
    expect(reasons()).toEqual(['ended']);
    expect(ua.lastOutgoing.phase).toBe('terminated');
  });

  it('hanging up an unanswered call sends CANCEL and ends once the 487 is back', async () => {
    await f.service.makeCall('2001');
    const session = ua.lastOutgoing;
    // The 487 is held back so that the time between sending CANCEL and receiving its reply can be
    // examined.
    session.autoAnswerCancel = false;
    await f.service.hangup();
    expect(session.cancelCalls).toBe(1);
    // The reason is already reported before the reply arrives. The same expectation after
    // answerCancel shows that the reply adds nothing.
    expect(reasons()).toEqual(['ended']);
    session.answerCancel();
    await flush();
    expect(reasons()).toEqual(['ended']);
    expect(f.ended).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('a slow de-registration of the old line leaves the next sign-in\'s line alone', async () => {
    // The empty default keeps the variable callable until the mock stores the real resolver in it.
    let finishUnregister: () => void = () => undefined;
    // Only the first de-registration is held open, so the old line is still signing out while the
    // next sign-in runs.
    vi.spyOn(ua.registerer, 'unregister').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishUnregister = resolve)),
    );
    const signingOut = f.service.unregister();
    await f.service.init({ ...CONFIG, username: '1005' });
    await f.service.register();
    const next = f.stack.ua;
    // The rest of the test depends on there being two separate user agents; with a shared one the
    // checks on "stopped" would prove nothing.
    expect(next).not.toBe(ua);
    // A call still reaching the old line is refused, not left unanswered.
    expect(ua.deliverInvite('2009').rejections).toEqual([{ statusCode: 480, reasonPhrase: undefined }]);
    finishUnregister();
    await signingOut;
    expect(ua.stopped).toBe(true);
    // The old sign-out finishes last, so it must stop the user agent it began with and not
    // whichever one is current by then.
    expect(next.stopped).toBe(false);
    expect(f.service.getStatus()).toMatchObject({ isInitialized: true, isRegistered: true });
    next.deliverInvite('2002');
    expect(f.service.getCallState()).toBe('incoming');
  });

  it('ends a live call with its events, history entry and clean-up even when stopping fails', async () => {
    const holds: boolean[] = [];
    f.service.addHoldListener((held) => holds.push(held));
    await f.service.makeCall('2001');
    const session = ua.lastOutgoing;
    session.answer();
    f.service.toggleMute();
    // The hold completes only after the far end answers the re-INVITE, so the promise is kept, the
    // answer given, and only then is it awaited.
    const holding = f.service.setHold(true);
    session.answerReInvite('accepted');
    await holding;
    // The stop itself now fails, so the end report and the clean-up cannot depend on it
    // succeeding.
    ua.stopFailure = new Error('WebSocket closed');
    await f.service.unregister();
    expect(reasons()).toEqual(['ended']);
    expect(f.ended).toHaveLength(1);
    expect(f.callLogs).toHaveLength(1);
    // The closing false comes from the clean-up: the call was on hold when it ended, and listeners
    // must hear that hold finish.
    expect(holds).toEqual([true, false]);
    expect([f.service.isMuted, f.service.isOnHold, f.service.currentSession]).toEqual([false, false, null]);
    expect(document.querySelector('audio')?.srcObject).toBeNull();
    expect(session.connection.sender.sentTrack.stopped).toBe(true);
  });

  it('a sign-out during a call ends it by the stop (BYE) with one history entry', async () => {
    await f.service.makeCall('2001');
    const session = ua.lastOutgoing;
    session.answer();
    await f.service.unregister();
    expect(session.byeCalls).toBe(1);
    expect(reasons()).toEqual(['ended']);
    expect(f.callLogs).toHaveLength(1);
  });
});

describe('switching the microphone', () => {
  it('stops the new capture when the call refuses the track, keeping the old one', async () => {
    await f.service.makeCall('2001');
    const session = ua.lastOutgoing;
    session.answer();
    // The track in use is remembered before the switch, so the old and new captures can be told
    // apart afterwards.
    const old = session.connection.sender.sentTrack;
    vi.spyOn(session.connection.sender, 'replaceTrack').mockRejectedValue(new Error('InvalidStateError'));
    await expect(f.service.applyInputDevice()).rejects.toThrow('InvalidStateError');
    // The new capture has no owner once the call refuses it and would keep the microphone open;
    // the old track still carries the call.
    expect(f.micTrack.stopped).toBe(true);
    expect(old.stopped).toBe(false);
  });
});
