/*
 * Drives the SMS inbox as a user would, against fake services and an in-memory router, and checks
 * which conversations show, what makes them load again and what opening one puts in the route
 * state. Fresh fakes are built before each test, and mocks that shape the first load have to be
 * changed before the screen is rendered. The conversation route holds a small probe in place of
 * the real screen, so a test reads back what was opened as JSON. Reloads are measured by counting
 * calls to `getConversations`. The second group renders the same routes with contact names
 * supplied through a context.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerRecord } from '../../core/api/messaging-service';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { TooltipProvider } from '../../ui';
import { MessagesScreen } from './MessagesScreen';
import { ACCOUNT, fakeSmsServices, setPageVisible, type FakeSmsServices } from './testing/fake-sms-services';

let services: FakeSmsServices;

/**
 * `JSON.stringify` leaves out keys whose value is undefined, so an equality check on the parsed
 * text covers just the keys that hold a value.
 */
function Opened() {
  return <output aria-label="opened">{JSON.stringify(useLocation().state)}</output>;
}

/**
 * Each call starts a new router at `/messages`, so a test that has already moved to a conversation
 * can clean up and begin again from the inbox.
 */
function open() {
  return render(
    <MemoryRouter initialEntries={['/messages']}>
      <TooltipProvider>
        <Routes>
          <Route path="/messages" element={<MessagesScreen services={services} />} />
          <Route path="/messages/conversation" element={<Opened />} />
        </Routes>
      </TooltipProvider>
    </MemoryRouter>,
  );
}

/**
 * Matches a chip only while it is pressed, so finding one proves that number is the selected one;
 * it throws when the chip exists but is not chosen.
 */
const chip = (name: string) => screen.getByRole('button', { name, pressed: true });
const loads = () => services.api.getConversations.mock.calls.length;

// The fakes are replaced before the page is marked visible and the default answers are set, so
// call counts and queued one-time answers don't carry over between tests.
beforeEach(() => {
  services = fakeSmsServices();
  setPageVisible(true);
  // Number 12 is the default although it is second, which tells "default" apart from "first".
  // Number 13 has an empty number, so its chip has to fall back to the id.
  services.api.getPhoneNumbers.mockResolvedValue([
    { phone_number_id: 11, number: '+15550100011', is_default: false },
    { phone_number_id: 12, number: '+15550100012', is_default: true },
    { phone_number_id: 13, number: '' },
  ]);
  // The sender is derived from the requested id (`sender-of-12` for 12), which shows whose list
  // was loaded. The rows cover an unread count past the badge's limit, a conversation with no
  // receiver or text whose last message failed, and an entry that is not a record at all: the good
  // rows must still show beside it.
  services.api.getConversations.mockImplementation(async (_account, id) => ({
    phoneNumber: { number: `sender-of-${id}` },
    conversations: [
      { phone_number_id: id, receiver: '+15550199001', last_message: 'Are we still on?', last_message_at: new Date().toISOString(), last_message_direction: 'inbound', unread_count: 150 },
      { phone_number_id: id, receiver: '', last_message: '', last_message_direction: 'outbound', last_message_status: 'failed' },
      'broken' as unknown as ServerRecord,
    ],
  }));
});
afterEach(cleanup);

describe('MessagesScreen', () => {
  it('opens on the default number and shows its conversations with badges and marks', async () => {
    open();
    await screen.findByText('Are we still on?');
    expect(chip('+15550100012')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '13' })).toBeInTheDocument();
    // The records carry the id as the number 12, but the request takes it as text.
    expect(services.api.getConversations).toHaveBeenCalledWith(ACCOUNT, '12');
    expect(screen.getByLabelText('99+ unread')).toHaveTextContent('99+');
    expect(screen.getByText('Unknown')).toBeInTheDocument();
    expect(screen.getByText('No messages')).toBeInTheDocument();
    expect(screen.getByTitle('Not delivered')).toHaveTextContent('Failed');
  });

  it('without a default number selects the first; with no numbers says so', async () => {
    // Neither number has a default flag, so the choice falls to the first in the list.
    services.api.getPhoneNumbers.mockResolvedValueOnce([{ phone_number_id: 11, number: '+15550100011' }, { phone_number_id: 12, number: '+15550100012' }]);
    open();
    await waitFor(() => expect(chip('+15550100011')).toBeInTheDocument());
    cleanup();

    services.api.getPhoneNumbers.mockResolvedValueOnce([]);
    open();
    await screen.findByText('No conversations yet');
    expect(screen.queryByRole('group', { name: 'Your numbers' })).toBeNull();
  });

  it('opens a row and a typed number with the selected number as sender', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: /\+15550199001/ }));
    // The name equals the number because no contact names are supplied here, and the sender comes
    // from the reply to the conversation request rather than from the list of numbers.
    expect(JSON.parse(screen.getByLabelText('opened').textContent ?? '')).toEqual({
      phoneNumber: '+15550199001',
      name: '+15550199001',
      phoneNumberId: '12',
      senderPhoneNumber: 'sender-of-12',
    });
    cleanup();

    open();
    await screen.findByText('Are we still on?');
    const start = screen.getByRole('button', { name: 'Start conversation' });
    expect(start).toBeDisabled();
    // The blanks around the number must be trimmed before it is opened, and Enter must submit just
    // as the button does.
    await userEvent.type(screen.getByRole('combobox', { name: /New conversation/ }), '  +15550123456 {Enter}');
    expect(JSON.parse(screen.getByLabelText('opened').textContent ?? '')).toMatchObject({ phoneNumber: '+15550123456', phoneNumberId: '12' });
  });

  it('keeps a clicked number across reloads and reloads on SMS events, read marks, focus and account changes', async () => {
    open();
    await screen.findByText('Are we still on?');
    await userEvent.click(screen.getByRole('button', { name: '+15550100011' }));
    await waitFor(() => expect(chip('+15550100011')).toBeInTheDocument());
    // Counted after the switch to number 11, so the load that the switch itself causes is not
    // taken for a reload.
    const before = loads();

    // Each case is a name, a trigger and whether it must reload. A message reloads the list even
    // for number 99, which is not the selected one, and a message without a type counts as SMS. A
    // read mark matters on the channel of the selected number, `messages.11`, and not on
    // `messages.12`.
    const cases: [string, () => void, boolean][] = [
      ['sms event', () => services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 99 }), true],
      ['untyped event', () => services.realtime.pushMessage({ phone_number_id: 11 }), true],
      ['whatsapp event', () => services.realtime.pushMessage({ event_type: 'whatsapp', phone_number_id: 11 }), false],
      ['read mark', () => services.realtime.pushChannelEvent('messages.11', 'conversation.read', { event_type: 'sms' }), true],
      ['whatsapp read mark', () => services.realtime.pushChannelEvent('messages.11', 'conversation.read', { event_type: 'whatsapp' }), false],
      ['read mark of the other number', () => services.realtime.pushChannelEvent('messages.12', 'conversation.read', {}), false],
      ['focus', () => window.dispatchEvent(new Event('focus')), true],
      ['page shown', () => setPageVisible(true), true],
      ['phone numbers changed', () => services.events.dispatchEvent(new CustomEvent('account-updated', { detail: ['phone_numbers'] })), true],
      ['settings changed', () => services.events.dispatchEvent(new CustomEvent('account-updated', { detail: ['settings'] })), false],
    ];
    // A running total: the six reloading cases take it to `before + 6`, and each of the other four
    // must leave it where it was.
    let expected = before;
    for (const [name, trigger, reloads] of cases) {
      // The async `act` lets pending promises settle, so a reload has made its request before the
      // calls are counted.
      await act(async () => trigger());
      if (reloads) expected += 1;
      // The case name sits in both objects so that a failed comparison says which trigger went
      // wrong.
      expect({ name, loads: loads() }).toEqual({ name, loads: expected });
    }
    // The reload after the numbers changed still asks for 11, so the default number 12 did not
    // take the selection back.
    expect(services.api.getConversations.mock.calls.at(-1)?.[1]).toBe('11');
    expect(chip('+15550100011')).toBeInTheDocument();
  });

  it('folds the reloads a burst of messages asks for into one after the load under way', async () => {
    open();
    await screen.findByText('Are we still on?');
    const before = loads();
    // Fetched before the held answer is queued, so it is the normal implementation and the held
    // load can end with an ordinary reply.
    const answer = services.api.getConversations.getMockImplementation();
    // Does nothing until the held request is made, as the promise assigns the real function at
    // that moment; the wait for `before + 1` has to come before the release.
    let release = () => {};
    services.api.getConversations.mockImplementationOnce((...args) => new Promise((resolve) => (release = () => resolve(answer?.(...args) ?? { phoneNumber: null, conversations: [] }))));
    // The first message starts the held load and the other nineteen arrive while it is pending.
    // They must add one further load between them, ending at `before + 2` rather than `before +
    // 20`.
    for (let message = 0; message < 20; message++) act(() => services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 12 }));
    await waitFor(() => expect(loads()).toBe(before + 1));

    await act(async () => release());
    await waitFor(() => expect(loads()).toBe(before + 2));
    // One more turn gives a surplus third load the chance to appear before the final count.
    await act(async () => undefined);
    expect(loads()).toBe(before + 2);
  });

  it('follows the selected number once the channel connects, and leaves nothing registered when closed', async () => {
    const { unmount } = open();
    await screen.findByText('Are we still on?');
    expect(services.realtime.followed).toEqual([]);
    const before = loads();
    await act(async () => services.realtime.setConnected(true));
    expect(services.realtime.followed).toEqual(['12']);
    // The reload reads the account and the numbers before it asks for the conversations.
    await waitFor(() => expect(loads()).toBe(before + 1));
    unmount();
    expect(services.realtime.listenerCount()).toBe(0);
  });

  // The failures are wrapped in functions because this table is built before `beforeEach` has
  // created any services; `services` is read when the test runs.
  it.each([
    ['the number list', () => services.api.getPhoneNumbers.mockRejectedValueOnce(new Error("We couldn't reach the Tarnwick service."))],
    ['the conversation list', () => services.api.getConversations.mockRejectedValueOnce(new Error("We couldn't reach the Tarnwick service."))],
  ])('a first load whose %s fails shows the failure with Retry, never "No conversations yet"', async (_case, failOnce) => {
    // Queued before rendering so that the first load meets it. The rejection is used up by that
    // load, and Retry then gets the normal answer.
    failOnce();
    open();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load your conversations");
    expect(failed).toHaveTextContent("We couldn't reach the Tarnwick service.");
    expect(screen.queryByText('No conversations yet')).toBeNull();
    await userEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Are we still on?');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the list shown when a reload fails', async () => {
    open();
    await screen.findByText('Are we still on?');
    services.api.getConversations.mockRejectedValueOnce(new Error('down'));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // One call comes from the first load and one from Refresh.
    await waitFor(() => expect(loads()).toBe(2));
    expect(within(screen.getByRole('region', { name: 'Conversations' })).getByText('Are we still on?')).toBeInTheDocument();
  });
});

describe('MessagesScreen with names', () => {
  // The first contact's number is the first conversation's, `+15550199001`, written another way,
  // so matching has to ignore punctuation. Two entries share a name to force a choice, and the
  // third has no country code.
  const JOANNA = [
    { id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' },
    { id: 2, name: 'Joanna Reyes', phoneNumber: '+1 555 019 9002' },
    { id: 3, name: 'Dev Okafor', phoneNumber: '5550199004' },
  ];

  async function openNamed() {
    const names = await signedInNames({ contacts: JOANNA });
    render(
      <CallerNamesContext value={names}>
        <MemoryRouter initialEntries={['/messages']}>
          <TooltipProvider>
            <Routes>
              <Route path="/messages" element={<MessagesScreen services={services} />} />
              <Route path="/messages/conversation" element={<Opened />} />
            </Routes>
          </TooltipProvider>
        </MemoryRouter>
      </CallerNamesContext>,
    );
    await screen.findByText('Are we still on?');
  }
  const field = () => screen.getByRole('combobox', { name: /New conversation/ });
  const opened = () => JSON.parse(screen.getByLabelText('opened').textContent ?? '') as Record<string, string>;

  it("shows each conversation by its person and the user's numbers in the one display form", async () => {
    await openNamed();
    // The text content runs the initials and the name together, while the accessible name begins
    // with the name itself.
    expect(screen.getByRole('button', { name: /^Joanna Reyes/ })).toHaveTextContent('JRJoanna Reyes');
    expect(chip('(555) 010-0012')).toBeInTheDocument();
  });

  it("takes a contact's name and offers each of their numbers; the one picked opens with the name", async () => {
    const user = userEvent.setup();
    await openNamed();
    await user.type(field(), 'joanna');
    const options = within(screen.getByRole('listbox', { name: 'Contacts' })).getAllByRole('option');
    // Title and detail are joined without a space in the text content. Both numbers are in display
    // form, though the contacts store them differently.
    expect(options.map((option) => option.textContent)).toEqual(['Joanna Reyes(555) 019-9001', 'Joanna Reyes(555) 019-9002']);
    // Two numbers: Enter alone asks to choose rather than guessing.
    await user.keyboard('{Enter}');
    expect(screen.queryByLabelText('opened')).toBeNull();
    // The first arrow press highlights the first option and the second press the second, so Enter
    // picks the number ending in 9002, passed on as the contact stores it.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(opened()).toMatchObject({ phoneNumber: '+1 555 019 9002', name: 'Joanna Reyes', phoneNumberId: '12' });
  });

  it('opens a single match by name, a typed number in its normal form, and says when a name matches nobody', async () => {
    const user = userEvent.setup();
    await openNamed();
    await user.type(field(), 'Nobody{Enter}');
    // Read through the field's accessible description, so the hint must be tied to the input and
    // not merely visible.
    expect(field()).toHaveAccessibleDescription('No contact has that name. Enter a phone number or a contact’s name.');
    expect(screen.queryByLabelText('opened')).toBeNull();
    await user.clear(field());
    await user.type(field(), 'dev{Enter}');
    expect(opened()).toMatchObject({ phoneNumber: '5550199004', name: 'Dev Okafor' });
    cleanup();

    await openNamed();
    // A typed number is normalized, unlike a picked contact's, and with no name to go with it the
    // number serves as the name.
    await user.type(field(), '(555) 012-3456{Enter}');
    expect(opened()).toMatchObject({ phoneNumber: '+15550123456', name: '+15550123456' });
  });
});
