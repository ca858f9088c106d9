// State rules of the chat that the real window does not reach easily: read marks and the
// page's visibility, an unknown window, a failed offline send, edits that change nothing, the
// poll while the channel is down, and records of the wrong shape.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { fakeServices } from './testing/fake-services';
import { normalizeMessage } from './whatsapp-records';
import { WhatsAppChatScreen } from './WhatsAppChatScreen';

/**
 * Both the route state and the records built by `own` use this number, so the messages belong to
 * the chat that is opened.
 */
const CUSTOMER = '+15550199002';

/**
 * Pass in a fake that is already set up when a test needs special answers, because the screen
 * starts loading as soon as it is rendered. The fake is returned so that a test using the default
 * one can still drive its channels and inspect its calls.
 */
function renderChat(fake = fakeServices(), state: object = { receiver: CUSTOMER, phoneNumberId: '21', senderNumber: '+15550100021' }) {
  // The chat is chosen by the router's location state, not by the path or by props, so the state
  // has to be part of the initial entry.
  render(
    <MemoryRouter initialEntries={[{ pathname: '/whatsapp/chat', state }]}>
      <WhatsAppChatScreen services={fake.services} />
    </MemoryRouter>,
  );
  return fake;
}

/**
 * Builds the record in the server's field names and runs it through `normalizeMessage`, so the
 * screen gets the shape it gets from real answers. The given fields come last and override the
 * defaults. `can_edit` together with an id is what makes the edit button appear.
 */
const own = (fields: Record<string, unknown> = {}) =>
  normalizeMessage({ id: 7, message_id: 'wamid-7', direction: 'outbound', receiver: CUSTOMER, text: 'Sure', can_edit: true, created_at: '2026-12-23T10:00:00Z', ...fields });

// Unmounting comes first, so that timers started on a fake clock are cleared while that clock is
// still installed. Real timers are then restored even after a test that failed halfway; otherwise
// the next test would inherit a clock it does not expect.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('WhatsAppChatScreen', () => {
  it('marks the chat read only while the page is visible, and on becoming visible again', async () => {
    const fake = fakeServices();
    // Set before rendering, so the screen never sees a visible page during its first load.
    fake.setVisibility('hidden');
    renderChat(fake);
    await waitFor(() => expect(fake.whatsapp.getMessages).toHaveBeenCalledTimes(1));
    // Waiting for the drawn result, not just for the request, gives the read mark its chance to
    // happen. Without this the negative check below could pass merely by being too early.
    await screen.findByText('Say hello! 👋');
    expect(fake.whatsapp.markAsRead).not.toHaveBeenCalled();

    // No new message arrives here: the change of visibility alone must send the mark that was held
    // back.
    act(() => fake.setVisibility('visible'));
    await waitFor(() => expect(fake.whatsapp.markAsRead).toHaveBeenCalledWith(expect.anything(), '21', CUSTOMER));
  });

  it('with the window unknown shows no label and sends free text', async () => {
    const fake = renderChat();
    const field = await screen.findByRole('textbox', { name: 'Message' });
    await screen.findByText('Say hello! 👋');
    // The pattern covers both forms of the label: one beginning with "Open · " and one that is
    // exactly "Template only".
    expect(screen.queryByText(/^Open · |^Template only$/)).toBeNull();
    // The spaces around the word are deliberate. The request below must carry 'hello', which shows
    // that the text is trimmed on its way out.
    fireEvent.change(field, { target: { value: '  hello  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(fake.whatsapp.sendMessage).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ fromPhoneNumberId: '21', receiver: CUSTOMER, text: 'hello', files: [] })));
  });

  it('takes the keyboard when the chat opens and keeps it through a send started with the Send button', async () => {
    const fake = fakeServices();
    fake.whatsapp.fetchWindow.mockResolvedValue({ open: true, expires_at: new Date(Date.now() + 3600000).toISOString() });
    // Starts as a function that does nothing, so that it can be called at any point. The mocked
    // send replaces it with the one that resolves its promise.
    let finish: () => void = () => undefined;
    // The send hangs until `finish` is called, which holds the screen in its sending state long
    // enough to look at it.
    fake.whatsapp.sendMessage.mockImplementation(() => new Promise((resolve) => (finish = () => resolve([]))));
    renderChat(fake);
    const field = await screen.findByRole('textbox', { name: 'Message' });
    await waitFor(() => expect(field).toHaveFocus());
    fireEvent.change(field, { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The field must be readonly here, not disabled: a disabled field can't keep the keyboard
    // focus, and the focus is what this test guards.
    await waitFor(() => expect(field).toHaveAttribute('readonly'));
    expect(field).toHaveFocus();
    // The async `act` lets the code waiting on the send run and its state updates settle before
    // the checks continue.
    await act(async () => finish());
    await waitFor(() => expect(field).not.toHaveAttribute('readonly'));
    expect(field).toHaveFocus();
  });

  it('a send refused offline gives back the text and the files and keeps the message not sent', async () => {
    const fake = fakeServices();
    fake.whatsapp.fetchWindow.mockResolvedValue({ open: true, expires_at: new Date(Date.now() + 3600000).toISOString() });
    // The `offline` flag leads to the "No Internet Connection" title checked below.
    fake.whatsapp.sendMessage.mockRejectedValue(new ApiError('You are offline.', { offline: true }));
    renderChat(fake);
    const field = await screen.findByRole('textbox', { name: 'Message' });
    await waitFor(() => expect(field).toBeEnabled());
    // The file input is looked up by selector because the visible control is the attach button,
    // not the input itself.
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!chooser) throw new Error('No file chooser.');
    const photo = new File(['x'], 'photo.png', { type: 'image/png' });
    // One accepted and one refused file in a single choice: the refusal must name only `tool.exe`
    // and must not cost the user the photo.
    fireEvent.change(chooser, { target: { files: [photo, new File(['x'], 'tool.exe')] } });
    expect(fake.notices.showError).toHaveBeenCalledWith('tool.exe (unsupported file type)', 'Some Files Were Skipped');
    fireEvent.change(field, { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));

    // The message must end up in two places: in the "Not sent" list, and back in the composer with
    // its file. The bubble shown while sending must be gone, or the message would appear to have
    // left.
    const unsent = await screen.findByRole('list', { name: 'Not sent' });
    expect(within(unsent).getByText('hello')).toBeInTheDocument();
    expect(within(unsent).getByText('photo.png')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Sent message' })).toBeNull();
    // The last call is checked because the skipped file has already raised a notice of its own.
    expect(fake.notices.showError).toHaveBeenLastCalledWith('You are offline.', 'No Internet Connection');
    expect(field).toHaveValue('hello');
    expect(within(screen.getByRole('list', { name: 'Files to send' })).getByText('photo.png')).toBeInTheDocument();
    // Compares the whole list, so it would also fail if the refused file had been sent along.
    expect(fake.whatsapp.sendMessage.mock.calls[0]?.[1].files).toEqual([{ blob: photo, name: 'photo.png' }]);
  });

  it('saving an edit with the same text ends the edit without a request; Escape cancels', async () => {
    const fake = fakeServices();
    fake.whatsapp.getMessages.mockResolvedValue([own()]);
    renderChat(fake);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit message' }));
    const field = screen.getByRole('textbox', { name: 'Message' });
    expect(field).toHaveValue('Sure');
    // An edit changes text only, so attaching is off. The edit buttons vanish too, because the
    // screen passes no `onEdit` while an edit is open.
    expect(screen.getByRole('button', { name: 'Attach files' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Edit message' })).toBeNull();
    // Differs from the original 'Sure' only by outer spaces. It must count as unchanged, so the
    // edit closes and `editMessage` is never called.
    fireEvent.change(field, { target: { value: ' Sure ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save edit' }));
    await waitFor(() => expect(screen.queryByText('Editing message')).toBeNull());
    expect(fake.whatsapp.editMessage).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByText('Editing message')).toBeNull();
    // The field is empty because no draft was typed before the edit. Cancelling brings back the
    // draft, not the text of the edited message.
    expect(field).toHaveValue('');
  });

  it('a failed edit keeps the edit open with the typed text', async () => {
    const fake = fakeServices();
    fake.whatsapp.getMessages.mockResolvedValue([own()]);
    // The request fails while online, so the notice carries the server's own words under the "Edit
    // Failed" title.
    fake.whatsapp.editMessage.mockRejectedValue(new ApiError("This message can't be edited.", { offline: false }));
    renderChat(fake);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit message' }));
    const field = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(field, { target: { value: 'Sure thing' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(fake.notices.showError).toHaveBeenCalledWith("This message can't be edited.", 'Edit Failed'));
    // The edit bar and the typed text must both survive, so that the user can try again without
    // retyping.
    expect(screen.getByText('Editing message')).toBeInTheDocument();
    expect(field).toHaveValue('Sure thing');
  });

  it('polls every 5 seconds only while the number\'s channel is not live, and loads once when it comes live again', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time. `waitFor` and the
    // `findBy` queries need that to keep polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = renderChat();
    await waitFor(() => expect(fake.whatsapp.getMessages).toHaveBeenCalledTimes(1));
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(fake.whatsapp.getMessages).toHaveBeenCalledTimes(1);
    // The channel name ends in the phone number id, here 21, so this touches the live updates of
    // this chat's number.
    act(() => fake.channels.refuse('messages.21'));
    await act(() => vi.advanceTimersByTimeAsync(10000));
    // One first load plus polls at 5 and 10 seconds makes three.
    expect(fake.whatsapp.getMessages).toHaveBeenCalledTimes(3);
    expect(screen.getByText(/Live updates for this number aren't available right now/)).toBeInTheDocument();
    act(() => fake.channels.confirm('messages.21'));
    // The fourth load fetches what may have been missed while the channel was down. The ten
    // seconds after it must add none, which shows that the polling has stopped.
    await waitFor(() => expect(fake.whatsapp.getMessages).toHaveBeenCalledTimes(4));
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(fake.whatsapp.getMessages).toHaveBeenCalledTimes(4);
  });

  it('a window that could not be read keeps the one known before: a closed window stays closed', async () => {
    const fake = fakeServices();
    // Answers once only. The refresh further down then meets the rejection queued after it, so the
    // two answers come in a fixed order.
    fake.whatsapp.fetchWindow.mockResolvedValueOnce({ open: false, expires_at: '2026-01-01T00:00:00Z', last_customer_message_at: '2025-12-31T00:00:00Z' });
    renderChat(fake);
    await screen.findByText('Template only');
    fake.whatsapp.fetchWindow.mockRejectedValueOnce(new ApiError('No answer.', { offline: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(fake.whatsapp.fetchWindow).toHaveBeenCalledTimes(2));
    // Waits for the refresh to finish. Checked earlier, the label might still be there only
    // because the failure had not been handled yet.
    await waitFor(() => expect(screen.queryByText('Loading messages')).toBeNull());
    expect(screen.getByText('Template only')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeDisabled();
  });

  it('closes the window at its expiry instant, not at the next minute', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = fakeServices();
    // 90 seconds falls between two whole minutes. A screen that looked at the clock only once a
    // minute would still show the window as open at that instant.
    const expiry = Date.now() + 90_000;
    fake.whatsapp.fetchWindow.mockResolvedValueOnce({ open: true, expires_at: new Date(expiry).toISOString(), last_customer_message_at: new Date(expiry - 86_400_000).toISOString() });
    // Later reads keep answering `open: true` with the same expiry, so the closing must come from
    // comparing the expiry with the clock, not from the server's flag.
    fake.whatsapp.fetchWindow.mockResolvedValue({ open: true, expires_at: new Date(expiry).toISOString(), last_customer_message_at: new Date(expiry - 86_400_000).toISOString() });
    renderChat(fake);
    // A minute and a half, or slightly less, reads as 2m: the label does not round down.
    await screen.findByText('Open · 2m left');
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeEnabled();
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    await screen.findByText('Template only');
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeDisabled();
  });

  it('a first load that fails shows the failure with Retry, never "Say hello!"', async () => {
    const fake = fakeServices();
    // An answer arrived but could not be read, hence status 200 with `offline` false. It fails
    // only once, so Retry gets the fake's normal empty chat.
    fake.whatsapp.getMessages.mockRejectedValueOnce(new ApiError("The service's answer could not be read.", { offline: false, status: 200 }));
    renderChat(fake);
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load this chat");
    // An empty chat and a failed load both have no messages. The greeting would wrongly tell the
    // user that the conversation is empty.
    expect(screen.queryByText('Say hello! 👋')).toBeNull();
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Say hello! 👋');
  });

  it('records of the wrong shape and unsafe media addresses never break the chat', async () => {
    const fake = fakeServices();
    // Three kinds of damage: no record at all, an image with a script address and an unreadable
    // date, and an edited message without its original text.
    fake.whatsapp.getMessages.mockResolvedValue([
      normalizeMessage(null),
      normalizeMessage({ id: 1, mime_type: 'image/png', media_urls: ['javascript:alert(1)'], created_at: 'yesterday-ish' }),
      normalizeMessage({ id: 2, direction: 'outbound', is_edited: true, text: 'x' }),
    ]);
    renderChat(fake);
    // The pattern matches both "Sent message" and "Received message", so all three records must
    // have become bubbles, the null one included.
    await waitFor(() => expect(screen.getAllByRole('group', { name: /message$/ })).toHaveLength(3));
    expect(screen.queryByRole('img')).toBeNull();
    // The image record falls back to a file chip, because its address may not be opened.
    expect(screen.getByRole('button', { name: 'Download FILE Attachment' })).toBeInTheDocument();
    expect(screen.getByText(/Original:/)).toBeInTheDocument();
  });

  it('without a customer shows only the way back', () => {
    // An empty state has no receiver, so the screen stops before its chat part mounts. Nothing
    // loads, and the checks need no waiting.
    renderChat(fakeServices(), {});
    expect(screen.getByText('No chat selected.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back' })).toHaveAttribute('href', '/whatsapp');
  });
});

describe('WhatsAppChatScreen header', () => {
  it("names the customer by their contact, in the header and the chat's accessible name", async () => {
    // The contact is stored without the country code while the chat uses +1 in front. The name
    // must be found all the same.
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Mara Lind', phoneNumber: '5550199002' }] });
    const fake = fakeServices();
    // Rendered by hand because `renderChat` has no place for the caller names provider.
    render(
      <CallerNamesContext value={names}>
        <MemoryRouter initialEntries={[{ pathname: '/whatsapp/chat', state: { receiver: CUSTOMER, phoneNumberId: '21', senderNumber: '+15550100021' } }]}>
          <WhatsAppChatScreen services={fake.services} />
        </MemoryRouter>
      </CallerNamesContext>,
    );
    const chat = screen.getByRole('region', { name: 'WhatsApp chat with Mara Lind' });
    expect(within(chat).getByRole('heading', { level: 2 })).toHaveTextContent('Mara Lind');
    expect(within(chat).getByText(/· From: \(555\) 010-0021$/)).toBeInTheDocument();
    await waitFor(() => expect(fake.whatsapp.getMessages).toHaveBeenCalled());
  });
});

describe('WhatsAppChatScreen: the draft', () => {
  it('an edit sets the draft aside and gives it back, and the draft outlives leaving the chat and a restart', async () => {
    const fake = fakeServices();
    fake.whatsapp.getMessages.mockResolvedValue([own()]);
    renderChat(fake);
    const field = await screen.findByRole('textbox', { name: 'Message' });
    // The field stays disabled until the saved draft has been read, so typing has to wait for it.
    await waitFor(() => expect(field).toBeEnabled());
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!chooser) throw new Error('No file chooser.');
    fireEvent.change(field, { target: { value: 'Your order ships Monday' } });
    fireEvent.change(chooser, { target: { files: [new File(['x'], 'label.pdf', { type: 'application/pdf' })] } });

    fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
    expect(field).toHaveValue('Sure');
    // The draft's files are set aside along with its text, so they can't be mistaken for part of
    // the edit.
    expect(screen.queryByRole('list', { name: 'Files to send' })).toBeNull();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(field).toHaveValue('Your order ships Monday');
    expect(within(screen.getByRole('list', { name: 'Files to send' })).getByText('label.pdf')).toBeInTheDocument();

    // Unmounting stands in for leaving the chat.
    cleanup();
    // Leaving writes the draft at once; the window after a restart reads what that left.
    await fake.drafts.flush();
    // Only the store is shared with the first run. Whatever reappears must have been written
    // there, not kept in memory.
    const restarted = fakeServices(fake.store);
    renderChat(restarted);
    const again = await screen.findByRole('textbox', { name: 'Message' });
    await waitFor(() => expect(again).toHaveValue('Your order ships Monday'));
    // After a restart the file's name is known but the file must be picked again, so it is listed
    // under "Files to choose again" and not under "Files to send".
    expect(within(screen.getByRole('list', { name: 'Files to choose again' })).getByText('label.pdf')).toBeInTheDocument();
  });
});
