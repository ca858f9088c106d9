// The inbox's selection and reload rules with stand-in services; the real window covers the
// sandbox's numbers and conversations (e2e/whatsapp.test.ts).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { fakeServices } from './testing/fake-services';
import { mapConversation } from './whatsapp-records';
import { WhatsAppScreen } from './WhatsAppScreen';

/**
 * The three entries cover the cases the inbox tells apart: A has no WhatsApp, B is activated, and
 * C is activated and marked as default. C comes last, so a test that finds it selected shows that
 * the default mark beats list order.
 */
const A = { phone_number_id: 1, number: '+100', whatsapp_activation_status: 'not_requested' as const };
const B = { phone_number_id: 2, number: '+200', whatsapp_activation_status: 'activated' as const };
const C = { phone_number_id: 3, number: '+300', whatsapp_activation_status: 'activated' as const, is_default: true };

/**
 * Mounted at the chat route in place of the real chat, it prints the router state as JSON so a
 * test can read exactly what the navigation carried.
 */
function ChatProbe() {
  return <p data-testid="chat-state">{JSON.stringify(useLocation().state)}</p>;
}

/**
 * Mounts the inbox at its own route with the probe at the chat route, and hands the fake back so a
 * test can count calls and push events. Pass a prepared fake when the service answers matter,
 * since the first load starts on render.
 */
function renderInbox(fake = fakeServices()) {
  render(
    <MemoryRouter initialEntries={['/whatsapp']}>
      <Routes>
        <Route path="/whatsapp" element={<WhatsAppScreen services={fake.services} />} />
        <Route path="/whatsapp/chat" element={<ChatProbe />} />
      </Routes>
    </MemoryRouter>,
  );
  return fake;
}

/**
 * `all` keeps the same three numbers whatever is passed; only the activated list varies. An empty
 * list therefore means numbers without WhatsApp, not an account without numbers.
 */
function withNumbers(activated = [B, C]) {
  const fake = fakeServices();
  fake.whatsapp.getPhoneNumbers.mockResolvedValue({ all: [A, B, C], activated });
  // The answer repeats the requested id in its last message, so seeing "on 2" or "on 3" on screen
  // proves which number was loaded. The 150 unread messages are there to go past what the badge
  // shows in full.
  fake.whatsapp.getConversations.mockImplementation(async (_account, id) => ({
    phoneNumber: { number: id === 2 ? '+200' : '+300' },
    conversations: [mapConversation({ phone_number_id: id, receiver: '+1 555 0100', last_message: `on ${String(id)}`, unread_count: 150 })],
  }));
  return fake;
}

afterEach(cleanup);

describe('WhatsAppScreen', () => {
  it('selects the default activated number; a number without WhatsApp cannot be chosen', async () => {
    const fake = renderInbox(withNumbers());
    await screen.findByText('on 3');
    expect(screen.getByRole('button', { name: '+300' })).toHaveAttribute('aria-pressed', 'true');
    // 150 unread messages are drawn as the capped "99+".
    expect(screen.getByText('99+')).toBeInTheDocument();
    // The chip is marked aria-disabled but is not natively disabled, so the click does reach it.
    // The call count staying at 1 shows that it triggers no load.
    fireEvent.click(screen.getByRole('button', { name: '+100 Not activated' }));
    expect(fake.whatsapp.getConversations).toHaveBeenCalledTimes(1);

    // Choosing +200 makes the second load and Refresh the third. The last call must still carry id
    // 2, which proves that Refresh keeps the chosen number and does not fall back to the default,
    // 3.
    fireEvent.click(screen.getByRole('button', { name: '+200' }));
    await screen.findByText('on 2');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(fake.whatsapp.getConversations).toHaveBeenCalledTimes(3));
    expect(fake.whatsapp.getConversations).toHaveBeenLastCalledWith(expect.anything(), 2);
  });

  it('numbers without any activated one show "WhatsApp Not Activated" and no new-chat field', async () => {
    // Nothing is activated, so there is no active number to send from, and the new-chat form is
    // left out along with the conversations.
    renderInbox(withNumbers([]));
    await screen.findByText('WhatsApp Not Activated');
    expect(screen.queryByPlaceholderText('New chat: enter phone number')).toBeNull();
  });

  it('reloads on WhatsApp and unnamed events, read marks of other devices and number changes, never on SMS events', async () => {
    const fake = renderInbox(withNumbers());
    await screen.findByText('on 3');
    // Reads the mock's call count afresh each time; the first load has already made it 1.
    const loads = () => fake.whatsapp.getConversations.mock.calls.length;
    act(() => fake.push({ event_type: 'sms', phone_number_id: 3 }));
    expect(loads()).toBe(1);
    // Id 99 belongs to none of the numbers, yet the reload comes: the WhatsApp event type is
    // enough by itself.
    act(() => fake.push({ event_type: 'whatsapp', phone_number_id: 99 }));
    await waitFor(() => expect(loads()).toBe(2));
    // Without an event type the event can't be ruled out as WhatsApp, so it reloads too.
    act(() => fake.push({ phone_number_id: 3 }));
    await waitFor(() => expect(loads()).toBe(3));
    // Two read marks go in but the count rises by one, from 3 to 4: the SMS mark is ignored. The
    // account updates below work the same way, with only the phone number change taking it to 5.
    act(() => fake.pushRead({ event_type: 'sms' }));
    act(() => fake.pushRead({ event_type: 'whatsapp' }));
    await waitFor(() => expect(loads()).toBe(4));
    act(() => fake.accountUpdated(['contacts']));
    act(() => fake.accountUpdated(['phone_numbers']));
    await waitFor(() => expect(loads()).toBe(5));
    expect(fake.realtime.subscribeToPhoneNumber).toHaveBeenCalledWith(3);
    expect(fake.realtime.listen).toHaveBeenCalledWith('messages.3', 'conversation.read', expect.any(Function));
  });

  it('a first load that fails shows the failure with Retry, not an empty or unactivated inbox', async () => {
    const fake = withNumbers();
    // Only the first call is rejected. Later calls fall back to the answer set by withNumbers,
    // which is what lets Retry succeed below.
    fake.whatsapp.getPhoneNumbers.mockRejectedValueOnce(new Error("We couldn't reach the Tarnwick service."));
    renderInbox(fake);
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load your WhatsApp chats");
    expect(screen.queryByText(/No WhatsApp conversations|WhatsApp Not Activated/)).toBeNull();
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('on 3')).toBeInTheDocument();
  });

  it('a refused subscription is only a warning', async () => {
    const fake = withNumbers();
    // The fake throws straight from the call and not through a rejected promise, so the inbox has
    // to survive a synchronous failure and still show its rows.
    fake.realtime.subscribeToPhoneNumber.mockImplementation(() => {
      throw new Error('RealtimeMessagingService is not connected');
    });
    renderInbox(fake);
    expect(await screen.findByText('on 3')).toBeInTheDocument();
  });

  it('opens a new chat with the trimmed number as typed, and a row with its own number', async () => {
    renderInbox(withNumbers());
    const field = await screen.findByPlaceholderText('New chat: enter phone number');
    expect(screen.getByRole('button', { name: 'Start chat' })).toBeDisabled();
    // The outer spaces must go while the inner ones stay: " +1 555 0100 " becomes "+1 555 0100".
    fireEvent.change(field, { target: { value: ' +1 555 0100 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // fireEvent dispatches just the event it is given, so the Enter above does not submit the form
    // as a browser would; the submit has to be fired separately.
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    // The id arrives as the text "3" although the record holds the number 3, because the route
    // state carries ids as strings.
    expect(JSON.parse(screen.getByTestId('chat-state').textContent ?? '')).toEqual({ receiver: '+1 555 0100', phoneNumberId: '3', senderNumber: '+300' });
  });
});

describe('WhatsAppScreen with names', () => {
  it("shows each chat by the customer's contact, and the user's numbers in the one display form", async () => {
    // The contact's number is stored in national form while the conversation below uses
    // +15550199002, so the name appears only if both are matched as the same number.
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Mara Lind', phoneNumber: '(555) 019-9002' }] });
    const fake = fakeServices();
    fake.whatsapp.getPhoneNumbers.mockResolvedValue({ all: [{ ...C, number: '+15550100021' }], activated: [{ ...C, number: '+15550100021' }] });
    fake.whatsapp.getConversations.mockResolvedValue({
      phoneNumber: { number: '+15550100021' },
      conversations: [
        mapConversation({ phone_number_id: 3, receiver: '+15550199002', last_message: 'Thanks, received.' }),
        mapConversation({ phone_number_id: 3, receiver: '+15550199006', last_message: 'Hello?' }),
      ],
    });
    render(
      <CallerNamesContext value={names}>
        <MemoryRouter initialEntries={['/whatsapp']}>
          <WhatsAppScreen services={fake.services} />
        </MemoryRouter>
      </CallerNamesContext>,
    );
    // Text content joins neighbouring elements without spaces: the avatar's "ML", the title, then
    // the preview. The row without a contact has the number's last two digits, "06", in its
    // avatar.
    expect(await screen.findByRole('button', { name: /^Mara Lind/ })).toHaveTextContent('MLMara LindThanks, received.');
    expect(screen.getByRole('button', { name: /^\(555\) 019-9006/ })).toHaveTextContent('06(555) 019-9006Hello?');
    expect(screen.getByRole('button', { name: '(555) 010-0021' })).toHaveAttribute('aria-pressed', 'true');
  });
});
