/*
 * Renders the call bar with fake shell services and a router, pushes call states through the fake
 * `sip`, and reads back the text, the buttons and the route. Fake timers move the clock, so the
 * elapsed times are exact. State changes and timer steps are wrapped in `act`, which lets React
 * finish rendering before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellServices, renderWithServices, type FakeShellServices } from '../../app/testing/shell-services';
import { ActiveCallBar } from './ActiveCallBar';

let services: FakeShellServices;
const text = () => screen.getByTestId('call-bar-text').textContent;
/**
 * Queries without throwing, so a test can assert that the bar is absent; `text` throws when there
 * is no bar.
 */
const bar = () => screen.queryByRole('region', { name: 'Active call' });

beforeEach(() => {
  // Installed before anything renders, so that the bar's ticking and the tests' `Date.now()` share
  // one clock.
  vi.useFakeTimers();
  services = fakeShellServices();
});
afterEach(() => vi.useRealTimers());

describe('ActiveCallBar', () => {
  it('is hidden while idle and names each state', () => {
    const { router } = renderWithServices(<ActiveCallBar />, services, '/logs');
    expect(bar()).not.toBeInTheDocument();
    act(() => services.sip.emitState('calling', { phoneNumber: '2002', direction: 'outgoing' }));
    expect(text()).toBe('Calling…');
    expect(bar()).toHaveTextContent('2002');
    act(() => services.sip.emitState('ringing'));
    expect(text()).toBe('Ringing…');
    act(() => services.sip.emitState('connecting'));
    expect(text()).toBe('Connecting…');
    act(() => services.sip.emitState('connected'));
    expect(text()).toBe('00:00');
    act(() => services.sip.emitState('idle', { reason: 'ended' }));
    expect(bar()).not.toBeInTheDocument();
    // None of the state changes may move the user: the route is still the one the test began on.
    expect(router.state.location.pathname).toBe('/logs');
  });

  it('counts the connected time, shows On Hold with the time after 65 s, and keeps counting', () => {
    renderWithServices(<ActiveCallBar />, services);
    act(() => services.sip.emitState('connected', { phoneNumber: '2002' }));
    act(() => vi.advanceTimersByTime(65_000));
    // 65 seconds read as 01:05. The hold changes the wording but not the clock, so two more
    // seconds give 01:07, with the same time shown once the hold ends.
    act(() => services.sip.emitHold(true));
    expect(text()).toBe('On Hold · 01:05');
    act(() => vi.advanceTimersByTime(2_000));
    expect(text()).toBe('On Hold · 01:07');
    act(() => services.sip.emitHold(false));
    expect(text()).toBe('01:07');
    act(() => services.sip.emitRemoteHold(true));
    expect(text()).toBe('On hold by the other side · 01:07');
    act(() => services.sip.emitRemoteHold(false));
    expect(text()).toBe('01:07');
  });

  it('keeps the call\'s start time through a second "connected" and forgets the number after idle', () => {
    renderWithServices(<ActiveCallBar />, services);
    act(() => services.sip.emitState('connected', { phoneNumber: '2002' }));
    act(() => vi.advanceTimersByTime(5_000));
    // A repeated "connected" must not restart the count. If it did, the text would be 00:00 here
    // and 00:03 after the next step, not 00:05 and 00:08.
    act(() => services.sip.emitState('connected'));
    expect(text()).toBe('00:05');
    act(() => vi.advanceTimersByTime(3_000));
    expect(text()).toBe('00:08');
    act(() => services.sip.emitState('idle'));
    // With the caller info cleared and an empty number in the event, nothing of the earlier call
    // is left to show, and the bar has to fall back to "Unknown".
    services.sip.callerInfo = null;
    act(() => services.sip.emitState('calling', { phoneNumber: '' }));
    expect(bar()).toHaveTextContent('Unknown');
  });

  it('takes over a connected call when mounted during it, counting from when it connected', () => {
    // Set before rendering, with no event sent: the bar must read the call as it stands when it
    // mounts. The clock is faked, so 42 seconds ago stays exactly 42 until the timers advance.
    services.sip.callState = 'connected';
    services.sip.connectedAt = Date.now() - 42_000;
    services.sip.callerInfo = { callId: 'c', phoneNumber: '3003', direction: 'outgoing' };
    renderWithServices(<ActiveCallBar />, services);
    expect(bar()).toHaveTextContent('3003');
    expect(text()).toBe('00:42');
    act(() => vi.advanceTimersByTime(7_000));
    expect(text()).toBe('00:49');
  });

  it('an incoming call shows its state without Answer or Decline: those are the banner\'s or the call screen\'s', () => {
    renderWithServices(<ActiveCallBar />, services, '/logs');
    act(() => services.sip.emitState('incoming', { phoneNumber: '2002' }));
    expect(text()).toBe('Incoming Call');
    // The pattern covers End too, since the bar shows no hang-up button until the call is past
    // "incoming".
    expect(screen.queryByRole('button', { name: /Answer|Decline|End/ })).not.toBeInTheDocument();
  });

  it('End hangs up without navigating; away from the call screen the bar offers Return to call and opens it', async () => {
    const { router } = renderWithServices(<ActiveCallBar />, services, '/logs');
    act(() => services.sip.emitState('connected', { phoneNumber: '2002' }));
    // Makes the hang-up fail, to show that the bar swallows the rejection and stays on the same
    // route.
    services.sip.hangup.mockRejectedValueOnce(new Error('no call'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'End' })));
    expect(services.sip.hangup).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/logs');
    // The pattern is tied to the end of the name because the button's name starts with the caller
    // and the time. The button has no click handler itself; the click bubbles up to the bar, which
    // navigates.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Return to call$/ })));
    expect(router.state.location.pathname).toBe('/call');
  });

  it('on the call screen itself offers nothing to return to, and a click on it goes nowhere', async () => {
    const { router } = renderWithServices(<ActiveCallBar />, services, '/call');
    act(() => services.sip.emitState('connected', { phoneNumber: '2002' }));
    expect(bar()).not.toHaveTextContent('Return to call');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['End']);
    await act(async () => fireEvent.click(screen.getByText('2002')));
    // The path would be "/call" even after a needless navigation. The location key tells the two
    // apart: it is "default" for the router's first entry and changes with a navigation.
    expect(router.state.location.key).toBe('default');
  });
});
