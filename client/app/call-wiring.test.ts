/*
 * Feeds call events into CallWiring through a fake engine and checks what the user would notice:
 * the banner data in incomingCall, the ringtone, desktop notifications and posted notices.
 * Handlers are installed before each test, and a test that needs contact names swaps in a second
 * wiring on the same services. The fake engine is moved by hand, so the order of its callbacks and
 * state changes is part of each scenario. The last test calls announceRefusedCall directly, with
 * no ringing beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInNames } from '../core/phone/testing/signed-in-names';
import { announceRefusedCall, CallWiring } from './call-wiring';
import { fakeSessionServices, type FakeSessionServices } from './testing/fake-session';

let services: FakeSessionServices;
let wiring: CallWiring;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  services = fakeSessionServices();
  wiring = new CallWiring(services);
  wiring.setupCallHandlers();
});

/**
 * Plays a lone incoming call in two steps: first the callback that carries the caller, then the
 * state change to "incoming". With no callback installed the first step does nothing.
 */
function ringIn(name: string, number: string) {
  services.sip.onIncomingCall?.(name, number, { callId: 'c7', waiting: false });
  services.sip.emitState('incoming', { callId: 'c7', phoneNumber: number, callerName: name, direction: 'incoming' });
}

describe('call wiring', () => {
  it.each([
    ['a named caller', 'Peer', '2002', 'Peer · 2002'],
    ['a caller without display name shows the number once', '2002', '2002', '2002'],
  ])('an incoming call from %s rings and shows a silent desktop notification', (_case, name, number, body) => {
    ringIn(name, number);
    expect(wiring.incomingCall).toEqual({ callerName: name, callerNumber: number, callId: 'c7', waiting: false });
    expect(services.ringtone.start).toHaveBeenCalledTimes(1);
    // Silent because the ringtone already makes the sound. The tag is the name under which the
    // notification is closed later.
    expect(services.desktop.displayNotification).toHaveBeenCalledExactlyOnceWith({
      title: 'Incoming call',
      body,
      silent: true,
      tag: 'incoming-call',
      meta: { type: 'incoming_call', route: '/call' },
    });
  });

  it('any later state hides the banner, stops the ringtone and closes the notification; handlers are replaced, not doubled', () => {
    // The second installation on top of the one in beforeEach is the point: were the listeners
    // doubled, the stop and close counts below would be two.
    wiring.setupCallHandlers();
    ringIn('Peer', '2002');
    services.sip.emitState('connected');
    expect(wiring.incomingCall).toBeNull();
    expect(services.ringtone.stop).toHaveBeenCalledTimes(1);
    expect(services.desktop.close).toHaveBeenCalledExactlyOnceWith('incoming-call');
  });

  it('a declined incoming call becomes a missed-call notice, chime and desktop notification', async () => {
    ringIn('Peer', '2002');
    // The event gives only a reason; the call id, name and number expected below come from the
    // call that rang.
    services.sip.emitState('idle', { reason: 'declined' });
    // The first notification is the ringing one, the second the missed call. The second follows
    // the chime, which is asynchronous, so the test polls for it.
    await vi.waitFor(() => expect(services.desktop.displayNotification).toHaveBeenCalledTimes(2));
    const meta = { type: 'missed_call', route: '/call', callId: 'c7', phoneNumber: '2002' };
    expect(services.notices.add).toHaveBeenCalledExactlyOnceWith('missed_call', 'Missed Call', 'From Peer · 2002', meta);
    // The call's id in the tag keeps the notifications of different missed calls apart. It is
    // silent since the chime has sounded.
    expect(services.desktop.displayNotification).toHaveBeenLastCalledWith({ title: 'Missed call', body: 'From Peer · 2002', meta, tag: 'missed-c7', silent: true });
  });

  it("names a caller the user knows by their contact, not by what the caller's phone sent", async () => {
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }] });
    // The wiring from beforeEach listens to the same fake engine. Left attached, it would react to
    // the same events and add its own notices and notifications to the counts.
    wiring.removeCallListener();
    wiring = new CallWiring({ ...services, names });
    wiring.setupCallHandlers();
    // The number arrives as ten bare digits while the contact is stored with +1 and punctuation,
    // so the match must hold across both forms. The name the phone sent appears in neither body.
    ringIn('WIRELESS CALLER', '5550199001');
    services.sip.emitState('idle', { reason: 'declined' });
    await vi.waitFor(() => expect(services.desktop.displayNotification).toHaveBeenCalledTimes(2));
    const bodies = services.desktop.displayNotification.mock.calls.map(([request]) => (request as { body?: string }).body);
    expect(bodies).toEqual(['Joanna Reyes · (555) 019-9001', 'From Joanna Reyes · (555) 019-9001']);
    expect(services.notices.add).toHaveBeenCalledWith('missed_call', 'Missed Call', 'From Joanna Reyes · (555) 019-9001', expect.anything());
  });

  it('a failing chime still keeps the notice and lets the desktop notification make the sound', async () => {
    services.ringtone.playMessageChime.mockRejectedValueOnce(new Error('no audio'));
    ringIn('2002', '2002');
    services.sip.emitState('idle', { reason: 'declined' });
    await vi.waitFor(() => expect(services.desktop.displayNotification).toHaveBeenCalledTimes(2));
    expect(services.notices.add).toHaveBeenCalledWith('missed_call', 'Missed Call', 'From 2002', expect.anything());
    // Whether the notification is silent depends on the chime's outcome, so it can be posted only
    // once the chime has played or failed.
    expect(services.desktop.displayNotification).toHaveBeenLastCalledWith(expect.objectContaining({ silent: false }));
  });

  // For an outgoing call the failure text makes the difference: "declined" without one means the
  // user hung up and needs no notice, "declined" with "Busy" posts it under "Call Failed". A lost
  // network posts its own message without any failure text.
  it.each([
    ['an outgoing call hung up before an answer', 'outgoing', 'declined', undefined, []],
    ['an outgoing call refused as busy', 'outgoing', 'declined', 'Busy', [['Busy', 'Call Failed']]],
    ['a call lost with the network', 'outgoing', 'network-lost', undefined, [['The call was disconnected because the network connection was lost.', 'Call Disconnected']]],
    ['an incoming call that ended normally', 'incoming', 'ended', undefined, []],
  ] as const)('%s: no missed call, and the notices %j', (_case, direction, reason, failure, notices) => {
    services.sip.emitState('calling', { direction });
    // The key is left out when there is no failure, rather than passed as undefined.
    services.sip.emitState('idle', { direction, reason, ...(failure ? { failure } : {}) });
    expect(services.notices.add).not.toHaveBeenCalled();
    expect(services.notices.showError.mock.calls).toEqual(notices);
  });

  it('a failed answer hides the banner and posts the notice', async () => {
    ringIn('Peer', '2002');
    // An empty message gives the user nothing to read, so the general microphone text is expected
    // in its place.
    services.sip.acceptCall.mockRejectedValueOnce(new Error(''));
    await wiring.handleAnswer();
    expect(wiring.incomingCall).toBeNull();
    expect(services.notices.showError).toHaveBeenCalledWith('Failed to answer the call. Please check your microphone.', 'Call Failed');
  });

  it('a decline that fails because the caller hung up leaves the banner to the call state change', async () => {
    ringIn('Peer', '2002');
    services.sip.rejectCall.mockRejectedValueOnce(new Error('No incoming call'));
    await wiring.handleDecline();
    // The failed decline itself must not clear the banner. The "idle" state that follows does, so
    // the banner goes by one path however the call ended.
    expect(wiring.incomingCall).not.toBeNull();
    services.sip.emitState('idle', { reason: 'ended' });
    expect(wiring.incomingCall).toBeNull();
  });

  describe('a call waiting beside another', () => {
    const waiting = { callId: 'c7', phoneNumber: '2002', callerName: 'Peer', direction: 'incoming' as const };

    // The engine stays "connected" with c1 throughout; the second call shows only in the waiting
    // field and in the callback's flag. The field is set before the callback and before changed(),
    // so a handler that reads the engine finds c7 there.
    function waitingIn() {
      services.sip.emitState('connected', { callId: 'c1', phoneNumber: '2001', direction: 'outgoing' });
      services.sip.waiting = waiting;
      services.sip.onIncomingCall?.('Peer', '2002', { callId: 'c7', waiting: true });
      services.sip.changed();
    }

    it('shows its banner and notification without the ringtone; when the call beside it ends it rings as any call', () => {
      waitingIn();
      expect(wiring.incomingCall).toEqual({ callerName: 'Peer', callerNumber: '2002', callId: 'c7', waiting: true });
      // The user is talking, so no ringtone may start yet. This also makes the single start at the
      // end of the test attributable to the promotion.
      expect(services.ringtone.start).not.toHaveBeenCalled();
      expect(services.desktop.displayNotification).toHaveBeenCalledWith(expect.objectContaining({ title: 'Incoming call', body: 'Peer · 2002' }));

      // The first call's end is not the waiting call's: its banner stays, and now rings.
      services.sip.emitState('idle', { callId: 'c1', reason: 'ended' });
      expect(wiring.incomingCall).toMatchObject({ callId: 'c7' });
      // Moves c7 from waiting to the main call in one assignment before listeners are told, so
      // none of them sees it in both places or in neither. The wiring must then clear the waiting
      // flag and start the ringtone, though onIncomingCall is not called again.
      Object.assign(services.sip, { callState: 'incoming', callerInfo: waiting, waiting: null });
      services.sip.changed();
      expect(wiring.incomingCall).toEqual({ callerName: 'Peer', callerNumber: '2002', callId: 'c7', waiting: false });
      expect(services.ringtone.start).toHaveBeenCalledTimes(1);
    });

    it('a hold the far end refused answers nothing: the banner stays and says why', async () => {
      waitingIn();
      services.sip.acceptCall.mockRejectedValueOnce(new Error('The call could not be put on hold.'));
      await wiring.handleAnswer();
      // Answering beside a live call asks for "hold", while "End and answer" passes "end".
      expect(services.sip.acceptCall).toHaveBeenCalledWith('hold');
      // Unlike a failed answer to a lone call, which hides the banner, c7 is still waiting here
      // and can be answered again or declined.
      expect(wiring.incomingCall).toMatchObject({ callId: 'c7', waiting: true });
      expect(services.notices.showError).toHaveBeenCalledWith('The call could not be put on hold.', 'Call Failed');
    });

    it('"End and answer" asks the engine to end the call up first', async () => {
      waitingIn();
      await wiring.handleEndAndAnswer();
      expect(services.sip.acceptCall).toHaveBeenCalledWith('end');
      expect(wiring.incomingCall).toBeNull();
    });
  });

  // Each row gives the outcome, the expected notices and the expected errors. Both lists are
  // compared whole, so a success must post no error and a failure no success notice. A failed
  // blind transfer names the target and says one call is back; a failed consult says both calls
  // remain.
  it.each([
    [{ kind: 'blind', done: true }, [['info', 'Call transferred', 'The call went to Cy Sample · 1003.']], []],
    [{ kind: 'blind', done: false, failure: 'Busy' }, [], [['The transfer to Cy Sample · 1003 failed: Busy. The call is back with you.', 'Transfer Failed']]],
    [{ kind: 'consult', done: false, failure: 'Not available' }, [], [['The calls could not be joined: Not available. Both calls are still with you.', 'Transfer Failed']]],
  ] as const)('a transfer that ends %j says so', async (outcome, added, errors) => {
    // The contact turns the bare target 1003 into a name followed by the number in the texts.
    const names = await signedInNames({ contacts: [{ id: 3, name: 'Cy Sample', phoneNumber: '1003' }] });
    wiring.removeCallListener();
    wiring = new CallWiring({ ...services, names });
    wiring.setupCallHandlers();
    services.sip.emitTransfer({ callId: 'c1', target: '1003', ...outcome });
    expect(services.notices.add.mock.calls).toEqual(added);
    expect(services.notices.showError.mock.calls).toEqual(errors);
  });

  it('a call answered busy because the line was full is a missed call that says so', async () => {
    // This call never rang, so no banner or earlier event supplies its details and all of them are
    // passed in. The reason "on_another_call" adds the words after the comma.
    await announceRefusedCall(services, { callId: 'c9', callerName: 'Peer', callerNumber: '2002', reason: 'on_another_call' });
    expect(services.notices.add).toHaveBeenCalledWith('missed_call', 'Missed Call', 'From Peer · 2002, missed while on a call', expect.objectContaining({ callId: 'c9' }));
  });
});
