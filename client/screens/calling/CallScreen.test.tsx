/*
 * Drives the real CallScreen inside fake shell services and checks what a user sees or what the
 * engine and notice fakes receive. Each test gets new fakes, prepares them if the starting state
 * matters, opens the screen and then plays the engine's part by emitting state changes. User
 * actions therefore go from screen to fake, and call progress goes from fake to screen. The groups
 * cover the idle dialer, the life of a call, and numbers arriving through navigation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellServices, renderWithServices, type FakeShellServices } from '../../app/testing/shell-services';
import { CallScreen } from './CallScreen';
import { LINE_DOWN_HINT } from './CallScreenViews';

/**
 * Replaced before each test and read when open() runs, so a test can set a call state or a
 * rejection first and have the screen start with it.
 */
let services: FakeShellServices;
const open = () => renderWithServices(<CallScreen />, services, '/call');
/**
 * A function, so each use reads the text at that moment; the same holds for the input helper
 * below, whose element is replaced when the view changes.
 */
const duration = () => screen.getByLabelText('Call duration').textContent;
const input = () => screen.getByRole('combobox', { name: 'Phone number' });

beforeEach(() => {
  services = fakeShellServices();
});
// Some tests install fake timers. Without this reset a following test that waits on user-event
// could hang on a clock nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Separate act calls let the screen render the calling state before the connected one, as in a
 * real outgoing call. The default number is the one later checks expect to find in the dialer
 * after the call.
 */
function connect(number = '2002') {
  act(() => services.sip.emitState('calling', { phoneNumber: number, direction: 'outgoing' }));
  act(() => services.sip.emitState('connected'));
}

describe('CallScreen idle view', () => {
  it('builds the number from keys and typing, deletes the last character and calls the trimmed text', async () => {
    const user = userEvent.setup();
    open();
    const pad = screen.getByRole('group', { name: 'Dial pad' });
    // Awaited one at a time to keep the order: the keys give "12#", the delete leaves "12", and
    // typing adds "3 " to make "123 ". The field keeps the trailing space, and only the number
    // handed to makeCall is trimmed.
    for (const name of ['1', '2 ABC', '#']) await user.click(within(pad).getByRole('button', { name }));
    await user.click(screen.getByRole('button', { name: 'Delete last digit' }));
    await user.type(input(), '3 ');
    expect(input()).toHaveValue('123 ');
    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(services.sip.makeCall).toHaveBeenCalledWith('123');
  });

  it('whitespace only: Call is disabled and Enter does nothing', async () => {
    const user = userEvent.setup();
    open();
    // Enter is pressed in the field itself, so this covers the keyboard route that does not pass
    // through the disabled button.
    await user.type(input(), '   {Enter}');
    expect(screen.getByRole('button', { name: 'Call' })).toBeDisabled();
    expect(services.sip.makeCall).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', false, Object.assign(new Error('You are offline.'), { offline: true }), 'You are offline.', 'No Internet Connection'],
    // Online, but the phone line is down: the engine marks that refusal offline as well.
    ['with the phone line down', true, Object.assign(new Error('Your phone line isn’t connected.'), { offline: true }), 'Your phone line isn’t connected.', 'Phone Line Offline'],
    ['without message', true, new Error(''), 'Call failed. Please try again.', 'Call Failed'],
  ])('a call failing %s keeps the typed number and posts the notice', async (_case, online, failure, message, title) => {
    const user = userEvent.setup();
    // The first two rows carry the same offline mark on the error and differ in this value, which
    // is what decides between the two titles. The last row has no mark and an empty message, so it
    // gets the general text and title.
    services.connectivity.isOnline.mockReturnValue(online);
    services.sip.makeCall.mockRejectedValueOnce(failure);
    open();
    await user.type(input(), '2002{Enter}');
    expect(services.notices.showError).toHaveBeenCalledWith(message, title);
    expect(input()).toHaveValue('2002');
  });

  it('while the phone line is down the Call button is not shown ready and says why; once it is up it is', () => {
    open();
    // Looks the button up again for each check, so the checks after the line comes up do not rely
    // on an old element.
    const call = () => screen.getByRole('button', { name: 'Call' });
    expect(call()).toHaveAccessibleDescription(LINE_DOWN_HINT);
    // The hint is for assistive technology and the colour for sighted users; both have to change
    // together when the line registers.
    expect(call().className).not.toMatch(/emerald/);
    act(() => {
      services.sip.isRegistered = true;
    });
    expect(call()).not.toHaveAccessibleDescription(LINE_DOWN_HINT);
    expect(call().className).toMatch(/bg-emerald/);
  });
});

describe('CallScreen with a call', () => {
  it('opening while a call rings in shows the incoming view; a failed answer posts the microphone notice; Decline returns to idle', async () => {
    // Set before the screen opens and never emitted, so the view has to read the current call when
    // it mounts instead of waiting for an event.
    services.sip.callState = 'incoming';
    services.sip.callerInfo = { callId: 'c1', phoneNumber: '2002', callerName: 'Peer', direction: 'incoming' };
    open();
    expect(screen.getByText('Incoming Call')).toBeInTheDocument();
    expect(screen.getByText('2002')).toBeInTheDocument();
    // Rejects with a bare object that has no message, which forces the fallback text about the
    // microphone.
    services.sip.acceptCall.mockRejectedValueOnce({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Answer' })));
    expect(services.notices.showError).toHaveBeenCalledWith('Failed to answer the call. Please check your microphone.', 'Call Failed');
    // Declining is made to fail as well: the screen must still leave the incoming view, and the
    // caller's number stays in the dialer.
    services.sip.rejectCall.mockRejectedValueOnce(new Error('gone'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Decline' })));
    expect(input()).toHaveValue('2002');
  });

  it('opening during a connected call takes over the mute and hold flags and counts from when it connected', () => {
    // Must come before the start time is computed, so that Date.now() here and in the screen read
    // the same frozen clock. A start 30 s back then shows 00:30, and two more seconds give 00:32.
    vi.useFakeTimers();
    Object.assign(services.sip, { callState: 'connected', isMuted: true, isOnHold: true, connectedAt: Date.now() - 30_000 });
    services.sip.callerInfo = { callId: 'c1', phoneNumber: '2002', direction: 'outgoing' };
    open();
    expect(duration()).toBe('00:30');
    expect(screen.getByText('On Hold')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Resume' })).toHaveAttribute('aria-pressed', 'true');
    act(() => vi.advanceTimersByTime(2000));
    expect(duration()).toBe('00:32');
  });

  it('two "connected" reports keep the start time and leave one timer', () => {
    vi.useFakeTimers();
    open();
    connect();
    act(() => vi.advanceTimersByTime(4000));
    // The Hang up tooltip's own timers are done by now: what is left is the duration's.
    const timers = vi.getTimerCount();
    // A repeated report must neither reset the start nor add a second interval: 4 s stay on the
    // clock, three more make 00:07, and the timer count is the one taken before the repeat.
    act(() => services.sip.emitState('connected'));
    expect(duration()).toBe('00:04');
    act(() => vi.advanceTimersByTime(3000));
    expect(duration()).toBe('00:07');
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('shows Calling… and Ringing… and after the call ends keeps the number, closes the keypad and clears mute and digits', async () => {
    open();
    act(() => services.sip.emitState('calling', { phoneNumber: '2002', direction: 'outgoing' }));
    expect(screen.getByText('Calling…')).toBeInTheDocument();
    act(() => services.sip.emitState('ringing'));
    expect(screen.getByText('Ringing…')).toBeInTheDocument();
    act(() => services.sip.emitState('connected'));
    expect(screen.getByText('In Call')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(screen.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Keypad' }));
    fireEvent.click(screen.getByRole('button', { name: 'Key 7' }));
    // The press alone does not fill the line; this plays the engine's report that the far end has
    // the key.
    act(() => services.sip.keyReached('7'));
    expect(screen.getByLabelText('Keys sent')).toHaveTextContent('7');
    act(() => services.sip.emitState('idle', { reason: 'ended' }));
    expect(input()).toHaveValue('2002');
    // Clears the flag on the fake by hand, so the second call starts unmuted on the engine's side.
    // The view must then show Mute unpressed and the keypad closed, although both were on when the
    // first call ended.
    services.sip.isMuted = false;
    connect();
    expect(screen.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('group', { name: 'Call keypad' })).not.toBeInTheDocument();
  });

  it('plays each key locally, and the "Keys sent" line shows only the keys the far end has, the last 24', () => {
    open();
    connect();
    fireEvent.click(screen.getByRole('button', { name: 'Keypad' }));
    // Thirty keys, six more than the line shows. Its last 24 are "789*0#123456789*0#123456", so
    // the first six have to drop off the front.
    const keys = '123456789*0#123456789*0#123456';
    for (const key of keys) fireEvent.click(screen.getByRole('button', { name: `Key ${key}` }));
    expect(services.sip.sendDTMF.mock.calls.map(([key]) => key).join('')).toBe(keys);
    expect(services.tones.playDtmf).toHaveBeenCalledTimes(30);
    const line = screen.getByLabelText('Keys sent');
    // All thirty keys have been sent and played by now, yet the line is still empty, because
    // nothing has been reported as received.
    expect(line).toHaveTextContent(/^$/);
    act(() => services.sip.keyReached('1'));
    expect(line).toHaveTextContent(/^1$/);
    // Starts from the second key, as the first was reported just above; reporting it again would
    // make 31.
    for (const key of keys.slice(1)) act(() => services.sip.keyReached(key));
    expect(line).toHaveTextContent(keys.slice(-24));
  });

  it('shows an answer still waiting for the caller as "Connecting…" without call controls, and the other side\'s hold', () => {
    open();
    // The call information comes with this event because no earlier state has supplied it: the
    // test goes straight from idle to connecting.
    act(() => services.sip.emitState('connecting', { phoneNumber: '2002', direction: 'incoming' }));
    expect(screen.getByText('Connecting…')).toBeInTheDocument();
    expect(screen.queryByText('In Call')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Hold' })).not.toBeInTheDocument();
    act(() => services.sip.emitState('connected'));
    act(() => services.sip.emitRemoteHold(true));
    expect(screen.getByText('On hold by the other side')).toBeInTheDocument();
    // Our own hold comes first: it is the one the user can lift.
    act(() => services.sip.emitHold(true));
    expect(screen.getByText('On Hold')).toBeInTheDocument();
    // Our own hold is lifted while the other side's is still on, then theirs; "In Call" may return
    // only after both are gone.
    act(() => services.sip.emitHold(false));
    act(() => services.sip.emitRemoteHold(false));
    expect(screen.getByText('In Call')).toBeInTheDocument();
  });

  it('keyboard "5" while connected sends one tone and opens the keypad; Ctrl+5, a repeat or typing in a field send none', () => {
    open();
    // With no call up, a digit is text for the dialer and not a tone.
    act(() => void fireEvent.keyDown(window, { key: '5' }));
    expect(services.sip.sendDTMF).not.toHaveBeenCalled();
    connect();
    act(() => void fireEvent.keyDown(window, { key: '5', ctrlKey: true }));
    act(() => void fireEvent.keyDown(window, { key: '5', repeat: true }));
    act(() => void fireEvent.keyDown(window, { key: 'a' }));
    // The event is fired on a real field and bubbles up to the window, so the shortcut has to look
    // at where the key was typed, not just at which key it was.
    const field = document.createElement('input');
    document.body.append(field);
    act(() => void fireEvent.keyDown(field, { key: '5' }));
    field.remove();
    expect(services.sip.sendDTMF).not.toHaveBeenCalled();
    // Built by hand because the event object is inspected afterwards. It has to be cancelable,
    // otherwise preventDefault would have no effect and defaultPrevented would stay false.
    const event = new KeyboardEvent('keydown', { key: '5', cancelable: true });
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(services.sip.sendDTMF).toHaveBeenCalledExactlyOnceWith('5');
    expect(screen.getByRole('group', { name: 'Call keypad' })).toBeInTheDocument();
    act(() => services.sip.emitState('idle'));
    // After the call the shortcut must be off again, so the count stays at the one tone from
    // before.
    act(() => void fireEvent.keyDown(window, { key: '6' }));
    expect(services.sip.sendDTMF).toHaveBeenCalledTimes(1);
  });

  it('Hold pressed twice quickly sends one request; a refused hold keeps "Hold" and posts a notice titled "Hold"', async () => {
    let refuse: (error: Error) => void = () => {};
    // Keeps the reject function so the request stays pending until the test ends it. Both clicks
    // then fall within the same busy period, and only the first may reach the engine.
    services.sip.toggleHold.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    open();
    connect();
    const hold = screen.getByRole('button', { name: 'Hold' });
    fireEvent.click(hold);
    fireEvent.click(hold);
    expect(services.sip.toggleHold).toHaveBeenCalledTimes(1);
    expect(hold).toHaveAttribute('aria-disabled', 'true');
    // The async act lets the rejection and the updates it causes finish before the checks. The
    // empty message again makes the screen use its fallback text.
    await act(async () => refuse(new Error('')));
    expect(services.notices.showError).toHaveBeenCalledWith('The call could not be updated. Please try again.', 'Hold');
    expect(screen.getByRole('button', { name: 'Hold' })).not.toHaveAttribute('aria-disabled');
    // The label follows the engine's report: the refused press left "Hold" in place, and this
    // event is what turns it into "Resume".
    act(() => services.sip.emitHold(true));
    expect(screen.getByRole('button', { name: 'Resume' })).toBeInTheDocument();
  });

  it('opens without taking the focus, yet a number typed anywhere lands in the field (Ctrl+V goes there too), and Enter calls it', async () => {
    const user = userEvent.setup();
    open();
    // The starting point for what follows: keys pressed with the focus on the body must be led
    // into the field.
    expect(document.body).toHaveFocus();
    await user.keyboard('+1 555');
    expect(input()).toHaveFocus();
    // Taking the focus away again shows that typing continues the number already there: "+1 555"
    // and "0100" make "+1 5550100", with the inner space kept.
    input().blur();
    await user.keyboard('0100{Enter}');
    expect(services.sip.makeCall).toHaveBeenCalledWith('+1 5550100');
    input().blur();
    // Shortcuts and keys that produce no text must leave the focus alone; paste, tried next, is
    // the one shortcut that does move it.
    await user.keyboard('{Control>}a{/Control}{Shift}{F5}');
    expect(document.body).toHaveFocus();
    await user.keyboard('{Control>}v{/Control}');
    expect(input()).toHaveFocus();
    input().blur();
    // A different field that already has the focus must keep its own keys, so the 7 lands there
    // and the dialer's number is unchanged.
    const other = document.createElement('input');
    document.body.append(other);
    other.focus();
    await user.keyboard('7');
    expect(other).toHaveValue('7');
    expect(input()).toHaveValue('+1 5550100');
    other.remove();
  });

  it('placing and answering a call move the keyboard focus to the new view\'s main control', async () => {
    open();
    connect();
    // The control that had the focus goes away with the old view, so without a deliberate move a
    // keyboard user would be left on the document body.
    expect(screen.getByRole('button', { name: 'Hang up' })).toHaveFocus();
    act(() => services.sip.emitState('idle', { reason: 'ended' }));
    expect(input()).toHaveFocus();
    // This call starts from idle without the user pressing anything, and the focus still has to go
    // to Answer.
    act(() => services.sip.emitState('incoming', { callId: 'call-2', phoneNumber: '2003', direction: 'incoming' }));
    expect(screen.getByRole('button', { name: 'Answer' })).toHaveFocus();
    act(() => services.sip.emitState('connected'));
    expect(screen.getByRole('button', { name: 'Hang up' })).toHaveFocus();
  });

  it('keeps the keyboard on Mute, Hold and Keypad through their press, their busy time and their new label', async () => {
    const user = userEvent.setup();
    // Gives the test control over when the hold request completes, so the focus can be checked
    // while it is still running.
    let finishHold = () => {};
    services.sip.toggleHold.mockImplementationOnce(() => new Promise((resolve) => (finishHold = () => resolve(true))));
    open();
    connect();
    // Returns the element found before the press. Checking the focus on that same element
    // afterwards shows the button was kept and relabelled, not replaced by a new one.
    const press = async (name: string, key: string) => {
      const button = screen.getByRole('button', { name });
      button.focus();
      await user.keyboard(key);
      return button;
    };
    expect(await press('Mute', '{Enter}')).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Unmute' })).toHaveFocus();
    const hold = await press('Hold', ' ');
    // While the request runs the button refuses presses, but a disabled one would drop the focus.
    expect(hold).toHaveFocus();
    expect(hold).not.toBeDisabled();
    // Finishing the request ends the busy time, and the separate hold event brings the new label;
    // the focus has to survive both steps.
    await act(async () => finishHold());
    act(() => services.sip.emitHold(true));
    expect(screen.getByRole('button', { name: 'Resume' })).toHaveFocus();
    expect(await press('Keypad', '{Enter}')).toHaveFocus();
    expect(screen.getByRole('group', { name: 'Call keypad' })).toBeInTheDocument();
  });

  it('Hang up ends the call view even when the engine fails', async () => {
    // Even with this rejection the user must get back to the dialer, with the number still filled
    // in.
    services.sip.hangup.mockRejectedValueOnce(new Error('no call'));
    open();
    connect();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hang up' })));
    expect(input()).toHaveValue('2002');
  });

  it('leaving the screen ends its subscriptions and timer', () => {
    vi.useFakeTimers();
    // Counted once tooltips opened by focus moves have finished with their short timers.
    const settled = () => {
      act(() => vi.advanceTimersByTime(1000));
      return vi.getTimerCount();
    };
    // Baseline before the screen exists. The idle screen is measured separately, so the one extra
    // timer found during the call can be put down to the duration, and unmounting must bring the
    // count back to this baseline.
    const timersBefore = settled();
    const { unmount } = open();
    const timersWhileIdle = settled();
    connect();
    expect(settled()).toBe(timersWhileIdle + 1);
    unmount();
    expect(settled()).toBe(timersBefore);
    // Timers alone would not reveal a forgotten engine subscription, so the fake's listeners are
    // counted as well.
    expect(services.sip.listenerCount).toBe(0);
  });
});

describe('CallScreen opened by a dial link', () => {
  it('fills the idle dialer with each link\'s number and dials only when Call is pressed', async () => {
    const user = userEvent.setup();
    const { router } = open();
    // Navigates to the route that is already open, so the screen stays mounted and must react to
    // new navigation state. The second link replaces the first number instead of adding to it.
    await act(() => router.navigate('/call', { state: { dialNumber: '+15550100' } }));
    expect(input()).toHaveValue('+15550100');
    await act(() => router.navigate('/call', { state: { dialNumber: '1002' } }));
    expect(input()).toHaveValue('1002');
    // Neither link may place a call by itself, since following a link is not the same as choosing
    // to dial.
    expect(services.sip.makeCall).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(services.sip.makeCall).toHaveBeenCalledWith('1002');
  });

  it('keeps showing the call in progress and its number', async () => {
    const { router } = open();
    connect('2002');
    // A link arriving during a call must not disturb it. The check after the call ends shows that
    // its number was not kept for later either: the dialer holds 2002, the number of the call.
    await act(() => router.navigate('/call', { state: { dialNumber: '+15550100' } }));
    expect(screen.getByText('2002')).toBeInTheDocument();
    act(() => services.sip.emitState('idle', { reason: 'ended' }));
    expect(input()).toHaveValue('2002');
  });
});
