/*
 * Drives the conversation screen through its visible roles and texts, on fake services, from
 * loading and live pushes to sending, header names and drafts. A fresh set of fakes goes into the
 * shared `services` variable before each test, and `open` hands it to the screen, so replies meant
 * for the first load must be set before `open` is called. The number of getMessages calls is the
 * sign that a reload did or did not happen. The draft tests swap `services` midway and keep only
 * its store, which acts out a restart.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api-error';
import type { ServerRecord } from '../../core/api/messaging-service';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { TooltipProvider } from '../../ui';
import { ConversationScreen } from './ConversationScreen';
import { CONVERSATION_POLL_MS } from './use-conversation';
import { ACCOUNT, fakeSmsServices, setPageVisible, type FakeSmsServices } from './testing/fake-sms-services';

/**
 * The number id is the string '11' here while most pushed events carry the number 11, so the tests
 * also cover matching across the two types.
 */
const ROUTE = { phoneNumber: '+15550199001', name: '+15550199001', phoneNumberId: '11', senderPhoneNumber: '+15550100011' };
// What a misbehaving service could put in a list; the typed client lets it through as records.
const NOT_RECORDS = ['not a record', null] as unknown as ServerRecord[];
/**
 * Builds a new File on each call, so choosing the picture a second time hands over a different
 * object with the same name and type.
 */
const PNG = () => new File([new Uint8Array([137, 80, 78, 71])], 'photo.png', { type: 'image/png' });

/**
 * Reassigned before each test and again by `restart`, so helpers read it when they are called
 * instead of keeping an earlier set.
 */
let services: FakeSmsServices;

/**
 * Takes a state of unknown type so that a test can open the screen with an incomplete route. The
 * router entry carries it, because the screen reads its conversation from the location state.
 */
function open(state: unknown = ROUTE) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/messages/conversation', state }]}>
      <TooltipProvider>
        <ConversationScreen services={services} />
      </TooltipProvider>
    </MemoryRouter>,
  );
}

/**
 * Looked up afresh at each use, since a second `open` renders a different textbox.
 */
const composer = () => screen.getByRole('textbox', { name: 'Message' });
/** The composer takes input once the saved draft has been read. */
const composerReady = () => waitFor(() => expect(composer()).toBeEnabled());
/**
 * When the list is not drawn, an empty element stands in for it, so having no pending files reads
 * as [] instead of making `within` throw. The names come from the title attributes, in document
 * order.
 */
const pendingNames = () => within(screen.queryByRole('list', { name: 'Attachments to send' }) ?? document.createElement('ul')).queryAllByTitle(/./).map((node) => node.title);
/**
 * Fires the change event directly, because userEvent.upload can filter files by the accept
 * attribute. That way tool.exe reaches the screen's own check.
 */
function choose(...files: File[]) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser');
  fireEvent.change(input, { target: { files } });
}

// Visibility is set each time because a test may end with the page hidden, as the polling test
// does, and a hidden page neither polls nor marks anything read.
beforeEach(() => {
  services = fakeSmsServices();
  setPageVisible(true);
  // jsdom has no object URLs, so both functions are replaced before anything is chosen in the
  // composer.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  // The media viewer's dialog measures itself.
  vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
});
// Unmounting comes first, so that effects clear their timers on the clock that set them and the
// ResizeObserver stub is still there while the screen is taken down.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ConversationScreen: loading and read marks', () => {
  it('loads the thread and marks it read while the page is visible', async () => {
    services.api.getMessages.mockResolvedValue([{ id: 1, text: 'Are we still on?', direction: 'inbound', created_at: new Date().toISOString() }]);
    open();
    await screen.findByText('Are we still on?');
    // Both calls take the account, the id of our own number and the other party's number; the last
    // two come from the route state.
    expect(services.api.getMessages).toHaveBeenCalledWith(ACCOUNT, '11', ROUTE.phoneNumber);
    expect(services.api.markAsRead).toHaveBeenCalledWith(ACCOUNT, '11', ROUTE.phoneNumber);
    expect(screen.getByText('From: +15550100011')).toBeInTheDocument();
  });

  // Three loads are expected: the first one, one for the push, and one when the window is shown.
  // Only the last may mark the conversation read, since the first two happen unseen.
  it('leaves a conversation in a hidden window unread until the window is shown again', async () => {
    setPageVisible(false);
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 11 });
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    expect(services.api.markAsRead).not.toHaveBeenCalled();

    act(() => setPageVisible(true));
    await waitFor(() => expect(services.api.markAsRead).toHaveBeenCalledTimes(1));
    expect(services.api.getMessages).toHaveBeenCalledTimes(3);
  });

  // These events name a number but carry no message, so one that concerns this conversation can
  // only be answered with a reload. The id matches as 11 or '11', a missing event_type counts as
  // SMS, and both WhatsApp types are ignored even though their number id is 11.
  it.each([
    [{ event_type: 'sms', phone_number_id: 11 }, true],
    [{ phone_number_id: '11' }, true],
    [{ event_type: 'sms', phone_number_id: 12 }, false],
    [{ event_type: 'whatsapp', phone_number_id: 11 }, false],
    [{ event_type: 'WA_message', phone_number_id: 11 }, false],
  ])('a message-created event %o reloads: %s', async (event, reloads) => {
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    services.realtime.pushMessage(event);
    // Lets pending promises and renders settle, so that an unwanted reload in the false cases
    // would already be counted by the next line.
    await act(async () => undefined);
    expect(services.api.getMessages).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it('lays a pushed message of this conversation into the thread without fetching it again, and leaves alone one of another conversation', async () => {
    // Times are relative to now: the fetched message is 5 minutes old and the pushed one 1 minute,
    // which fixes the order checked at the end.
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60000).toISOString();
    services.api.getMessages.mockResolvedValue([{ id: 1, text: 'Are we still on?', direction: 'inbound', created_at: at(5) }]);
    open();
    await screen.findByText('Are we still on?');
    // Together with the id, sender, text and time added below, this is a complete record, which is
    // what lets the screen show it without a fetch. The two pushes share the number id and
    // receiver, so the sender tells the conversations apart.
    const record = { event_type: 'sms', phone_number_id: 11, receiver: '+15550100011', direction: 'inbound', status: 'received', media_urls: [] };
    act(() => services.realtime.pushMessage({ ...record, id: 2, sender: ROUTE.phoneNumber, text: 'On my way', created_at: at(1) }));
    await screen.findByText('On my way');
    act(() => services.realtime.pushMessage({ ...record, id: 3, sender: '+15550177777', text: 'Someone else', created_at: at(0) }));
    await act(async () => undefined);

    expect(screen.queryByText('Someone else')).toBeNull();
    // Still the first load only: neither the message laid in nor the one ignored caused a fetch.
    expect(services.api.getMessages).toHaveBeenCalledTimes(1);
    // Seen as it arrived: the open conversation is marked read again.
    await waitFor(() => expect(services.api.markAsRead).toHaveBeenCalledTimes(2));
    // Positions are compared instead of exact indexes because date dividers are list items too,
    // and a second one appears when the two times fall on different days.
    const bubbles = within(screen.getByRole('region', { name: 'Message history' })).getAllByRole('listitem').map((item) => item.textContent);
    expect(bubbles.findIndex((text) => text?.includes('Are we still on?'))).toBeLessThan(bubbles.findIndex((text) => text?.includes('On my way')));
  });

  it('reloads every 5 s while the number\'s channel is not live and the page visible, once when it comes live, and not while live', async () => {
    // Only the timer functions are faked. Dates stay real, and promises still settle by themselves
    // between the steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const loads = () => services.api.getMessages.mock.calls.length;
    // Advancing by zero runs whatever is already due and lets the load's promises settle without
    // using up any of the polling interval.
    const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
    open();
    await flush();
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS));
    // One interval brings the loads from 1 to 2, and each load on a visible page also marks the
    // conversation read, hence [2, 2].
    expect([loads(), services.api.markAsRead.mock.calls.length]).toEqual([2, 2]);
    expect(screen.getByText(/Live updates are paused while the connection is restored/)).toBeInTheDocument();

    // Connected, but the number's subscription is refused: still asking the service.
    act(() => {
      services.realtime.setConnected(true);
      services.realtime.refuse('messages.11');
    });
    // The connection alone is not enough: with the subscription refused, the next interval still
    // brings the loads from 2 to 3.
    await act(() => vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS));
    expect(loads()).toBe(3);
    expect(screen.getByText(/Live updates for this number aren't available right now/)).toBeInTheDocument();

    // Live again: what was pushed meanwhile never came, so the service is asked once.
    act(() => services.realtime.confirm('messages.11'));
    await flush();
    expect(loads()).toBe(4);
    // Two whole intervals pass without a load, which shows that the polling has stopped and that
    // confirming the channel did not merely restart its clock.
    await act(() => vi.advanceTimersByTimeAsync(2 * CONVERSATION_POLL_MS));
    expect(loads()).toBe(4);
    expect(screen.queryByText(/Live updates/)).toBeNull();

    // Losing the connection would start the polling again, but the page is hidden as well, so the
    // count stays at 4.
    act(() => services.realtime.setConnected(false));
    setPageVisible(false);
    await act(() => vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS));
    expect(loads()).toBe(4);
  });

  it('a first load that fails shows the failure with Retry, never the empty conversation', async () => {
    // Only the first load is refused. The answer for Retry is set later, just before the button is
    // pressed.
    services.api.getMessages.mockRejectedValueOnce(new ApiError("The service's answer could not be read.", { offline: false, status: 200 }));
    open();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load this conversation");
    expect(failed).toHaveTextContent("The service's answer could not be read.");
    // A failed load and an empty conversation both leave no messages, so the failure has to be
    // told apart from the greeting for an empty thread.
    expect(screen.queryByText('No messages yet. Say hello!')).toBeNull();
    services.api.getMessages.mockResolvedValueOnce([{ id: 1, text: 'Are we still on?', direction: 'inbound', created_at: '2026-03-02T10:00:00Z' }]);
    await userEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Are we still on?');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a number shows only the way back; without a number id loads nothing', async () => {
    open({});
    expect(screen.getByText('No conversation selected.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to Messages' })).toHaveAttribute('href', '/messages');
    // The first screen is removed by hand, because a second render would otherwise share the
    // document with it.
    cleanup();

    // A phone number is enough to open the conversation, but without a number id there is nothing
    // to ask the service for. The screen must then settle on the empty thread instead of showing
    // the spinner for good.
    open({ phoneNumber: '+1555' });
    await screen.findByText('No messages yet. Say hello!');
    expect(services.api.getMessages).not.toHaveBeenCalled();
  });
});

describe('ConversationScreen: bubbles', () => {
  it('draws media by kind, failed and sending bubbles, and survives broken records', async () => {
    const at = new Date().toISOString();
    // Each record tries a different rule. The first has an upper-case extension followed by a
    // query, the second a capitalised status, and the third no name, type or direction, so that
    // only .wav tells its kind. The fifth pairs a picture type with an address that is not a web
    // address and has a time that cannot be parsed. The entries after it are not objects at all,
    // and the bubbles before them must still be drawn.
    services.api.getMessages.mockResolvedValue([
      { id: 1, is_outgoing: false, direction: 'outbound', media_urls: ['https://m/receipt.PNG?t=1'], file_name: 'receipt.png', created_at: at },
      { id: 2, is_outgoing: true, media_urls: ['https://m/invoice.pdf'], file_name: 'invoice.pdf', status: 'Undelivered', created_at: at },
      { id: 3, media_urls: ['https://m/note.wav'], created_at: at },
      { id: 4, is_outgoing: true, text: 'on its way', status: 'sending', created_at: at },
      { id: 5, media_urls: ['javascript:alert(1)'], mime_type: 'image/png', created_at: 'garbage' },
      ...NOT_RECORDS,
    ]);
    open();
    await screen.findByText('on its way');
    expect(screen.getByRole('img', { name: 'receipt.png' })).toHaveAttribute('src', 'https://m/receipt.PNG?t=1');
    expect(screen.getByText('Not delivered')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download PDF invoice.pdf' })).toBeInTheDocument();
    // The label alone could belong to any element, so the tag is checked to make sure the .wav
    // became a player.
    expect(screen.getByLabelText('Voice message').tagName).toBe('AUDIO');
    // An address that isn't a web address is never loaded as a picture.
    expect(document.querySelector('img[src^="javascript"]')).toBeNull();
    expect(screen.getByTitle('Sending…')).toBeInTheDocument();

    // The picture's file name is carried through to the viewer, where it names the dialog.
    await userEvent.click(screen.getByRole('button', { name: 'Open receipt.png' }));
    expect(screen.getByRole('dialog', { name: 'receipt.png' })).toBeInTheDocument();
  });
});

describe('ConversationScreen: sending', () => {
  it('sends text and picture with upload progress, then reloads', async () => {
    // Keeps the resolver of the pending send, so the test can inspect the screen while the message
    // is leaving and decide when it has gone.
    let finish: (value: never[]) => void = () => undefined;
    services.api.sendMessage.mockImplementation(async (_account, payload) => {
      // Progress is reported once, before the promise is handed back, so the bar stands at 42 for
      // as long as the send is held open.
      payload.onUploadProgress?.(42);
      return new Promise((resolve) => (finish = resolve));
    });
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    await composerReady();
    // The spaces around the text check the trimming: the bubble and the payload must both hold
    // "Here it is".
    await userEvent.type(composer(), '  Here it is  ');
    choose(PNG());
    // Enter goes to whatever has the focus. Typing left it in the composer, and `choose` fires its
    // event without moving it.
    await userEvent.keyboard('{Enter}');

    expect(await screen.findByRole('progressbar', { name: 'Uploading attachments' })).toHaveAttribute('aria-valuenow', '42');
    expect(screen.getByText('42%')).toBeInTheDocument();
    expect(screen.getByText('Here it is')).toBeInTheDocument();
    // It takes no typing while the message leaves, yet keeps the keyboard.
    expect(composer()).toHaveAttribute('readonly');
    expect(composer()).toHaveFocus();
    expect(composer()).toHaveValue('');
    // The fallback to an empty array keeps the destructuring valid when nothing was sent; payload
    // is then undefined and the next check fails with a clear message.
    const [, payload] = services.api.sendMessage.mock.calls[0] ?? [];
    expect(payload).toMatchObject({ from_phone_number_id: '11', receiver: ROUTE.phoneNumber, text: 'Here it is' });
    expect(payload?.files?.map((entry) => entry.name)).toEqual(['photo.png']);

    // The send answers with an empty list, so the message can only reach the thread through the
    // second load.
    await act(async () => finish([]));
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The field goes readonly instead of disabled because a disabled field cannot hold the focus,
    // and the user would have to click it again after each message.
    expect(composer()).not.toHaveAttribute('readonly');
    expect(composer()).toHaveFocus();
  });

  it('takes the keyboard when the conversation opens and keeps it after Send is clicked', async () => {
    let finish: (value: never[]) => void = () => undefined;
    services.api.sendMessage.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    open();
    // Once the saved draft is read, the composer takes the keyboard.
    await waitFor(() => expect(composer()).toHaveFocus());
    await userEvent.type(composer(), 'On my way');
    // The click moves the focus to the button, which is then disabled by the send, so the composer
    // has to take the focus back.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(composer()).toHaveFocus();
    await act(async () => finish([]));
    // Types into the focused element without clicking the composer first, so the value read next
    // also proves where the focus was.
    await userEvent.keyboard('Next one');
    expect(composer()).toHaveValue('Next one');
  });

  // The title follows the offline flag. The message of an ApiError is shown as it stands, and an
  // error with an empty message falls back to a general sentence.
  it.each([
    [new ApiError('The service is unreachable.', { offline: true }), 'The service is unreachable.', 'No Internet Connection'],
    [new ApiError('Receiver is not a valid number.', { offline: false, status: 422 }), 'Receiver is not a valid number.', 'Send Failed'],
    [new Error(''), 'Failed to send message. Please try again.', 'Send Failed'],
  ])('a failed send (%s) says why, gives back the text and the files, and keeps the message not sent', async (error, message, title) => {
    services.api.sendMessage.mockRejectedValue(error);
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    await composerReady();
    await userEvent.type(composer(), 'Call me');
    choose(PNG(), new File(['x'], 'terms.pdf', { type: 'application/pdf' }));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));

    await waitFor(() => expect(services.notices.showError).toHaveBeenCalledWith(message, title));
    expect(composer()).toHaveValue('Call me');
    expect(pendingNames()).toEqual(['photo.png', 'terms.pdf']);
    // After a failure the message exists twice, as the draft given back to the composer and as an
    // entry in this list, so it can be sent again from either place.
    const unsent = within(screen.getByRole('list', { name: 'Not sent' }));
    expect(unsent.getByText('Call me')).toBeInTheDocument();
    expect(unsent.getByRole('button', { name: 'Not sent — retry' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('a not-sent message stays through a reload (a delivery mark of another message arriving) and goes when the composer sends its copy', async () => {
    // Only the first attempt is refused, which leaves the second one, made from the composer, free
    // to go through.
    services.api.sendMessage.mockRejectedValueOnce(new ApiError('The receiver does not take MMS.', { offline: false, status: 422 }));
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    await composerReady();
    await userEvent.type(composer(), 'Second copy');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByRole('button', { name: 'Not sent — retry' });
    // The event has a status but no id or text, so it cannot be laid into the thread and causes
    // the second load. The not-sent entry must outlive that load.
    act(() => services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 11, direction: 'outbound', status: 'delivered' }));
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: 'Not sent — retry' })).toBeInTheDocument();

    // The third load returns the message as the service now knows it. One match for its text at
    // the end means that neither the not-sent entry nor a local bubble remains beside it.
    services.api.getMessages.mockResolvedValue([{ id: 9, text: 'Second copy', is_outgoing: true, status: 'queued', created_at: new Date().toISOString() }]);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(3));
    expect(screen.queryByRole('button', { name: 'Not sent — retry' })).toBeNull();
    expect(screen.getAllByText('Second copy')).toHaveLength(1);
  });

  // The order matters: the reload starts, the send fails, and only then does the reload answer.
  // That answer knows nothing of the failed message, so applying it must not wipe the entry.
  it('keeps the not-sent message when a reload asked for before the send answers after it failed', async () => {
    services.api.sendMessage.mockRejectedValue(new ApiError('Receiver is not a valid number.', { offline: false, status: 422 }));
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    let answerReload: (records: ServerRecord[]) => void = () => undefined;
    // Holds just the second load open until `answerReload` is called; any later load gets the
    // usual reply.
    services.api.getMessages.mockImplementationOnce(() => new Promise((resolve) => (answerReload = resolve)));
    // A pushed status of an earlier message starts a reload that is still under way.
    services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 11 });
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    await composerReady();
    await userEvent.type(composer(), 'Call me');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(services.notices.showError).toHaveBeenCalled());
    await act(async () => answerReload([{ id: 7, text: 'Earlier message', direction: 'outbound', status: 'delivered', created_at: new Date().toISOString() }]));
    // Shows that the late answer was applied, so the entry checked next did not survive merely
    // because the answer was dropped.
    expect(screen.getByText('Earlier message')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Not sent — retry' })).toBeInTheDocument();
  });

  it('a reload meanwhile keeps the bubble of a send under way or refused; a send that went through shows once', async () => {
    // Keeps the rejecter of the first send, so that one reload can fall while the send is under
    // way and another after it was refused.
    let refuse: (error: Error) => void = () => undefined;
    services.api.sendMessage.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    await composerReady();
    // The event carries a sender and text but no id or time, and it leads to a reload instead of
    // being laid into the thread. Each call therefore adds one load: 2 during the send and 3 after
    // the refusal.
    const pushed = () => act(async () => services.realtime.pushMessage({ phone_number_id: 11, sender: ROUTE.phoneNumber, text: 'elsewhere' }));
    await userEvent.type(composer(), 'Call me{Enter}');
    await pushed();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Call me')).toBeInTheDocument();
    await act(async () => refuse(new Error('')));
    await pushed();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(3));
    expect(screen.getByRole('button', { name: 'Not sent — retry' })).toBeInTheDocument();

    const at = new Date().toISOString();
    services.api.sendMessage.mockResolvedValueOnce([]);
    services.api.getMessages.mockResolvedValue([{ id: 9, is_outgoing: true, direction: 'outbound', text: 'Call me now', status: 'sent', created_at: at }]);
    // The refused text was given back to the composer, so without clearing it the next typing
    // would produce "Call meCall me now".
    await userEvent.clear(composer());
    await userEvent.type(composer(), 'Call me now{Enter}');
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(4));
    // The local bubble and the loaded record have the same text and may overlap for a moment, so
    // the check waits for the count to settle at one.
    await waitFor(() => expect(screen.getAllByText('Call me now')).toHaveLength(1));
    // The entry for "Call me" goes even though the text was edited to "Call me now" before it was
    // sent from the composer.
    expect(screen.queryByRole('button', { name: 'Not sent — retry' })).toBeNull();
  });

  it('refuses files over 5 MB or of other types with one notice and keeps the rest', async () => {
    open();
    await composerReady();
    // One byte over the limit: 5 × 1024 × 1024 is 5242880, and this file has 5242881.
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'long.mp4', { type: 'video/mp4' });
    choose(PNG(), new File(['x'], 'tool.exe'), big);
    // Both refused files share one notice, a line each in the order chosen, and the picture picked
    // with them is still accepted.
    expect(services.notices.showError).toHaveBeenCalledWith('tool.exe (unsupported file type)\nlong.mp4 (over 5MB)', 'Some Files Were Skipped');
    expect(pendingNames()).toEqual(['photo.png']);
    await userEvent.click(screen.getByRole('button', { name: 'Remove photo.png' }));
    expect(pendingNames()).toEqual([]);
    // With no text typed and the last file removed, nothing is left to send.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });
});

describe('ConversationScreen header names', () => {
  // The three cases set an order: a contact's name wins over what the opener passed, then comes an
  // opener's name that is more than the number itself, and last the number in display form.
  it.each([
    ['a contact, whatever name the opener passed', { ...ROUTE, phoneNumber: '5550199001', name: '5550199001' }, 'Joanna Reyes'],
    ['a stranger, in the display form of the number', { ...ROUTE, phoneNumber: '+442079460958', name: '+442079460958' }, '+44 20 7946 0958'],
    ['a stranger the opener knows a name for', { ...ROUTE, phoneNumber: '+442079460958', name: 'Supplier desk' }, 'Supplier desk'],
  ])('shows %s', async (_case, state, title) => {
    // The contact is stored as +1 (555) 019-9001 and the route says 5550199001, so the match has
    // to look past punctuation and the country code.
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }] });
    // Rendered here instead of through `open`, because the names must be provided by a context
    // around the screen.
    render(
      <CallerNamesContext value={names}>
        <MemoryRouter initialEntries={[{ pathname: '/messages/conversation', state }]}>
          <TooltipProvider>
            <ConversationScreen services={services} />
          </TooltipProvider>
        </MemoryRouter>
      </CallerNamesContext>,
    );
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(title);
    // The pattern accepts the sender alone or after a " · " separator, with +15550100011 shown as
    // (555) 010-0011.
    expect(screen.getByText(/(^| · )From: \(555\) 010-0011$/)).toBeInTheDocument();
    // Waits for the first load to be asked for, so the test does not end before the screen has
    // started it.
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalled());
  });
});

describe('ConversationScreen: drafts', () => {
  // Leaving writes the draft at once; the window after a restart reads what that left.
  const restart = async () => {
    // The order counts: unmounting writes the draft, the flush waits until it is stored, and only
    // then are new services built on the same store. Built earlier, they could read the store
    // before the draft is in it.
    cleanup();
    await services.drafts.flush();
    services = fakeSmsServices(services.store);
  };

  it('keeps the text and files when the screen is left, and after a restart asks for the files again before sending', async () => {
    open();
    await composerReady();
    await userEvent.type(composer(), 'Floor plan attached');
    choose(PNG());
    // Only the screen goes away here. The services stay, so the chosen file itself is still at
    // hand when the screen opens again.
    cleanup();

    open();
    await composerReady();
    expect(composer()).toHaveValue('Floor plan attached');
    expect(pendingNames()).toEqual(['photo.png']);

    await restart();
    open();
    await composerReady();
    expect(composer()).toHaveValue('Floor plan attached');
    // File contents do not survive the restart, only their names, so the picture moves from the
    // pending files to the ones to choose again.
    expect(pendingNames()).toEqual([]);
    const again = within(screen.getByRole('list', { name: 'Files to choose again' }));
    expect(again.getByRole('button', { name: 'Choose again: photo.png' })).toBeInTheDocument();
    // Send can still be pressed while a file is missing; it answers with a notice naming the file,
    // and nothing leaves.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(services.notices.showError).toHaveBeenCalledWith(expect.stringMatching(/^Choose photo\.png again, or remove it, before sending/), 'Choose the Files Again');
    expect(services.api.sendMessage).not.toHaveBeenCalled();

    // This is a new File object, so it has to be recognised by what it shares with the missing
    // one, such as its name.
    choose(PNG());
    expect(screen.queryByRole('list', { name: 'Files to choose again' })).toBeNull();
    expect(pendingNames()).toEqual(['photo.png']);
  });

  it('a send cut off by a restart shows "Not sent — retry"; Retry reaches the service and leaves only the file to choose again', async () => {
    // The promise never settles, so neither success nor failure is ever reported. The entry found
    // after the restart must therefore have been stored while the send was still under way.
    services.api.sendMessage.mockImplementation(() => new Promise(() => undefined));
    open();
    await composerReady();
    await userEvent.type(composer(), 'Site photos');
    choose(PNG());
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The restart has to come after the send has begun; otherwise this would only test a saved
    // draft.
    await waitFor(() => expect(services.api.sendMessage).toHaveBeenCalled());

    await restart();
    open();
    await composerReady();
    expect(composer()).toHaveValue('Site photos');
    const unsent = within(screen.getByRole('list', { name: 'Not sent' }));
    expect(unsent.getByText('Site photos')).toBeInTheDocument();
    expect(unsent.getByText('· choose it again to send it')).toBeInTheDocument();
    await userEvent.click(unsent.getByRole('button', { name: 'Not sent — retry' }));

    await waitFor(() => expect(screen.queryByRole('list', { name: 'Not sent' })).toBeNull());
    // `services` is the new set by now, so this call is the retry and not the send before the
    // restart. It goes out with an empty file list, because the picture has yet to be chosen
    // again.
    expect(services.api.sendMessage).toHaveBeenCalledWith(ACCOUNT, expect.objectContaining({ from_phone_number_id: '11', receiver: ROUTE.phoneNumber, text: 'Site photos', files: [] }));
    // The restored draft held the same text, so a retry that succeeds has to clear it, or the
    // message could be sent twice.
    expect(composer()).toHaveValue('');
    expect(within(screen.getByRole('list', { name: 'Files to choose again' })).getByText('photo.png')).toBeInTheDocument();
  });

  it('a failed retry keeps the message and says why; Discard asks first, then it is gone', async () => {
    // Each attempt is refused, the retry included, which is why two notices are expected below.
    services.api.sendMessage.mockRejectedValue(new ApiError('The service is unreachable.', { offline: true }));
    open();
    await composerReady();
    await userEvent.type(composer(), 'Call me');
    await userEvent.keyboard('{Enter}');
    const retry = await screen.findByRole('button', { name: 'Not sent — retry' });
    await userEvent.click(retry);
    await waitFor(() => expect(services.notices.showError).toHaveBeenCalledTimes(2));
    expect(services.notices.showError).toHaveBeenLastCalledWith('The service is unreachable.', 'No Internet Connection');
    expect(await screen.findByRole('button', { name: 'Not sent — retry' })).toBeEnabled();

    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    // The entry's button and the dialog's button are both called Discard, so the second lookup is
    // limited to the dialog.
    await userEvent.click(within(screen.getByRole('alertdialog', { name: 'Discard this message?' })).getByRole('button', { name: 'Discard' }));
    expect(screen.queryByRole('list', { name: 'Not sent' })).toBeNull();
    // Discarding removes only the entry; the copy given back to the composer stays.
    expect(composer()).toHaveValue('Call me');
    // Opening again after a restart shows that the entry is gone from the store as well as from
    // the screen.
    await restart();
    open();
    await composerReady();
    expect(screen.queryByRole('list', { name: 'Not sent' })).toBeNull();
  });
});
