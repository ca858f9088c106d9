/*
 * Drives the rendered conversation screen over fake services, controlling when a thread request
 * answers and what is pushed in the meantime. Each test gets new services, but within a test they
 * outlive `cleanup()`, so opening the screen a second time acts as a return visit that finds the
 * kept thread. The cases cover that return, a push during loading, and a thread prefetched before
 * the screen mounts. Counting `getMessages` calls shows whether an answer was reused or asked for
 * again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../core/api/messaging-service';
import { TooltipProvider } from '../../ui';
import { ConversationScreen } from './ConversationScreen';
import { ACCOUNT, fakeSmsServices, setPageVisible, type FakeSmsServices } from './testing/fake-sms-services';
import { FIRST_DRAWN } from './thread-loading';
import { prefetchThread } from './thread-prefetch';

const ROUTE = { phoneNumber: '+15550199001', name: '+15550199001', phoneNumberId: '11', senderPhoneNumber: '+15550100011' };
/**
 * Shares the number id with `ROUTE`, so the two conversation keys differ only in the other party's
 * number: "11:+15550199001" and "11:+15550199002".
 */
const OTHER = { ...ROUTE, phoneNumber: '+15550199002', name: '+15550199002' };
let services: FakeSmsServices;

function open(state: typeof ROUTE) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/messages/conversation', state }]}>
      <TooltipProvider>
        <ConversationScreen services={services} />
      </TooltipProvider>
    </MemoryRouter>,
  );
}

const message = (id: number, text: string): ServerRecord => ({ id, text, direction: 'inbound', created_at: new Date().toISOString(), status: 'received' });

/** The next thread answers only when `answer` is called. */
function holdNextAnswer(): (records: ServerRecord[]) => void {
  // The promise's executor runs at once, so this placeholder has been replaced by the real
  // resolver before the function returns.
  let resolve: (records: ServerRecord[]) => void = () => undefined;
  const answer = new Promise<ServerRecord[]>((settle) => (resolve = settle));
  // Holds one call only; later calls fall back to the default answer set in `beforeEach`.
  services.api.getMessages.mockImplementationOnce(() => answer);
  return (records) => resolve(records);
}

beforeEach(() => {
  // A new `api` object also keeps tests apart in the prefetch module, whose single waiting slot
  // outlives a test: an entry left there is matched by `api` identity and so is not taken by the
  // next test.
  services = fakeSmsServices();
  services.kept.startSession(ACCOUNT);
  setPageVisible(true);
  vi.stubGlobal('ResizeObserver', class { observe(): void {} unobserve(): void {} disconnect(): void {} });
  // The default answer ignores which conversation is asked for, so a test about another
  // conversation has to override it.
  services.api.getMessages.mockResolvedValue([message(1, 'Shown on the first visit')]);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a conversation on a return visit', () => {
  it('paints the thread it showed before its request answers, then refreshes it in place', async () => {
    open(ROUTE);
    await screen.findByText('Shown on the first visit');
    cleanup();

    // With the request held open, text found right after `open` can only come from the kept
    // thread. The lookup that follows is synchronous for the same reason: waiting would also
    // accept a later paint.
    const answer = holdNextAnswer();
    open(ROUTE);
    expect(screen.getByText('Shown on the first visit')).toBeInTheDocument();
    answer([message(1, 'Shown on the first visit'), message(2, 'Arrived meanwhile')]);
    expect(await screen.findByText('Arrived meanwhile')).toBeInTheDocument();
  });

  it('says a failed load of the return with Retry, instead of passing the old thread off as current', async () => {
    open(ROUTE);
    await screen.findByText('Shown on the first visit');
    cleanup();

    // Rejects a single call, so the Retry below gets the default answer and succeeds.
    services.api.getMessages.mockRejectedValueOnce(new Error('The service is unreachable.'));
    open(ROUTE);
    expect(await screen.findByText("Couldn't load this conversation")).toBeInTheDocument();
    expect(screen.queryByText('Shown on the first visit')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Shown on the first visit')).toBeInTheDocument();
  });

  it('shows another conversation nothing of the one kept', async () => {
    open(ROUTE);
    await screen.findByText('Shown on the first visit');
    cleanup();

    // Without the hold, the default answer would bring the first conversation's text here too, and
    // its absence would prove nothing about the kept thread.
    const answer = holdNextAnswer();
    open(OTHER);
    expect(screen.queryByText('Shown on the first visit')).toBeNull();
    answer([message(3, 'Their own thread')]);
    expect(await screen.findByText('Their own thread')).toBeInTheDocument();
  });
});

describe('a conversation loading', () => {
  // Carries the parties and a file list because `threadUpdate` asks for a reload when either is
  // missing; with them the pushed step is applied directly.
  const outbound = (id: number, text: string, status: string): ServerRecord => ({ id, text, direction: 'outbound', status, created_at: new Date().toISOString(), receiver: ROUTE.phoneNumber, sender: ROUTE.senderPhoneNumber, media_urls: [] });

  it('keeps a delivery step pushed while the thread was on its way, over the older copy the answer holds', async () => {
    const answer = holdNextAnswer();
    open(ROUTE);
    // The push must fall between the request and its answer, so the test waits until the request
    // has gone out.
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(1));
    act(() => services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 11, ...outbound(1, 'See you at 5', 'delivered') }));
    answer([outbound(1, 'See you at 5', 'sent')]);
    expect(await screen.findByText('See you at 5')).toBeInTheDocument();
    // Lets pending updates settle, so that a late overwrite by the answer's "sent" copy would show
    // up in the checks below.
    await act(async () => undefined);
    expect(screen.getByText('Delivered')).toBeInTheDocument();
    expect(screen.queryByText('Sent')).toBeNull();
  });

  it('draws a long thread whole, its newest messages first, with a message pushed meanwhile kept', async () => {
    // 90 messages one minute apart; `Date.UTC` carries minutes past 59 into the hour, so index 89
    // becomes 01:29.
    const long = Array.from({ length: FIRST_DRAWN * 3 }, (_, index) => ({ ...message(index + 1, `Message ${index + 1}`), created_at: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString() }));
    const answer = holdNextAnswer();
    const { container } = open(ROUTE);
    answer(long);
    // The last message belongs to the 30 drawn first, so finding it does not mean the older 60 are
    // in place yet.
    await screen.findByText(`Message ${long.length}`);
    act(() => services.realtime.pushMessage({ event_type: 'sms', phone_number_id: 11, id: 'pushed', sender: ROUTE.phoneNumber, receiver: ROUTE.senderPhoneNumber, direction: 'inbound', text: 'Pushed meanwhile', created_at: new Date().toISOString(), media_urls: [] }));
    // The expected size is "93": the 90 loaded messages, the pushed one and 2 more. It is read
    // from `aria-setsize`, so the check does not depend on how many rows are in the document.
    await waitFor(() => expect(container.querySelector('ol > li[aria-setsize]')?.getAttribute('aria-setsize')).toBe(String(long.length + 1 + 2)));
    expect(services.api.getMessages).toHaveBeenCalledTimes(1);
  });
});

describe('a conversation opened from its row', () => {
  it('takes the thread asked for as the row was chosen, once, and asks again on its next load', async () => {
    // The prefetch makes the first call and uses up this one-off answer; the later refresh gets
    // the default text, which tells the two loads apart.
    services.api.getMessages.mockResolvedValueOnce([message(5, 'Asked for at the click')]);
    prefetchThread(services, ROUTE.phoneNumberId, ROUTE.phoneNumber);
    open(ROUTE);
    expect(await screen.findByText('Asked for at the click')).toBeInTheDocument();
    expect(services.api.getMessages).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /refresh/i }));
    expect(await screen.findByText('Shown on the first visit')).toBeInTheDocument();
    expect(services.api.getMessages).toHaveBeenCalledTimes(2);
  });

  it('leaves alone a thread asked for another conversation', async () => {
    services.api.getMessages.mockResolvedValueOnce([message(6, 'Of the other conversation')]);
    // The screen's lookup finds a different conversation key, returns null and leaves the slot as
    // it was, so the screen has to send its own request.
    prefetchThread(services, OTHER.phoneNumberId, OTHER.phoneNumber);
    open(ROUTE);
    expect(await screen.findByText('Shown on the first visit')).toBeInTheDocument();
    expect(screen.queryByText('Of the other conversation')).toBeNull();
  });
});

describe('a conversation opened again from its row', () => {
  it('paints its kept thread and asks for the refresh from the screen, not at the click', async () => {
    open(ROUTE);
    await screen.findByText('Shown on the first visit');
    cleanup();
    // Returns early because the first visit left a kept thread, so the count stays at 1 until the
    // reopened screen sends the second request.
    prefetchThread(services, ROUTE.phoneNumberId, ROUTE.phoneNumber);
    expect(services.api.getMessages).toHaveBeenCalledTimes(1);
    open(ROUTE);
    expect(screen.getByText('Shown on the first visit')).toBeInTheDocument();
    await waitFor(() => expect(services.api.getMessages).toHaveBeenCalledTimes(2));
  });
});
