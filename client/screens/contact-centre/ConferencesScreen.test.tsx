/*
 * Renders the conferences screen in a memory router with a fake service, fake notices and an event
 * target, then checks what the user sees and which calls reach the fakes. The show helper builds
 * all of this and hands the fakes back, so a test can change a reply after the first load or
 * dispatch an update. Rooms arrive asynchronously after mounting, so a test awaits an element
 * before it uses the synchronous card lookup.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_UPDATED_EVENT } from '../../app/session-controller';
import { TooltipProvider } from '../../ui';
import type { ConferenceRoom } from './conference-service';
import { ConferencesScreen, type ConferencesScreenProps } from './ConferencesScreen';

/**
 * Has something for each part of the card: a direct number, a PIN, a feature and a capacity above
 * zero.
 */
const STAND_UP: ConferenceRoom = {
  id: 1,
  name: 'Stand-up',
  number: '2001',
  phone_number: '+15550102001',
  pin_required: true,
  pin: '4321',
  features: ['Recording'],
  max_participants: 25,
  invitation: 'Dial 2001, PIN 4321#',
};
/**
 * The sparse case: no direct number, no PIN, no feature, and a capacity of 0, which must give no
 * chip.
 */
const LOBBY: ConferenceRoom = { id: 2, name: 'Lobby', number: '2002', pin_required: false, features: [], max_participants: 0, invitation: 'Dial 2002' };

// Tests render rooms of the same names, so a tree left mounted would make the next test's lookups
// by name match twice.
afterEach(cleanup);

/**
 * Overrides are spread last, so a test replaces just the service method it is about. The /call
 * route holds plain text, which makes the navigation after a join visible.
 */
function show(service: Partial<ConferencesScreenProps['service']> = {}) {
  const events = new EventTarget();
  const notices = { add: vi.fn(), showError: vi.fn() };
  const props: ConferencesScreenProps = {
    service: { list: vi.fn(async () => [STAND_UP, LOBBY]), join: vi.fn(async () => undefined), copyInvitation: vi.fn(async () => undefined), ...service },
    notices,
    events,
  };
  render(
    <TooltipProvider>
      <MemoryRouter initialEntries={['/conferences']}>
        <Routes>
          <Route path="/conferences" element={<ConferencesScreen {...props} />} />
          <Route path="/call" element={<p>Dial pad</p>} />
        </Routes>
      </MemoryRouter>
    </TooltipProvider>,
  );
  return { props, notices, events };
}

/**
 * Chips are list items too; the name singles out the card, because a card is labelled by its room
 * heading.
 */
const card = (name: string) => screen.getByRole('listitem', { name });

describe('ConferencesScreen', () => {
  it('shows each room with its number, PIN chip, features and capacity (none for 0)', async () => {
    show();
    expect(await screen.findByRole('heading', { name: 'Stand-up' })).toBeInTheDocument();
    expect(card('Stand-up')).toHaveTextContent('Room 2001 · +15550102001');
    // The order matters here: the PIN chip first, then the features, then the capacity.
    expect(within(card('Stand-up')).getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['PIN entered for you', 'Recording', 'Up to 25 people']);
    expect(within(card('Lobby')).getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['No PIN']);
  });

  it('joins: every Join waits while one runs, then the dial pad opens', async () => {
    // Keeps the promise's resolve function, so the join stays pending until the test has looked at
    // the buttons of both cards.
    let placed: () => void = () => undefined;
    const join = vi.fn(() => new Promise<void>((resolve) => (placed = resolve)));
    show({ join });
    await userEvent.click(await within(await screen.findByRole('listitem', { name: 'Stand-up' })).findByRole('button', { name: 'Join' }));
    expect(within(card('Stand-up')).getByRole('button', { name: 'Joining…' })).toBeDisabled();
    expect(within(card('Lobby')).getByRole('button', { name: 'Join' })).toBeDisabled();
    // Resolving inside act lets the code after the awaited join run, navigation included, before
    // the next check.
    await act(async () => placed());
    expect(await screen.findByText('Dial pad')).toBeInTheDocument();
    expect(join).toHaveBeenCalledWith(STAND_UP);
  });

  it("shows a refused join as a notice titled Conference, and copies the invitation with its feedback", async () => {
    const { notices, props } = show({ join: vi.fn(async () => Promise.reject(new Error('Finish your current call before joining a conference.'))) });
    await userEvent.click(await within(await screen.findByRole('listitem', { name: 'Lobby' })).findByRole('button', { name: 'Join' }));
    expect(notices.showError).toHaveBeenCalledWith('Finish your current call before joining a conference.', 'Conference');
    // The button works again after a refusal because joiningId is cleared on failure as well as on
    // success.
    expect(within(card('Lobby')).getByRole('button', { name: 'Join' })).toBeEnabled();

    await userEvent.click(within(card('Stand-up')).getByRole('button', { name: 'Copy invitation' }));
    expect(props.service.copyInvitation).toHaveBeenCalledWith(STAND_UP);
    expect(notices.add).toHaveBeenCalledWith('info', 'Invitation copied', 'Stand-up dial-in details are on the clipboard.');
    // The reason "denied" must not reach the user: a failed copy shows a fixed text.
    vi.mocked(props.service.copyInvitation).mockRejectedValueOnce(new Error('denied'));
    await userEvent.click(within(card('Stand-up')).getByRole('button', { name: 'Copy invitation' }));
    expect(notices.showError).toHaveBeenLastCalledWith('Could not copy the invitation.', 'Conference');
  });

  it('reloads on "account-updated" listing conferences only; a failed load keeps the rooms under the banner', async () => {
    const { props, events } = show();
    await screen.findByRole('heading', { name: 'Stand-up' });
    const list = vi.mocked(props.service.list);
    // The detail names only "settings", so the count stays at 1, the load made on mounting.
    await act(async () => void events.dispatchEvent(new CustomEvent(ACCOUNT_UPDATED_EVENT, { detail: ['settings'] })));
    expect(list).toHaveBeenCalledTimes(1);
    // Queued after the first load, so the rejection hits the reload that the next event starts.
    list.mockRejectedValueOnce(new Error('No Internet Connection'));
    await act(async () => void events.dispatchEvent(new CustomEvent(ACCOUNT_UPDATED_EVENT, { detail: ['settings', 'conferences'] })));
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert')).toHaveTextContent('No Internet Connection');
    expect(screen.getByRole('heading', { name: 'Stand-up' })).toBeInTheDocument();
  });

  it('says so when the team has no room', async () => {
    // An empty list that loaded without error is the one case that shows the empty state.
    show({ list: vi.fn(async () => []) });
    expect(await screen.findByText('No conferences')).toBeInTheDocument();
    expect(screen.getByText('Your team doesn’t have a conference room yet.')).toBeInTheDocument();
  });
});
