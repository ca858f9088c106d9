/*
 * Drives the SIP screen against a fake engine, with fake timers standing in for its polling. The
 * tests change the engine or click a button, advance the clock by one polling interval and then
 * read the buttons and the status. Results of registering and unregistering are checked through
 * the notices mock, including the fallback texts for errors without a message.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSipEngine } from '../../app/testing/fake-sip';
import { SIP_POLL_MS, SipScreen } from './SipScreen';

const ACCOUNT = { username: '1001', password: 'pw-1001', domain: 'sip.test', wsServer: 'ws://127.0.0.1:8089/ws' };

describe('SipScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so the screen clears its timer while the fake clock that created it is
  // still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Only an omitted argument gets the default account. Passing null keeps null and stands for a
  // user with no stored account.
  function show(account: typeof ACCOUNT | null = ACCOUNT) {
    const engine = new FakeSipEngine();
    const notices = { add: vi.fn(), showError: vi.fn() };
    const storage = { getSipAccount: vi.fn(async () => account) };
    render(<SipScreen engine={engine} storage={storage} notices={notices} />);
    return { engine, notices };
  }
  const button = (name: string) => screen.getByRole('button', { name });
  // Advancing inside an async act runs the poll and also flushes the promises and state updates
  // that follow from it.
  const tick = () => act(async () => void vi.advanceTimersByTime(SIP_POLL_MS));

  it('swaps Register and Unregister within a second of each change', async () => {
    const { engine, notices } = show();
    // The flag is set directly and nothing is announced, so the screen can learn of it only at its
    // next poll. The status on the following line therefore still reads 'Not Registered'.
    engine.isRegistered = true;
    expect(screen.getByRole('status')).toHaveTextContent('Not Registered');
    await tick();
    expect(button('Register')).toBeDisabled();
    expect(button('Unregister')).toBeEnabled();
    expect(screen.getByRole('status')).toHaveTextContent('Registered');

    await act(async () => void fireEvent.click(button('Unregister')));
    expect(notices.add).toHaveBeenCalledWith('info', 'SIP Disconnected', 'Successfully unregistered from SIP server.');
    await tick();
    expect(button('Register')).toBeEnabled();
    expect(button('Unregister')).toBeDisabled();

    await act(async () => void fireEvent.click(button('Register')));
    expect(engine.init).toHaveBeenCalledWith(ACCOUNT);
    expect(notices.add).toHaveBeenCalledWith('info', 'SIP Registered', 'Successfully connected to SIP server.');
    await tick();
    expect(button('Register')).toBeDisabled();
    expect(button('Unregister')).toBeEnabled();
  });

  it('reports a missing account without touching the engine', async () => {
    const { engine, notices } = show(null);
    await act(async () => void fireEvent.click(button('Register')));
    expect(notices.showError).toHaveBeenCalledWith('No active SIP account found. Please log in.', 'No Account');
    expect(engine.init).not.toHaveBeenCalled();
    expect(engine.register).not.toHaveBeenCalled();
  });

  it.each([
    ['with its message', new Error('SIP registration timed out'), 'SIP registration timed out'],
    ['without a message', new Error(''), 'Registration failed. Please check your connection.'],
  ])('reports a failed registration %s', async (_name, failure, message) => {
    const { engine, notices } = show();
    // Only the next register call rejects. The missing success notice then shows that the screen
    // does not announce a connection before registration has finished.
    engine.register.mockRejectedValueOnce(failure);
    await act(async () => void fireEvent.click(button('Register')));
    expect(notices.showError).toHaveBeenCalledWith(message, 'Registration Failed');
    expect(notices.add).not.toHaveBeenCalled();
  });

  it.each([
    [new Error('Socket closed'), 'Socket closed'],
    [new Error(''), 'Unregister failed. Please try again.'],
  ])('reports a failed unregistration (%s)', async (failure, message) => {
    const { engine, notices } = show();
    engine.isRegistered = true;
    engine.unregister.mockRejectedValueOnce(failure);
    // The screen has to poll once to see the registered engine. Until then Unregister is disabled,
    // and the click would do nothing.
    await tick();
    await act(async () => void fireEvent.click(button('Unregister')));
    expect(notices.showError).toHaveBeenCalledWith(message, 'Error');
    expect(notices.add).not.toHaveBeenCalled();
  });

  it('stops reading the status when it goes', () => {
    show();
    cleanup();
    // With fake timers the pending ones can be counted, so zero after unmounting proves that the
    // polling timer was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
