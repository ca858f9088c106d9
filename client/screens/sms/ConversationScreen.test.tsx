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

const ROUTE = { phoneNumber: '+15550199001', name: '+15550199001', phoneNumberId: '11', senderPhoneNumber: '+15550100011' };
// What a misbehaving service could put in a list; the typed client lets it through as records.
const NOT_RECORDS = ['not a record', null] as unknown as ServerRecord[];
const PNG = () => new File([new Uint8Array([137, 80, 78, 71])], 'photo.png', { type: 'image/png' });

let services: FakeSmsServices;

function open(state: unknown = ROUTE) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/messages/conversation', state }]}>
      <TooltipProvider>
        <ConversationScreen services={services} />
      </TooltipProvider>
    </MemoryRouter>,
  );
}

const composer = () => screen.getByRole('textbox', { name: 'Message' });
const pendingNames = () => within(screen.queryByRole('list', { name: 'Attachments to send' }) ?? document.createElement('ul')).queryAllByTitle(/./).map((node) => node.title);
function choose(...files: File[]) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser');
  fireEvent.change(input, { target: { files } });
}

beforeEach(() => {
  services = fakeSmsServices();
  setPageVisible(true);
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  // The media viewer's dialog measures itself.
  vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
});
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
    expect(services.api.getMessages).toHaveBeenCalledWith(ACCOUNT, '11', ROUTE.phoneNumber);
    expect(services.api.markAsRead).toHaveBeenCalledWith(ACCOUNT, '11', ROUTE.phoneNumber);
    expect(screen.getByText('From: +15550100011')).toBeInTheDocument();
  });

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
    await act(async () => undefined);
    expect(services.api.getMessages).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it('reloads every 5 s while the number\'s channel is not live and the page visible, once when it comes live, and not while live', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const loads = () => services.api.getMessages.mock.calls.length;
    const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
    open();
    await flush();
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS));
    expect([loads(), services.api.markAsRead.mock.calls.length]).toEqual([2, 2]);
    expect(screen.getByText(/Live updates are paused while the connection is restored/)).toBeInTheDocument();

    // Connected, but the number's subscription is refused: still asking the service.
    act(() => {
      services.realtime.setConnected(true);
      services.realtime.refuse('messages.11');
    });
    await act(() => vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS));
    expect(loads()).toBe(3);
    expect(screen.getByText(/Live updates for this number aren't available right now/)).toBeInTheDocument();

    // Live again: what was pushed meanwhile never came, so the service is asked once.
    act(() => services.realtime.confirm('messages.11'));
    await flush();
    expect(loads()).toBe(4);
    await act(() => vi.advanceTimersByTimeAsync(2 * CONVERSATION_POLL_MS));
    expect(loads()).toBe(4);
    expect(screen.queryByText(/Live updates/)).toBeNull();

    act(() => services.realtime.setConnected(false));
    setPageVisible(false);
    await act(() => vi.advanceTimersByTimeAsync(CONVERSATION_POLL_MS));
    expect(loads()).toBe(4);
  });

  it('a first load that fails shows the failure with Retry, never the empty conversation', async () => {
    services.api.getMessages.mockRejectedValueOnce(new ApiError("The service's answer could not be read.", { offline: false, status: 200 }));
    open();
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load this conversation");
    expect(failed).toHaveTextContent("The service's answer could not be read.");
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
    cleanup();

    open({ phoneNumber: '+1555' });
    await screen.findByText('No messages yet. Say hello!');
    expect(services.api.getMessages).not.toHaveBeenCalled();
  });
});

describe('ConversationScreen: bubbles', () => {
  it('draws media by kind, failed and sending bubbles, and survives broken records', async () => {
    const at = new Date().toISOString();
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
    expect(screen.getByLabelText('Voice message').tagName).toBe('AUDIO');
    // An address that isn't a web address is never loaded as a picture.
    expect(document.querySelector('img[src^="javascript"]')).toBeNull();
    expect(screen.getByTitle('Sending…')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Open receipt.png' }));
    expect(screen.getByRole('dialog', { name: 'receipt.png' })).toBeInTheDocument();
  });
});

describe('ConversationScreen: sending', () => {
  it('sends text and picture with upload progress, then reloads', async () => {
    let finish: (value: never[]) => void = () => undefined;
    services.api.sendMessage.mockImplementation(async (_account, payload) => {
      payload.onUploadProgress?.(42);
      return new Promise((resolve) => (finish = resolve));
    });
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    await userEvent.type(composer(), '  Here it is  ');
    choose(PNG());
    await userEvent.keyboard('{Enter}');

    expect(await screen.findByRole('progressbar', { name: 'Uploading attachments' })).toHaveAttribute('aria-valuenow', '42');
    expect(screen.getByText('42%')).toBeInTheDocument();
    expect(screen.getByText('Here it is')).toBeInTheDocument();
    // It takes no typing while the message leaves, yet keeps the keyboard.
    expect(composer()).toHaveAttribute('readonly');
    expect(composer()).toHaveFocus();
    expect(composer()).toHaveValue('');
    const [, payload] = services.api.sendMessage.mock.calls[0] ?? [];
    expect(payload).toMatchObject({ from_phone_number_id: '11', receiver: ROUTE.phoneNumber, text: 'Here it is' });
    expect(payload?.files?.map((entry) => entry.name)).toEqual(['photo.png']);

    await act(async () => finish([]));
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(composer()).not.toHaveAttribute('readonly');
    expect(composer()).toHaveFocus();
  });

  it('takes the keyboard when the conversation opens and keeps it after Send is clicked', async () => {
    let finish: (value: never[]) => void = () => undefined;
    services.api.sendMessage.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    open();
    expect(composer()).toHaveFocus();
    await userEvent.type(composer(), 'On my way');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(composer()).toHaveFocus();
    await act(async () => finish([]));
    await userEvent.keyboard('Next one');
    expect(composer()).toHaveValue('Next one');
  });

  it.each([
    [new ApiError('The service is unreachable.', { offline: true }), 'The service is unreachable.', 'No Internet Connection'],
    [new ApiError('Receiver is not a valid number.', { offline: false, status: 422 }), 'Receiver is not a valid number.', 'Send Failed'],
    [new Error(''), 'Failed to send message. Please try again.', 'Send Failed'],
  ])('a failed send (%s) says why and gives back the text and the files', async (error, message, title) => {
    services.api.sendMessage.mockRejectedValue(error);
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    await userEvent.type(composer(), 'Call me');
    choose(PNG(), new File(['x'], 'terms.pdf', { type: 'application/pdf' }));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));

    await waitFor(() => expect(services.notices.showError).toHaveBeenCalledWith(message, title));
    expect(composer()).toHaveValue('Call me');
    expect(pendingNames()).toEqual(['photo.png', 'terms.pdf']);
    expect(screen.getByText('Not delivered')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('a failed bubble stays through a reload (a delivery mark of another message arriving) and goes with the next send', async () => {
    services.api.sendMessage.mockRejectedValueOnce(new ApiError('The receiver does not take MMS.', { offline: false, status: 422 }));
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    await userEvent.type(composer(), 'Second copy');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Not delivered');
    act(() => services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 11, direction: 'outbound', status: 'delivered' }));
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Not delivered')).toBeInTheDocument();

    services.api.getMessages.mockResolvedValue([{ id: 9, text: 'Second copy', is_outgoing: true, status: 'queued', created_at: new Date().toISOString() }]);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(3));
    expect(screen.queryByText('Not delivered')).toBeNull();
    expect(screen.getAllByText('Second copy')).toHaveLength(1);
  });

  it('keeps a failed bubble when a reload asked for before the send answers after it failed', async () => {
    services.api.sendMessage.mockRejectedValue(new ApiError('Receiver is not a valid number.', { offline: false, status: 422 }));
    open();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    let answerReload: (records: ServerRecord[]) => void = () => undefined;
    services.api.getMessages.mockImplementationOnce(() => new Promise((resolve) => (answerReload = resolve)));
    // A pushed status of an earlier message starts a reload that is still under way.
    services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 11 });
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
    await userEvent.type(composer(), 'Call me');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(services.notices.showError).toHaveBeenCalled());
    await act(async () => answerReload([{ id: 7, text: 'Earlier message', direction: 'outbound', status: 'delivered', created_at: new Date().toISOString() }]));
    expect(screen.getByText('Earlier message')).toBeInTheDocument();
    expect(screen.getByText('Not delivered')).toBeInTheDocument();
  });

  it('refuses files over 5 MB or of other types with one notice and keeps the rest', async () => {
    open();
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'long.mp4', { type: 'video/mp4' });
    choose(PNG(), new File(['x'], 'tool.exe'), big);
    expect(services.notices.showError).toHaveBeenCalledWith('tool.exe (unsupported file type)\nlong.mp4 (over 5MB)', 'Some Files Were Skipped');
    expect(pendingNames()).toEqual(['photo.png']);
    await userEvent.click(screen.getByRole('button', { name: 'Remove photo.png' }));
    expect(pendingNames()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });
});

describe('ConversationScreen header names', () => {
  it.each([
    ['a contact, whatever name the opener passed', { ...ROUTE, phoneNumber: '5550199001', name: '5550199001' }, 'Joanna Reyes'],
    ['a stranger, in the display form of the number', { ...ROUTE, phoneNumber: '+442079460958', name: '+442079460958' }, '+44 20 7946 0958'],
    ['a stranger the opener knows a name for', { ...ROUTE, phoneNumber: '+442079460958', name: 'Supplier desk' }, 'Supplier desk'],
  ])('shows %s', async (_case, state, title) => {
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }] });
    render(
      <CallerNamesContext value={names}>
        <MemoryRouter initialEntries={[{ pathname: '/messages/conversation', state }]}>
          <TooltipProvider>
            <ConversationScreen services={services} />
          </TooltipProvider>
        </MemoryRouter>
      </CallerNamesContext>,
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText('From: (555) 010-0011')).toBeInTheDocument();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalled());
  });
});
