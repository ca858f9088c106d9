import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellServices, renderWithServices, type FakeShellServices } from '../../app/testing/shell-services';
import { ActiveCallBar } from './ActiveCallBar';

let services: FakeShellServices;
const text = () => screen.getByTestId('call-bar-text').textContent;
const bar = () => screen.queryByRole('region', { name: 'Active call' });

beforeEach(() => {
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
    expect(router.state.location.pathname).toBe('/logs');
  });

  it('counts the connected time, shows On Hold with the time after 65 s, and keeps counting', () => {
    renderWithServices(<ActiveCallBar />, services);
    act(() => services.sip.emitState('connected', { phoneNumber: '2002' }));
    act(() => vi.advanceTimersByTime(65_000));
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
    act(() => services.sip.emitState('connected'));
    expect(text()).toBe('00:05');
    act(() => vi.advanceTimersByTime(3_000));
    expect(text()).toBe('00:08');
    act(() => services.sip.emitState('idle'));
    services.sip.callerInfo = null;
    act(() => services.sip.emitState('calling', { phoneNumber: '' }));
    expect(bar()).toHaveTextContent('Unknown');
  });

  it('takes over a connected call when mounted during it, counting from when it connected', () => {
    services.sip.callState = 'connected';
    services.sip.connectedAt = Date.now() - 42_000;
    services.sip.callerInfo = { callId: 'c', phoneNumber: '3003', direction: 'outgoing' };
    renderWithServices(<ActiveCallBar />, services);
    expect(bar()).toHaveTextContent('3003');
    expect(text()).toBe('00:42');
    act(() => vi.advanceTimersByTime(7_000));
    expect(text()).toBe('00:49');
  });

  it('an incoming call offers Decline and Answer; a failed answer without message posts the microphone notice', async () => {
    const { router } = renderWithServices(<ActiveCallBar />, services, '/logs');
    act(() => services.sip.emitState('incoming', { phoneNumber: '2002' }));
    expect(text()).toBe('Incoming Call');
    services.sip.acceptCall.mockRejectedValueOnce(new Error(''));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Answer' })));
    expect(services.notices.showError).toHaveBeenCalledWith('Failed to answer the call. Please check your microphone.', 'Call Failed');
    services.sip.rejectCall.mockRejectedValueOnce(new Error('gone'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Decline' })));
    expect(services.sip.rejectCall).toHaveBeenCalledTimes(1);
    expect(services.notices.showError).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/logs');
  });

  it('End hangs up without navigating; a click elsewhere on the bar opens the dialer', async () => {
    const { router } = renderWithServices(<ActiveCallBar />, services, '/logs');
    act(() => services.sip.emitState('connected', { phoneNumber: '2002' }));
    expect(bar()).toHaveTextContent('tap to return');
    services.sip.hangup.mockRejectedValueOnce(new Error('no call'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'End' })));
    expect(services.sip.hangup).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/logs');
    await act(async () => fireEvent.click(screen.getByText('2002')));
    expect(router.state.location.pathname).toBe('/call');
  });

  it.each(['Answer', 'Decline'] as const)('fires neither button again while %s runs, and offers both again after', async (label) => {
    renderWithServices(<ActiveCallBar />, services);
    act(() => services.sip.emitState('incoming', { phoneNumber: '2002' }));
    let finish = () => {};
    const pending = new Promise<void>((resolve) => (finish = resolve)).then(() => ({ success: true }) as Awaited<ReturnType<typeof services.sip.acceptCall>>);
    (label === 'Answer' ? services.sip.acceptCall : services.sip.rejectCall).mockReturnValueOnce(pending);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    // The browser sends no click to a disabled button.
    expect(screen.getByRole('button', { name: 'Answer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeDisabled();
    expect(services.sip.acceptCall.mock.calls.length + services.sip.rejectCall.mock.calls.length).toBe(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Answer' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled();
  });
});
