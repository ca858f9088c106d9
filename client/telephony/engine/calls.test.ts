/*
 * Runs the phone service against a fake SIP stack and follows calls from placing or ringing to
 * their end. A connected engine is built afresh before each test, and the helpers bring a call to
 * "connected" so that a test can start from there. The far end is played by calling methods on the
 * fake session, while fake timers move the clock for ringback, acknowledgements and media drops.
 * The results are read from what the engine recorded: state events, ended events, history entries
 * and audio contexts. Several cases count these records, because a call's end can be reported from
 * more than one side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDialTarget } from '../dial-target';
import { FakeOutgoingSession, type FakeIncomingSession, type FakeUserAgent } from '../sip/testing/fake-stack';
import { flush, OfflineError, startConnectedEngine, stopEngine, type EngineFixture } from '../testing/engine-fixture';

let f: EngineFixture;
let ua: FakeUserAgent;

beforeEach(async () => {
  ({ fixture: f, ua } = await startConnectedEngine());
});
afterEach(() => stopEngine(f));

async function connectedOutgoing(number = '2001'): Promise<FakeOutgoingSession> {
  await f.service.makeCall(number);
  const session = ua.lastOutgoing;
  session.answer();
  return session;
}

async function connectedIncoming(): Promise<FakeIncomingSession> {
  const session = ua.deliverInvite('2002', 'Bea');
  await f.service.acceptCall();
  // The caller's ACK, a round trip later.
  await vi.advanceTimersByTimeAsync(0);
  return session;
}

describe('outgoing call', () => {
  it('goes calling → ringing → connected with ringback and remote audio, and ends once on a far-end BYE', async () => {
    // The spaces and punctuation are stripped only for the SIP address. Events and history keep
    // the number exactly as it was entered.
    await f.service.makeCall(' (555) 123-4567 ');
    const session = ua.lastOutgoing;
    expect(session.target.text).toBe('sip:5551234567@pbx.test');
    expect(session.constraints).toEqual({ audio: { deviceId: { exact: 'mic-1' } }, video: false });
    expect(f.states()).toEqual(['calling', 'ringing']);
    expect(f.service.getCallState()).toBe('ringing');
    // This single audio context belongs to the ringback, and it must play on the call speaker, not
    // on the ringer device.
    expect(f.contexts).toHaveLength(1);
    expect(f.devices.applySink).toHaveBeenCalledWith(f.contexts[0], 'spk-call');

    session.answer();
    expect(f.states()).toEqual(['calling', 'ringing', 'connected']);
    expect(f.service.getStatus().isInCall).toBe(true);
    const audio = document.querySelector('audio');
    expect(audio?.srcObject).toBeTruthy();
    expect(f.devices.applySink).toHaveBeenCalledWith(audio, 'spk-call');

    session.endFromFarSide();
    await flush();
    // The whole list is compared, so a second "idle" would fail. hungUpHere is false because the
    // far end sent the BYE.
    expect(f.idleEvents()).toEqual([
      { state: 'idle', info: { callId: session.id, phoneNumber: ' (555) 123-4567 ', direction: 'outgoing', reason: 'ended', hungUpHere: false } },
    ]);
    expect(f.ended).toHaveLength(1);
    expect(f.callLogs).toEqual([
      expect.objectContaining({ phoneNumber: ' (555) 123-4567 ', direction: 'outgoing', type: 'call', duration: 0, reason: 'ended' }),
    ]);
    // The clean-up has to stop the sent track, or the microphone would stay open after the call.
    expect(session.media?.sender.track?.stopped).toBe(true);
    expect(audio?.srcObject).toBeNull();
    expect(f.service.getCallState()).toBe('idle');
    expect(f.service.getCallerInfo()).toBeNull();
  });

  it('ends with "declined" when refused before an answer', async () => {
    await f.service.makeCall('2001');
    // The same far-end action gives "ended" on an answered call; what makes it "declined" here is
    // that nobody had answered.
    ua.lastOutgoing.endFromFarSide();
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['declined']);
    expect(f.callLogs[0]).toMatchObject({ type: 'call', reason: 'declined' });
  });

  // Known codes get fixed wording, 503 shows the server's own phrase, and an empty phrase falls
  // back to a text with the code. Of these codes only 486 and 600 play the busy tone.
  it.each([
    [486, 'Busy Here', 'Busy', true],
    [600, 'Busy Everywhere', 'Busy', true],
    [404, 'Not Found', 'Number not found', false],
    [604, 'Does Not Exist Anywhere', 'Number not found', false],
    [480, 'Temporarily Unavailable', 'Not available', false],
    [408, 'Request Timeout', 'Not available', false],
    [503, 'Service Unavailable', 'Service Unavailable', false],
    [403, '', 'The call was refused (403).', false],
  ])('a %i %j refusal ends it "declined" saying %j (busy tone: %s)', async (status, phrase, failure, busyTone) => {
    await f.service.makeCall('2001');
    // Counts the contexts made so far, the ringback's among them, so that the slice below holds
    // only what the refusal added.
    const ringback = f.contexts.length;
    ua.lastOutgoing.refuse(status, phrase);
    expect(f.idleEvents().map((event) => [event.info.reason, event.info.failure])).toEqual([['declined', failure]]);
    expect(f.callLogs).toEqual([expect.objectContaining({ phoneNumber: '2001', direction: 'outgoing', reason: 'declined' })]);
    const tone = f.contexts.slice(ringback);
    // The busy tone is three bursts of the pair 480 and 620 Hz, all scheduled in one context. The
    // other refusals create no context at all.
    expect(tone.map((context) => context.oscillators.map((oscillator) => oscillator.frequency.value))).toEqual(
      busyTone ? [[480, 620, 480, 620, 480, 620]] : [],
    );
    if (!busyTone) return;
    expect(f.devices.applySink).toHaveBeenCalledWith(tone[0], 'spk-call');
    // The next call silences it at once.
    await f.service.makeCall('2002');
    expect(tone[0]?.state).toBe('closed');
  });

  it('says nothing about the 487 that answers the user\'s own CANCEL', async () => {
    await f.service.makeCall('2001');
    const session = ua.lastOutgoing;
    session.autoAnswerCancel = false;
    await f.service.hangup();
    session.answerCancel();
    expect(f.idleEvents().map((event) => event.info.failure)).toEqual([undefined]);
    // 620 Hz is the frequency to look for, since the ringback uses 440 and 480 Hz and only the
    // busy tone adds 620.
    expect(f.contexts.flatMap((context) => context.oscillators.map((oscillator) => oscillator.frequency.value))).not.toContain(620);
  });

  it('refuses a second outgoing call', async () => {
    await connectedOutgoing();
    await expect(f.service.makeCall('2003')).rejects.toThrow('You are already on a call. End it before placing another.');
  });

  it('fails at once offline, and while unregistered also starts a reconnect', async () => {
    // Being offline and having lost the registration are separate failures with separate messages;
    // only the second has a line to reconnect.
    f.setOnline(false);
    await expect(f.service.makeCall('2001')).rejects.toMatchObject({ offline: true, message: 'You are offline.' });
    f.setOnline(true);
    f.stack.autoRegisterStatus = null;
    ua.dropTransport();
    const attempt = f.service.makeCall('2001');
    // Both expectations inspect one and the same attempt. A second makeCall could disturb the
    // count of reconnects below.
    await expect(attempt).rejects.toBeInstanceOf(OfflineError);
    await expect(attempt).rejects.toThrow('Your phone line is offline.');
    await flush();
    expect(ua.reconnectCalls).toBe(1);
    // The refusal comes before any call exists, so no "calling" or "idle" may reach the listeners.
    expect(f.events).toEqual([]);
  });

  it('maps a media failure while placing and reports the call "failed" once', async () => {
    // The message is chosen by the error's name, as browsers report media failures. The plain
    // Error further down has no special name and gets the general text.
    f.stack.nextInviteFailure = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    await expect(f.service.makeCall('2001')).rejects.toThrow(
      'Microphone access denied. Please allow microphone access in System Settings.',
    );
    // "calling" was already announced when the failure came, so it needs a matching "idle" to
    // bring the display back.
    expect(f.states()).toEqual(['calling', 'idle']);
    expect(f.idleEvents()[0]?.info.reason).toBe('failed');
    expect(f.callLogs.map((entry) => entry.reason)).toEqual(['failed']);
    f.stack.nextInviteFailure = new Error('boom');
    await expect(f.service.makeCall('2001')).rejects.toThrow('Unable to place this call right now.');
  });

  it('a placing failure after a local hang-up is no failure and leaves the next call alone', async () => {
    let failInvite: (error: Error) => void = () => undefined;
    // The method is replaced on the prototype because makeCall creates the session itself and
    // invites at once, leaving no moment to patch the instance.
    vi.spyOn(FakeOutgoingSession.prototype, 'invite').mockImplementation(
      () => new Promise((_, reject) => (failInvite = reject)),
    );
    const placing = f.service.makeCall('2001');
    await f.service.hangup();
    ua.deliverInvite('2002');
    // Ending the first call has already stopped the ringtone. Clearing the record here means that
    // any stop seen later was caused by the late failure and would silence the new caller.
    f.ringtones.stop.mockClear();
    failInvite(new Error('Terminated'));
    await expect(placing).resolves.toEqual({ success: true });
    expect(f.ringtones.stop).not.toHaveBeenCalled();
    expect(f.service.getCallState()).toBe('incoming');
    // The rejected INVITE adds no "failed" report: the local hang-up had already ended the call.
    expect(f.idleEvents().map((e) => [e.info.reason, e.info.hungUpHere])).toEqual([['ended', true]]);
  });

  it('plays the ringback every 6000 ms on the call speaker and lets the last burst die away', async () => {
    await f.service.makeCall('2001');
    const context = f.contexts[0];
    expect(context?.oscillators.map((o) => o.frequency.value)).toEqual([440, 480]);
    // Each burst fades from 0.12 to 0.001 over two seconds. The end value is not zero because an
    // exponential ramp cannot reach zero.
    expect(context?.gains[0]?.gain.events).toEqual([
      { kind: 'set', value: 0.12, time: 0 },
      { kind: 'exp', value: 0.001, time: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(6000);
    // One burst is two oscillators, so the second burst at 6000 ms brings the total to four.
    expect(context?.oscillators).toHaveLength(4);
    ua.lastOutgoing.answer();
    // Answering stops the repetition but not the burst in progress. The context stays open for the
    // two seconds the burst lasts and closes after that.
    expect(context?.state).toBe('running');
    await vi.advanceTimersByTimeAsync(2000);
    expect(context?.state).toBe('closed');
    await vi.advanceTimersByTimeAsync(12000);
    // Two more periods pass without new oscillators, which shows that the repeating timer is gone
    // and not just muted.
    expect(context?.oscillators).toHaveLength(4);
  });
});

describe('incoming call', () => {
  it('rings, runs the handler before "incoming", and answers with the chosen microphone', async () => {
    const order: string[] = [];
    f.service.onIncomingCall = (name, number) => order.push(`handler ${name} ${number}`);
    f.service.addCallStateListener((state) => order.push(state));
    const session = ua.deliverInvite('2002', 'Bea');
    // The handler comes first, so whatever it prepares about the caller is in place when the
    // listeners hear "incoming".
    expect(order).toEqual(['handler Bea 2002', 'incoming']);
    expect(f.ringtones.start).toHaveBeenCalledTimes(1);
    expect(f.service.getCallState()).toBe('incoming');
    // A ringing call does not count as being in a call; that begins with the answer, even while it
    // is still "connecting".
    expect(f.service.getStatus().isInCall).toBe(false);

    await f.service.acceptCall();
    expect(session.acceptedWith).toEqual({ audio: { deviceId: { exact: 'mic-1' } }, video: false });
    expect(f.ringtones.stop).toHaveBeenCalled();
    expect([f.service.getCallState(), f.service.getStatus().isInCall]).toEqual(['connecting', true]);
    // The caller's ACK arrives on a zero-delay timer, so the clock must be run once before the
    // call becomes "connected".
    await vi.advanceTimersByTimeAsync(0);
    expect(f.service.getCallState()).toBe('connected');
    expect(f.states()).toEqual(['incoming', 'connecting', 'connected']);
  });

  // A missing display name falls back to the number, and a missing number to "Unknown", so an
  // empty caller shows "Unknown" for both.
  it.each([
    ['', undefined, 'Unknown', 'Unknown'],
    ['2002', undefined, '2002', '2002'],
  ])('names a caller %s / %s as %s', (user, display, number, name) => {
    ua.deliverInvite(user, display);
    expect(f.service.getCallerInfo()).toMatchObject({ phoneNumber: number, callerName: name, direction: 'incoming' });
  });

  it('with call waiting off answers a second INVITE during a call with 486, no event, and hands on the missed call', async () => {
    // With call waiting on, a second caller would ring beside the live call, so it is switched off
    // to get the busy refusal.
    f.service.callWaiting = { isOn: () => false };
    const refused = vi.fn();
    f.service.onCallRefused = refused;
    await connectedOutgoing();
    const handler = vi.fn();
    f.service.onIncomingCall = handler;
    // The first call has already produced events, so the count is taken now and compared, instead
    // of expecting an empty list.
    const before = f.events.length;
    const second = ua.deliverInvite('2009', 'Cy');
    expect(second.rejections).toEqual([{ statusCode: 486, reasonPhrase: 'On Another Call' }]);
    expect(f.events.length).toBe(before);
    expect(handler).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledWith({ callId: second.id, callerName: 'Cy', callerNumber: '2009', reason: 'on_another_call' });
    // The refused caller still leaves a missed entry, although the call never rang. It is the only
    // entry, as the first call has not ended.
    expect(f.callLogs).toEqual([expect.objectContaining({ phoneNumber: '2009', direction: 'incoming', type: 'missed', missedReason: 'on_another_call' })]);
    expect(f.service.getCallState()).toBe('connected');
  });

  it('answers busy with "Do Not Disturb" while do not disturb is on: nothing rings, the refusal is handed on', async () => {
    // The setting is read through a function for every INVITE, so changing this variable takes
    // effect on the next call without setting the refusal again.
    let on = true;
    const refused = vi.fn();
    f.service.incomingRefusal = { isOn: () => on, refused };
    const handler = vi.fn();
    f.service.onIncomingCall = handler;
    const session = ua.deliverInvite('2009', 'Cy');
    expect(session.rejections).toEqual([{ statusCode: 486, reasonPhrase: 'Do Not Disturb' }]);
    expect(refused).toHaveBeenCalledWith({ callId: session.id, callerName: 'Cy', callerNumber: '2009', reason: 'do_not_disturb' });
    expect(f.callLogs).toEqual([expect.objectContaining({ phoneNumber: '2009', type: 'missed', missedReason: 'do_not_disturb' })]);
    expect(f.events).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(f.ringtones.start).not.toHaveBeenCalled();
    expect(f.service.getCallState()).toBe('idle');

    // A call that rings once it is off rings as usual.
    on = false;
    ua.deliverInvite('2010');
    expect(f.service.getCallState()).toBe('incoming');
    // The count stays at one: the call that rang was not handed on as refused.
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('a failed answer refuses with 500 and reports "failed", not a missed call', async () => {
    const session = ua.deliverInvite('2002');
    // The session itself fails while answering, here with the error name browsers use for a
    // microphone that cannot be opened.
    session.acceptFailure = Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' });
    await expect(f.service.acceptCall()).rejects.toThrow('Microphone is in use by another app.');
    expect(session.rejections).toContainEqual({ statusCode: 500, reasonPhrase: 'Internal Error' });
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['failed']);
    // In the history an incoming call is "missed" only when its reason is "declined". This one
    // ended as "failed", so its type is "call".
    expect(f.callLogs[0]?.type).toBe('call');
  });

  it('a hang-up while the answer is on its way ends the answered session instead of keeping it', async () => {
    const session = ua.deliverInvite('2002');
    let finishAccept: () => void = () => undefined;
    // The answer is split in two so that the hang-up can fall between them: sendAnswer puts it on
    // the wire, and resolve reports it done.
    vi.spyOn(session, 'accept').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishAccept = () => {
            session.sendAnswer();
            resolve();
          };
        }),
    );
    const answering = f.service.acceptCall();
    await f.service.hangup();
    finishAccept();
    await answering;
    // The BYE goes with the caller's ACK.
    await vi.advanceTimersByTimeAsync(0);
    // The answer went out after the user had hung up, so the far end believes it is connected and
    // needs exactly one BYE.
    expect(session.byeCalls).toBe(1);
    expect(f.service.getCallState()).toBe('idle');
    // "connecting" and "connected" must not appear, because the late answer meets a call that has
    // already ended.
    expect(f.states()).toEqual(['incoming', 'idle']);
  });

  it('an answer failing after a hang-up is no failure and leaves the next ringing call alone', async () => {
    const session = ua.deliverInvite('2002');
    let failAccept: (error: Error) => void = () => undefined;
    // Keeping the reject function lets the test choose when the answer fails, here only after the
    // next caller is ringing.
    vi.spyOn(session, 'accept').mockImplementation(() => new Promise((_, reject) => (failAccept = reject)));
    const answering = f.service.acceptCall();
    await f.service.hangup();
    ua.deliverInvite('2003');
    // Stops made by the hang-up are forgotten, so the check below sees only what the late failure
    // does to the new caller's ringtone.
    f.ringtones.stop.mockClear();
    failAccept(new Error('Terminated'));
    await expect(answering).resolves.toEqual({ success: true });
    expect(f.ringtones.stop).not.toHaveBeenCalled();
    expect(f.service.getCallerInfo()).toMatchObject({ phoneNumber: '2003' });
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['ended']);
  });

  // The literal types let the operation's name serve both as the test title and as the method to
  // call.
  it.each(['acceptCall', 'rejectCall'] as const)('%s without a ringing call fails', async (operation) => {
    const message = operation === 'acceptCall' ? 'No incoming call to answer.' : 'No incoming call to decline.';
    await expect(f.service[operation]()).rejects.toThrow(message);
  });
});

describe('once-per-call reporting', () => {
  it('declining reports one "idle" although the stack also reports the session terminated', async () => {
    const session = ua.deliverInvite('2002');
    await f.service.rejectCall();
    expect(session.rejections).toEqual([{ statusCode: 486, reasonPhrase: 'Busy Here' }]);
    // The rejection and the session's own termination both lead to the end of the call. The second
    // finds it already ended and reports nothing.
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['declined']);
    expect(f.ended).toHaveLength(1);
    expect(f.callLogs).toEqual([expect.objectContaining({ type: 'missed', direction: 'incoming', phoneNumber: '2002' })]);
  });

  it('a caller who gives up while ringing becomes one missed call', async () => {
    // No action is taken here by the user, yet the outcome equals a decline: the reason is
    // "declined" and the history type "missed".
    ua.deliverInvite('2002').endFromFarSide();
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['declined']);
    expect(f.ended).toHaveLength(1);
    expect(f.callLogs.map((entry) => entry.type)).toEqual(['missed']);
  });

  it('a local hang-up that the stack reports terminated during the BYE keeps its own reason', async () => {
    const session = await connectedOutgoing();
    // The reason passed in is recorded before the BYE goes out, so it outlasts the ordinary
    // "ended" that the terminated session would give.
    await f.service.hangup('network-lost');
    expect(session.byeCalls).toBe(1);
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['network-lost']);
  });

  it('a hang-up after the far end\'s BYE finds no call and adds nothing', async () => {
    const session = await connectedIncoming();
    session.endFromFarSide();
    // The result is undefined and not a success record, because there was nothing to hang up. It
    // must not reject either, as both sides may hang up at the same moment.
    await expect(f.service.hangup()).resolves.toBeUndefined();
    expect(session.byeCalls).toBe(0);
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['ended']);
    expect(f.ended).toHaveLength(1);
    expect(f.callLogs).toHaveLength(1);
  });

  it('the ended event comes before "idle", and a throwing listener stops no other', async () => {
    const order: string[] = [];
    // The failing listener is added first, so the one registered after it hears events only if the
    // exception is contained.
    f.service.addCallStateListener(() => {
      throw new Error('listener bug');
    });
    f.service.addCallEndedListener(() => order.push('ended'));
    f.service.addCallStateListener((state) => order.push(state));
    // A value that is not a function is ignored, but a function still comes back, so callers can
    // unsubscribe without checking.
    expect(f.service.addCallStateListener('nope' as never)).toBeTypeOf('function');
    const session = await connectedOutgoing();
    session.endFromFarSide();
    expect(order.slice(-2)).toEqual(['ended', 'idle']);
  });

  it('cancels an unanswered outgoing call and a ringing incoming one with the local reason', async () => {
    await f.service.makeCall('2001');
    await f.service.hangup();
    expect(ua.lastOutgoing.cancelCalls).toBe(1);
    const incoming = ua.deliverInvite('2002');
    await f.service.hangup();
    // A hang-up on a ringing call rejects without naming a status and leaves that to the session,
    // unlike rejectCall, which sends 486 "Busy Here".
    expect(incoming.rejections).toEqual([{ statusCode: undefined, reasonPhrase: undefined }]);
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['ended', 'ended']);
  });
});

describe('dead sessions', () => {
  it('drops an incoming call left ringing past 120000 ms whose end was never reported when a new call is placed', async () => {
    const stale = ua.deliverInvite('2002');
    // The stack's own no-answer refusal got lost: the session never reports its end.
    vi.spyOn(stale, 'setPhase').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(120_000);
    // At exactly 120000 ms the call still counts as active, since only a longer ringing time makes
    // it stale. The next millisecond crosses the limit.
    expect(f.service.hasActiveCall()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await f.service.makeCall('2001');
    // Only the stale call has ended, with the neutral reason "ended"; the new one goes on to ring
    // as usual.
    expect(f.idleEvents()).toEqual([
      { state: 'idle', info: expect.objectContaining({ callId: stale.id, reason: 'ended' }) },
    ]);
    expect(f.states().slice(-2)).toEqual(['calling', 'ringing']);
  });

  it('drops a session whose media connection failed before answering the next INVITE', async () => {
    const session = await connectedOutgoing();
    // The state is assigned directly and no change event is fired, so the media watch cannot
    // react. The dead call has to be noticed when the next INVITE arrives.
    session.connection.connectionState = 'closed';
    const next = ua.deliverInvite('2003');
    // Had the dead session still counted, the new caller would have met an engine that is on a
    // call and not seen a plain "incoming".
    expect(next.rejections).toEqual([]);
    expect(f.service.getCallState()).toBe('incoming');
  });
});

describe('media connection watch', () => {
  it('tolerates a "disconnected" flicker shorter than 8000 ms', async () => {
    const session = await connectedOutgoing();
    session.connection.setState('disconnected');
    await vi.advanceTimersByTimeAsync(7999);
    session.connection.setState('connected');
    // Going well past the limit shows that the recovery cancelled the timer. With one left
    // running, the call would have ended 1 ms after the reconnection.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.service.getCallState()).toBe('connected');
  });

  it('ends the call with "network-lost" after 8000 ms disconnected, or at once when failed', async () => {
    const first = await connectedOutgoing();
    first.connection.setState('disconnected');
    await vi.advanceTimersByTimeAsync(7999);
    expect(f.service.getCallState()).toBe('connected');
    // 7999 ms plus this one makes 8000, the moment at which the drop is taken as final and the BYE
    // is sent.
    await vi.advanceTimersByTimeAsync(1);
    expect(first.byeCalls).toBe(1);

    const second = await connectedOutgoing();
    // A "failed" connection does not recover by itself, so no waiting time applies; flushing
    // pending promises is enough, without moving the clock by 8000 ms.
    second.connection.setState('failed');
    await flush();
    expect(f.idleEvents().map((e) => e.info.reason)).toEqual(['network-lost', 'network-lost']);
  });
});

describe('toDialTarget', () => {
  // Spaces, brackets, dots and hyphens are removed first. A plain dial string then has "#" written
  // as "%23", so "*67#555" gives "*67%23555". The text with "@" is not a plain dial string: it
  // still loses its dot and brackets but keeps its "#". Null is treated like an empty text.
  it.each([
    ['(555) 123-4567', '5551234567'],
    [' +44 20.7946-0000 ', '+442079460000'],
    ['*72', '*72'],
    ['123#', '123%23'],
    ['*67#555', '*67%23555'],
    ['bob@pbx (x).test#', 'bob@pbxxtest#'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(toDialTarget(input)).toBe(expected);
  });
});
