// The person on the line, the same on the banner, the call screen and the call bar; and the
// dialer's formatting, suggestions and redial, all with the real names service and numbering plan.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CallerNames } from '../../core/phone/caller-names';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import { fakeShellServices, renderWithServices, type FakeShellServices } from '../../app/testing/shell-services';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { useCurrentCall } from '../../hooks/useCurrentCall';
import { IncomingCallNotification } from '../../notifications/views/IncomingCallNotification';
import { ActiveCallBar } from '../shell/ActiveCallBar';
import { CallScreen } from './CallScreen';

/**
 * Both are rebuilt before each test, so the makeCall counts and the remembered calls of one test
 * do not reach the next.
 */
let services: FakeShellServices;
let names: CallerNames;

beforeEach(async () => {
  services = fakeShellServices();
  // The fixtures overlap on purpose with the numbers used below: a contact saved with punctuation,
  // an extension, a nameless outgoing call for redial, a named incoming call for the suggestions,
  // and a room.
  names = await signedInNames({
    contacts: [
      { id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' },
      { id: 2, name: 'Bo Example', phoneNumber: '1002' },
    ],
    callLogs: [
      { id: 'a', name: null, phoneNumber: '+442079460958', direction: 'outgoing', type: 'call', duration: 30, timestamp: '2026-12-22T08:00:00Z' },
      { id: 'b', name: 'Front desk', phoneNumber: '1003', direction: 'incoming', type: 'call', duration: 4, timestamp: '2026-12-21T08:00:00Z' },
    ],
    rooms: [{ name: 'Weekly stand-up', number: '2001' }],
  });
});

/** The banner as the page frame shows it for the engine's ringing call. */
function Banner() {
  const call = useCurrentCall(services.sip);
  // The banner exists only while the call rings, so a test has to find it before emitting
  // "connected".
  if (call.state !== 'incoming' || !call.info) return null;
  return <IncomingCallNotification callerName={call.info.callerName} callerNumber={call.info.phoneNumber} onAnswer={() => {}} onDecline={() => {}} />;
}

function openWindow() {
  // Set before rendering, so the views see a registered line from their first render.
  services.sip.isRegistered = true;
  renderWithServices(
    <CallerNamesContext value={names}>
      <Banner />
      <ActiveCallBar />
      <CallScreen />
    </CallerNamesContext>,
    services,
    '/call',
  );
}

/**
 * These are functions so that each use queries the page again and reads the element present after
 * the latest state change.
 */
const bar = () => screen.getByRole('region', { name: 'Active call' });
const dialer = () => screen.getByRole('region', { name: 'Dialer' });
const field = () => screen.getByRole('combobox', { name: 'Phone number' });

describe('one name for the caller on every call view', () => {
  // The first row lacks the country code and sends a competing name, the second sends no name, and
  // the third is a bare extension. In each the saved contact's name must win.
  it.each([
    { saved: '+1 (555) 019-9001', calls: '5550199001', sends: 'WIRELESS CALLER', name: 'Joanna Reyes', number: '(555) 019-9001' },
    { saved: '+1 (555) 019-9001', calls: '+15550199001', sends: '', name: 'Joanna Reyes', number: '(555) 019-9001' },
    { saved: '1002', calls: '1002', sends: 'Peer 1002', name: 'Bo Example', number: '1002' },
  ])('a contact saved as $saved calling as $calls reads "$name"', ({ calls, sends, name, number }) => {
    openWindow();
    // An empty name is replaced by the number itself: the second row emits "+15550199001" as the
    // caller's name, which must not be taken for a real one.
    act(() => services.sip.emitState('incoming', { phoneNumber: calls, callerName: sends || calls, direction: 'incoming' }));
    const banner = screen.getByRole('alertdialog', { name: 'Incoming Call' });
    for (const view of [banner, dialer(), bar()]) expect(view).toHaveTextContent(name);
    expect(banner).toHaveTextContent(number);
    expect(dialer()).toHaveTextContent(number);

    // No call details are passed this time; the name and number checked next must carry over from
    // the ringing call.
    act(() => services.sip.emitState('connected'));
    // Text content joins neighbouring elements without a space, hence "Joanna Reyes(555) 019-9001"
    // as one string.
    expect(dialer()).toHaveTextContent(`${name}${number}`);
    expect(bar()).toHaveTextContent(name);
  });

  it("shows a caller nobody knows by the name their phone sent, and an outgoing call to a room by the room's name", () => {
    openWindow();
    // This number is in no contact, log or room, which leaves the sent name as the one to show.
    act(() => services.sip.emitState('incoming', { phoneNumber: '+15550100999', callerName: 'Ann Caller', direction: 'incoming' }));
    expect(dialer()).toHaveTextContent('Ann Caller(555) 010-0999');
    act(() => services.sip.emitState('idle', { reason: 'declined' }));

    // No name travels with this call, so "Weekly stand-up" can only come from the room whose
    // number is 2001.
    act(() => services.sip.emitState('calling', { callId: 'call-2', phoneNumber: '2001', callerName: undefined, direction: 'outgoing' }));
    expect(dialer()).toHaveTextContent('Weekly stand-up2001');
    expect(bar()).toHaveTextContent('Weekly stand-up');
  });
});

describe('the dial field', () => {
  it('formats the number as it is typed, keypad and keyboard alike; extensions stay bare', async () => {
    const user = userEvent.setup();
    openWindow();
    await user.type(field(), '555019');
    // Six digits stay bare; the seventh, pressed on the keypad, brings in the brackets and dash.
    expect(field()).toHaveValue('555019');
    await user.click(within(screen.getByRole('group', { name: 'Dial pad' })).getByRole('button', { name: '9 WXYZ' }));
    expect(field()).toHaveValue('(555) 019-9');
    // Deleting the dash the formatting put there takes the digit before it, as the delete key does.
    await user.type(field(), '{Backspace}');
    // Back to six digits, so the brackets go as well as the dash.
    expect(field()).toHaveValue('555019');
    await user.clear(field());
    await user.type(field(), '1002');
    expect(field()).toHaveValue('1002');

    // A call's number stays in the field after it, written as typing it would have been.
    act(() => services.sip.emitState('calling', { phoneNumber: '+15550199001', direction: 'outgoing' }));
    act(() => services.sip.emitState('idle', { reason: 'ended' }));
    // A number with its plus sign is written in spaced international form, unlike the "(555)
    // 019-9001" that the call views show for the same number.
    expect(field()).toHaveValue('+1 555 019 9001');
  });

  it('offers contacts and recent numbers that match; picking one fills the field with what is dialled', async () => {
    const user = userEvent.setup();
    openWindow();
    // The space is ignored in matching: "0199" is found inside 5550199001 and in no other fixture
    // number.
    await user.type(field(), '019 9');
    const list = screen.getByRole('listbox', { name: 'Suggestions' });
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['Joanna Reyes(555) 019-9001 · Contact']);
    await user.clear(field());
    // Letters search the names, and an incoming call counts as a recent number too.
    await user.type(field(), 'front');
    expect(within(screen.getByRole('listbox')).getByRole('option')).toHaveTextContent('Front desk1003 · Recent');

    await user.clear(field());
    await user.type(field(), 'joa{ArrowDown}');
    // Focus stays in the field while the arrow key moves the active option, so the field has to
    // point at that option by id.
    expect(field()).toHaveAttribute('aria-activedescendant', screen.getByRole('option').id);
    // With an option active, Enter only picks it and closes the list. The second Enter dials, and
    // the exactly-once check below proves that the first did not.
    await user.keyboard('{Enter}');
    expect(field()).toHaveValue('+1 555 019 9001');
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.keyboard('{Enter}');
    expect(services.sip.makeCall).toHaveBeenCalledExactlyOnceWith('+1 555 019 9001');
  });

  it('empty, its Call button redials the last number called, which a new call replaces', async () => {
    const user = userEvent.setup();
    openWindow();
    // The number comes from the history's one outgoing call. The description shows it in display
    // form, while makeCall gets it as stored, without spaces.
    expect(screen.getByRole('button', { name: 'Call' })).toHaveAccessibleDescription('Call redials +44 20 7946 0958');
    await user.click(screen.getByRole('button', { name: 'Call' }));
    expect(services.sip.makeCall).toHaveBeenLastCalledWith('+442079460958');

    // Wrapped in act so that the mounted dialer has rendered the new number before the check. The
    // redial text then uses the room's name for 2001.
    act(() => names.rememberCall({ number: '2001', direction: 'outgoing' }));
    expect(screen.getByRole('button', { name: 'Call' })).toHaveAccessibleDescription('Call redials Weekly stand-up');
  });
});
