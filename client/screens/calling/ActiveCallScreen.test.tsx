import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSipEngine } from '../../app/testing/fake-sip';
import { fakeShellServices, renderWithServices } from '../../app/testing/shell-services';
import { ActiveCallBar } from '../shell/ActiveCallBar';
import { ActiveCallScreen, TICK_MS } from './ActiveCallScreen';

describe('ActiveCallScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const notices = { showError: vi.fn() };

  it('opened with no call shows the defaults, counts from 00:00 and runs onEndCall at each tick', () => {
    const engine = new FakeSipEngine();
    const onEndCall = vi.fn();
    render(<ActiveCallScreen engine={engine} notices={notices} onEndCall={onEndCall} />);
    expect(screen.getByText('Outgoing Call')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Unknown');
    expect(screen.getByRole('timer')).toHaveTextContent('00:00');

    act(() => vi.advanceTimersByTime(3 * TICK_MS));
    expect(screen.getByRole('timer')).toHaveTextContent('00:03');
    expect(onEndCall).toHaveBeenCalledTimes(3);
  });

  it('mutes with the flag the engine returns and holds through the engine', async () => {
    const engine = new FakeSipEngine();
    engine.callState = 'connected';
    render(<ActiveCallScreen engine={engine} notices={notices} callerName="Ada" callerNumber="1002" direction="incoming" />);
    expect(screen.getByText('Incoming Call')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(screen.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true');

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Hold' })));
    expect(engine.toggleHold).toHaveBeenCalledTimes(1);
    act(() => engine.emitHold(true));
    expect(screen.getByRole('button', { name: 'Hold' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows a call already muted elsewhere as muted, and unmutes it on one press', () => {
    const engine = new FakeSipEngine();
    engine.callState = 'connected';
    engine.isMuted = true;
    render(<ActiveCallScreen engine={engine} notices={notices} />);
    expect(screen.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(engine.isMuted).toBe(false);
    expect(screen.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('ends the call, and stays as it is when hanging up fails', async () => {
    const engine = new FakeSipEngine();
    const onEndCall = vi.fn();
    engine.callState = 'connected';
    engine.hangup.mockRejectedValueOnce(new Error('BYE failed'));
    render(<ActiveCallScreen engine={engine} notices={notices} onEndCall={onEndCall} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'End' })));
    expect(onEndCall).not.toHaveBeenCalled();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'End' })));
    expect(onEndCall).toHaveBeenCalledTimes(1);
  });

  it('shows the engine\'s call: the same caller, direction and duration as the active-call bar', () => {
    const services = fakeShellServices();
    renderWithServices(
      <>
        <ActiveCallBar />
        <ActiveCallScreen engine={services.sip} notices={notices} />
      </>,
      services,
    );
    act(() => services.sip.emitState('incoming', { phoneNumber: '1002', callerName: 'Ada', direction: 'incoming' }));
    act(() => vi.advanceTimersByTime(2_500));
    act(() => services.sip.emitState('connected'));
    act(() => vi.advanceTimersByTime(1_200));
    const screenClock = () => screen.getByRole('timer').textContent;
    const barClock = () => screen.getByTestId('call-bar-text').textContent;
    expect(screen.getByText('Incoming Call')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Ada');
    expect(screen.getByRole('region', { name: 'Active call' })).toHaveTextContent('Ada');
    expect([screenClock(), barClock()]).toEqual(['00:01', '00:01']);
    act(() => vi.advanceTimersByTime(60_000));
    expect([screenClock(), barClock()]).toEqual(['01:01', '01:01']);
  });
});
