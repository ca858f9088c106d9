import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInNames } from '../core/phone/testing/signed-in-names';
import { CallWiring } from './call-wiring';
import { fakeSessionServices, type FakeSessionServices } from './testing/fake-session';

let services: FakeSessionServices;
let wiring: CallWiring;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  services = fakeSessionServices();
  wiring = new CallWiring(services);
  wiring.setupCallHandlers();
});

function ringIn(name: string, number: string) {
  services.sip.onIncomingCall?.(name, number);
  services.sip.emitState('incoming', { callId: 'c7', phoneNumber: number, callerName: name, direction: 'incoming' });
}

describe('call wiring', () => {
  it.each([
    ['a named caller', 'Peer', '2002', 'Peer · 2002'],
    ['a caller without display name shows the number once', '2002', '2002', '2002'],
  ])('an incoming call from %s rings and shows a silent desktop notification', (_case, name, number, body) => {
    ringIn(name, number);
    expect(wiring.incomingCall).toEqual({ callerName: name, callerNumber: number });
    expect(services.ringtone.start).toHaveBeenCalledTimes(1);
    expect(services.desktop.displayNotification).toHaveBeenCalledExactlyOnceWith({
      title: 'Incoming call',
      body,
      silent: true,
      tag: 'incoming-call',
      meta: { type: 'incoming_call', route: '/call' },
    });
  });

  it('any later state hides the banner, stops the ringtone and closes the notification; handlers are replaced, not doubled', () => {
    wiring.setupCallHandlers();
    ringIn('Peer', '2002');
    services.sip.emitState('connected');
    expect(wiring.incomingCall).toBeNull();
    expect(services.ringtone.stop).toHaveBeenCalledTimes(1);
    expect(services.desktop.close).toHaveBeenCalledExactlyOnceWith('incoming-call');
  });

  it('a declined incoming call becomes a missed-call notice, chime and desktop notification', async () => {
    ringIn('Peer', '2002');
    services.sip.emitState('idle', { reason: 'declined' });
    await vi.waitFor(() => expect(services.desktop.displayNotification).toHaveBeenCalledTimes(2));
    const meta = { type: 'missed_call', route: '/call', callId: 'c7', phoneNumber: '2002' };
    expect(services.notices.add).toHaveBeenCalledExactlyOnceWith('missed_call', 'Missed Call', 'From Peer · 2002', meta);
    expect(services.desktop.displayNotification).toHaveBeenLastCalledWith({ title: 'Missed call', body: 'From Peer · 2002', meta, tag: 'missed-c7', silent: true });
  });

  it("names a caller the user knows by their contact, not by what the caller's phone sent", async () => {
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }] });
    wiring.removeCallListener();
    wiring = new CallWiring({ ...services, names });
    wiring.setupCallHandlers();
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
    expect(services.desktop.displayNotification).toHaveBeenLastCalledWith(expect.objectContaining({ silent: false }));
  });

  it.each([
    ['an outgoing call hung up before an answer', 'outgoing', 'declined', undefined, []],
    ['an outgoing call refused as busy', 'outgoing', 'declined', 'Busy', [['Busy', 'Call Failed']]],
    ['a call lost with the network', 'outgoing', 'network-lost', undefined, [['The call was disconnected because the network connection was lost.', 'Call Disconnected']]],
    ['an incoming call that ended normally', 'incoming', 'ended', undefined, []],
  ] as const)('%s: no missed call, and the notices %j', (_case, direction, reason, failure, notices) => {
    services.sip.emitState('calling', { direction });
    services.sip.emitState('idle', { direction, reason, ...(failure ? { failure } : {}) });
    expect(services.notices.add).not.toHaveBeenCalled();
    expect(services.notices.showError.mock.calls).toEqual(notices);
  });

  it('a failed answer hides the banner and posts the notice', async () => {
    ringIn('Peer', '2002');
    services.sip.acceptCall.mockRejectedValueOnce(new Error(''));
    await wiring.handleAnswer();
    expect(wiring.incomingCall).toBeNull();
    expect(services.notices.showError).toHaveBeenCalledWith('Failed to answer the call. Please check your microphone.', 'Call Failed');
  });

  it('a decline that fails because the caller hung up leaves the banner to the call state change', async () => {
    ringIn('Peer', '2002');
    services.sip.rejectCall.mockRejectedValueOnce(new Error('No incoming call'));
    await wiring.handleDecline();
    expect(wiring.incomingCall).not.toBeNull();
    services.sip.emitState('idle', { reason: 'ended' });
    expect(wiring.incomingCall).toBeNull();
  });
});
