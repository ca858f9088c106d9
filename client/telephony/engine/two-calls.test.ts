// Two calls on one line, on the fake stack: a call waiting during a call, answering it beside
// the first (held, or ended), swapping, ending one or both, and signing out with two.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeIncomingSession, FakeOutgoingSession, FakeUserAgent } from '../sip/testing/fake-stack';
import { flush, startConnectedEngine, stopEngine, type EngineFixture } from '../testing/engine-fixture';
import { WAITING_TONE_HZ, WAITING_TONE_REPEAT_MS } from '../tones/call-waiting-tone';

/**
 * beforeEach sets these again for every test, so no call carries over from one to the next.
 * `first` is the outgoing call to 2001, already answered when a test body begins.
 */
let f: EngineFixture;
let ua: FakeUserAgent;
let first: FakeOutgoingSession;

beforeEach(async () => {
  ({ fixture: f, ua } = await startConnectedEngine());
  await f.service.makeCall('2001');
  first = ua.lastOutgoing;
  // With 'accepted' the fake far side agrees to each hold or resume by itself. A test sets
  // 'rejected' to have it refused, or null to leave the re-INVITE open and settle it by hand with
  // answerReInvite.
  first.autoAnswerReInvite = 'accepted';
  first.answer();
});
afterEach(() => stopEngine(f));

/** A second caller rings in during the first call; its re-INVITEs are accepted. */
function waitingCall(number = '2002', name = 'Bea'): FakeIncomingSession {
  const session = ua.deliverInvite(number, name);
  session.autoAnswerReInvite = 'accepted';
  return session;
}

/**
 * Answering without an argument holds the first call, so this ends with 2002 live and 2001 held
 * beside it. `first.reInvites` is therefore already [true] when a test takes over.
 */
async function twoCalls(): Promise<FakeIncomingSession> {
  const second = waitingCall();
  await f.service.acceptCall();
  // Advancing by 0 ms runs timers that are already due and lets pending promise work finish,
  // without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return second;
}

/** What this engine's remote-audio element plays (each test's engine adds its own element). */
const playing = () => [...document.querySelectorAll('audio')].at(-1)?.srcObject;
/** The frequencies of the tones started in audio contexts created from `from` on. */
const tonesSince = (from: number) => f.contexts.slice(from).flatMap((context) => context.oscillators.map((oscillator) => oscillator.frequency.value));
/**
 * Boils the service's current call down to [number, state, on hold] for the live and the other
 * call, plus the waiting number. One toEqual then checks the whole line, including that the slots
 * which should be empty are null.
 */
const line = () => {
  const call = f.service.getCurrentCall();
  return {
    live: call.info && [call.info.phoneNumber, call.state, call.isOnHold],
    other: call.other && [call.other.info.phoneNumber, call.other.state, call.other.isOnHold],
    waiting: call.waiting?.phoneNumber ?? null,
  };
};

describe('a call waiting during a call', () => {
  it('rings with the call-waiting tone on the call speaker, not the ringtone, while the first call stays live', async () => {
    const handler = vi.fn();
    f.service.onIncomingCall = handler;
    // Counted before the call rings, so that tonesSince(contexts) sees only tones from contexts
    // opened by the waiting call.
    const contexts = f.contexts.length;
    // Drops the calls recorded so far, so the check below speaks only of this second caller.
    f.ringtones.start.mockClear();
    const second = waitingCall();
    expect(handler).toHaveBeenCalledWith('Bea', '2002', { callId: second.id, waiting: true });
    // The last state event tells of the new caller, while getCallState below still answers
    // 'connected': it follows the live call, not the waiting one.
    expect(f.states().at(-1)).toBe('incoming');
    expect(f.ringtones.start).not.toHaveBeenCalled();
    // One round of the tone starts two oscillators. After one repeat interval the same context
    // list holds 2 + 2 = 4.
    expect(tonesSince(contexts)).toEqual([WAITING_TONE_HZ, WAITING_TONE_HZ]);
    expect(f.devices.applySink).toHaveBeenCalledWith(f.contexts[contexts], 'spk-call');
    await vi.advanceTimersByTimeAsync(WAITING_TONE_REPEAT_MS);
    expect(tonesSince(contexts)).toHaveLength(4);
    expect(f.service.getCallState()).toBe('connected');
    expect(line()).toEqual({ live: ['2001', 'connected', false], other: null, waiting: '2002' });
    expect(first.reInvites).toEqual([]);
  });

  it('"Hold and answer" holds the first call before answering; the answered call is live, the first one held beside it', async () => {
    const second = waitingCall();
    // Keeps the answer open once it is sent, until completeAccept. Together with the null below it
    // lets the test stop at each step of hold, then answer.
    second.holdAccept = true;
    first.autoAnswerReInvite = null;
    const answering = f.service.acceptCall('hold');
    // Read before any await: the hold goes out within the acceptCall call itself. In reInvites,
    // true stands for a hold and false for a resume.
    expect(first.reInvites).toEqual([true]);
    await flush();
    // The answer goes out only once the first call's hold was accepted.
    expect(second.acceptedWith).toBeNull();
    first.answerReInvite('accepted');
    await flush();
    expect(second.acceptedWith).not.toBeNull();
    second.completeAccept();
    await answering;
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toEqual({ live: ['2002', 'connected', false], other: ['2001', 'connected', true], waiting: null });
    // The newest context is the one opened for the waiting tone, so its closing shows that the
    // tone ended with the answer.
    expect(f.contexts.at(-1)?.state).toBe('closed');
    // The held call's outgoing track is switched off too, so the microphone no longer reaches 2001
    // while the user talks to 2002.
    expect(first.connection.sender.sentTrack.enabled).toBe(false);
    expect(playing()).toMatchObject({ tracks: [second.connection.receiver.track] });
  });

  it('"End and answer" ends the first call with a BYE, then answers', async () => {
    const second = waitingCall();
    await f.service.acceptCall('end');
    await vi.advanceTimersByTimeAsync(0);
    expect(first.byeCalls).toBe(1);
    // No hold is sent to a call that is about to end: 'end' goes straight to the BYE.
    expect(first.reInvites).toEqual([]);
    expect(f.idleEvents().map((event) => [event.info.phoneNumber, event.info.reason, event.info.hungUpHere])).toEqual([['2001', 'ended', true]]);
    expect(line()).toEqual({ live: ['2002', 'connected', false], other: null, waiting: null });
    expect(second.phase).toBe('established');
  });

  it('a refused hold answers nothing: the first call stays live and the second keeps ringing', async () => {
    const second = waitingCall();
    first.autoAnswerReInvite = 'rejected';
    // Called without a choice, acceptCall takes the hold path, as the hold error shows. The failed
    // hold must reject before the answer is sent, or both calls would be live.
    await expect(f.service.acceptCall()).rejects.toThrow('The call could not be put on hold.');
    expect(second.acceptedWith).toBeNull();
    expect(line()).toEqual({ live: ['2001', 'connected', false], other: null, waiting: '2002' });
  });

  it('a second answer while the first is under way shares it: one hold, one answer', async () => {
    const second = waitingCall();
    // Both calls are made before either can finish, like a double click. Starting the work twice
    // would show up as [true, true] in reInvites.
    const answers = [f.service.acceptCall(), f.service.acceptCall()];
    await Promise.all(answers);
    expect(first.reInvites).toEqual([true]);
    expect(second.phase).toBe('established');
  });

  it('the waiting caller giving up while the hold is out leaves the first call held and one missed call', async () => {
    const second = waitingCall();
    first.autoAnswerReInvite = null;
    const answering = f.service.acceptCall();
    // The caller leaves between the hold request and its acceptance, so the engine has to look
    // again after the hold whether there is still a call to answer.
    second.cancelFromFarSide();
    first.answerReInvite('accepted');
    await expect(answering).rejects.toThrow('No incoming call to answer.');
    expect(f.callLogs.filter((entry) => entry.type === 'missed')).toEqual([expect.objectContaining({ phoneNumber: '2002' })]);
    // The accepted hold is not undone: 2001 stays on hold even though no second call came of it.
    expect(line()).toEqual({ live: ['2001', 'connected', true], other: null, waiting: null });
  });

  it.each([
    ['declined', async (second: FakeIncomingSession) => {
      await f.service.rejectCall();
      expect(second.rejections).toEqual([{ statusCode: 486, reasonPhrase: 'Busy Here' }]);
    }],
    ['given up by its caller', async (second: FakeIncomingSession) => second.cancelFromFarSide()],
  ])('one %s is a missed call; the first call goes on untouched and the tone stops', async (_case, end) => {
    const contexts = f.contexts.length;
    const second = waitingCall();
    await end(second);
    // Both ways of ending report the reason 'declined' to the page, and only 2002 gets an idle
    // event.
    expect(f.idleEvents().map((event) => [event.info.phoneNumber, event.info.reason])).toEqual([['2002', 'declined']]);
    expect(f.callLogs).toEqual([expect.objectContaining({ phoneNumber: '2002', type: 'missed' })]);
    expect(f.contexts[contexts]?.state).toBe('closed');
    expect(line()).toEqual({ live: ['2001', 'connected', false], other: null, waiting: null });
    expect(first.reInvites).toEqual([]);
  });

  it('rings on with the ringtone when the first call ends before it is answered', async () => {
    waitingCall();
    f.ringtones.start.mockClear();
    // The waiting call moves into the live slot, still 'incoming', and the ringtone starts because
    // there is no longer a call to disturb.
    first.endFromFarSide();
    expect(f.ringtones.start).toHaveBeenCalledTimes(1);
    expect(f.service.getCallState()).toBe('incoming');
    expect(line()).toEqual({ live: ['2002', 'incoming', false], other: null, waiting: null });
  });

  it.each([
    ['two calls are up', async () => void (await twoCalls())],
    ['a call already waits', async () => void waitingCall('2005')],
    ['call waiting is off', async () => void (f.service.callWaiting = { isOn: () => false })],
  ])('answers a further call busy, without ringing, while %s', async (_case, arrange) => {
    await arrange();
    const refused = vi.fn();
    f.service.onCallRefused = refused;
    // An equal count afterwards shows that the refused call sent no event at all. The page learns
    // of it only through onCallRefused and the call log.
    const events = f.events.length;
    const third = ua.deliverInvite('2009');
    // The same 486 as a call declined by the user, but with another phrase: 'Busy Here' is the
    // user's choice, 'On Another Call' the engine's.
    expect(third.rejections).toEqual([{ statusCode: 486, reasonPhrase: 'On Another Call' }]);
    expect(f.events.length).toBe(events);
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ callerNumber: '2009', reason: 'on_another_call' }));
    expect(f.callLogs.at(-1)).toMatchObject({ phoneNumber: '2009', type: 'missed', missedReason: 'on_another_call' });
  });

  it('answers a call busy while the first call is still being placed', async () => {
    await f.service.hangup();
    // 2003 is never answered here, so the line is still dialling when 2009 rings in. A call can
    // wait only beside a connected one.
    await f.service.makeCall('2003');
    expect(ua.deliverInvite('2009').rejections).toEqual([{ statusCode: 486, reasonPhrase: 'On Another Call' }]);
  });
});

describe('two calls', () => {
  it('Swap holds the live call before resuming the other, and the audio follows the live call', async () => {
    const second = await twoCalls();
    second.autoAnswerReInvite = null;
    first.autoAnswerReInvite = null;
    const swapping = f.service.swapCalls();
    // The two entries have different origins: second's true is the hold just sent by the swap,
    // first's true dates from when 2002 was answered. No resume has gone out yet.
    expect([second.reInvites, first.reInvites]).toEqual([[true], [true]]);
    second.answerReInvite('accepted');
    await flush();
    // Only once the live call is held does the other one resume.
    expect(first.reInvites).toEqual([true, false]);
    first.answerReInvite('accepted');
    await swapping;
    expect(line()).toEqual({ live: ['2001', 'connected', false], other: ['2002', 'connected', true], waiting: null });
    expect(playing()).toMatchObject({ tracks: [first.connection.receiver.track] });
    expect([first.connection.sender.sentTrack.enabled, second.connection.sender.sentTrack.enabled]).toEqual([true, false]);
  });

  it('a refused hold swaps nothing', async () => {
    const second = await twoCalls();
    second.autoAnswerReInvite = 'rejected';
    await expect(f.service.swapCalls()).rejects.toThrow('The call could not be put on hold.');
    // The hold throws before swapCalls exchanges the two roles, so both calls keep their places
    // and no resume is sent.
    expect(line()).toEqual({ live: ['2002', 'connected', false], other: ['2001', 'connected', true], waiting: null });
  });

  it('Swap needs a second call', async () => {
    // Only 2001 is on the line, so the swap stops at its first check.
    await expect(f.service.swapCalls()).rejects.toThrow('There is no second call to swap to.');
  });

  it.each([
    ['the live call ends', () => f.service.hangup()],
    ['the live caller hangs up', async (second: FakeIncomingSession) => second.endFromFarSide()],
  ])('when %s the held call becomes the live one and stays held until resumed', async (_case, end) => {
    const second = await twoCalls();
    await end(second);
    expect(line()).toEqual({ live: ['2001', 'connected', true], other: null, waiting: null });
    // Still the single hold from answering 2002. Moving into the live slot sends no resume, so the
    // microphone does not open to 2001 until the user asks for it with setHold(false).
    expect(first.reInvites).toEqual([true]);
    expect(f.idleEvents().map((event) => event.info.phoneNumber)).toEqual(['2002']);
    await f.service.setHold(false);
    expect(line()).toEqual({ live: ['2001', 'connected', false], other: null, waiting: null });
  });

  it('ending the held call by its id leaves the live call as it was', async () => {
    const second = await twoCalls();
    // hangup would end the live call, so the held one has to be named by its id.
    await f.service.endCall(f.service.getCurrentCall().other?.info.callId ?? '');
    expect(first.byeCalls).toBe(1);
    expect(second.phase).toBe('established');
    expect(line()).toEqual({ live: ['2002', 'connected', false], other: null, waiting: null });
  });

  it('ending both leaves the line idle, with one end report and one history entry each', async () => {
    await twoCalls();
    // The first hangup ends 2002 and makes 2001 the live call, which the second one then ends.
    // That gives the order 2002, 2001 in the reports and the history below.
    await f.service.hangup();
    await f.service.hangup();
    expect(f.service.getCallState()).toBe('idle');
    expect(f.idleEvents().map((event) => event.info.phoneNumber)).toEqual(['2002', '2001']);
    expect(f.ended.map((info) => info.phoneNumber)).toEqual(['2002', '2001']);
    expect(f.callLogs.map((entry) => entry.phoneNumber)).toEqual(['2002', '2001']);
    expect(f.service.getCurrentCall()).toMatchObject({ state: 'idle', other: null, waiting: null });
  });

  it('signing out ends both calls with a BYE each, their reports and history entries', async () => {
    const second = await twoCalls();
    await f.service.unregister();
    expect([first.byeCalls, second.byeCalls]).toEqual([1, 1]);
    // Sorted, because the test does not fix which of the two calls ends first at sign-out.
    expect(f.idleEvents().map((event) => event.info.phoneNumber).sort()).toEqual(['2001', '2002']);
    expect(f.callLogs).toHaveLength(2);
    expect(f.service.getCurrentCall().state).toBe('idle');
  });
});
