/*
 * Mounts the messages screen twice against one set of fake services, so whatever the second mount
 * paints before its request answers can only come from the `kept` store. The first visit loads and
 * fills that store, `cleanup` unmounts it, and the second visit's conversation list is held back
 * until the test releases it. The session is then left as it was, ended or switched to another
 * account, which decides whether the old rows may appear.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerRecord } from '../../core/api/messaging-service';
import { TooltipProvider } from '../../ui';
import { MessagesScreen } from './MessagesScreen';
import { ACCOUNT, fakeSmsServices, setPageVisible, type FakeSmsServices } from './testing/fake-sms-services';

let services: FakeSmsServices;

function open() {
  return render(
    <MemoryRouter initialEntries={['/messages']}>
      <TooltipProvider>
        <Routes>
          <Route path="/messages" element={<MessagesScreen services={services} />} />
        </Routes>
      </TooltipProvider>
    </MemoryRouter>,
  );
}

const conversation = (text: string): ServerRecord => ({ phone_number_id: 12, receiver: '+15550199001', last_message: text, last_message_at: new Date().toISOString(), last_message_direction: 'inbound', unread_count: 1 });

/** The next conversation list answers only when `answer` is called. */
function holdNextAnswer(): (text: string) => void {
  // The promise executor runs at once, so the real resolver replaces this no-op before the
  // function returns.
  let resolve: (answer: { phoneNumber: undefined; conversations: ServerRecord[] }) => void = () => undefined;
  const answer = new Promise<{ phoneNumber: undefined; conversations: ServerRecord[] }>((settle) => (resolve = settle));
  // Used up by one call: later calls get the 'First visit' list again. Arm it after the first
  // visit has loaded and before the next `open()`.
  services.api.getConversations.mockImplementationOnce(() => answer);
  return (text) => resolve({ phoneNumber: undefined, conversations: [conversation(text)] });
}

beforeEach(() => {
  services = fakeSmsServices();
  services.kept.startSession(ACCOUNT);
  setPageVisible(true);
  services.api.getPhoneNumbers.mockResolvedValue([{ phone_number_id: 12, number: '+15550100012', is_default: true }]);
  services.api.getConversations.mockResolvedValue({ phoneNumber: undefined, conversations: [conversation('First visit')] });
});
afterEach(cleanup);

describe('the inbox on a return visit', () => {
  it('paints the list it showed before its request answers, then refreshes it in place', async () => {
    open();
    await screen.findByText('First visit');
    cleanup();

    const answer = holdNextAnswer();
    open();
    // A synchronous query: waiting here would no longer prove that the row was there from the
    // first paint.
    expect(screen.getByText('First visit')).toBeInTheDocument();
    expect(screen.queryByText('Loading conversations')).toBeNull();
    answer('Newer message');
    expect(await screen.findByText('Newer message')).toBeInTheDocument();
    expect(screen.queryByText('First visit')).toBeNull();
  });

  // The table is built before `beforeEach` assigns `services`, so each case wraps its step in a
  // function that reads it when the test runs.
  it.each([
    ['after sign-out', () => services.kept.teardown()],
    ['for another account', () => services.kept.startSession({ ...ACCOUNT, id: '1002@sandbox.tarnwick.test' })],
  ])('shows nothing kept %s: it waits for its own load', async (_case, nextSession) => {
    open();
    await screen.findByText('First visit');
    cleanup();

    nextSession();
    const answer = holdNextAnswer();
    open();
    expect(screen.queryByText('First visit')).toBeNull();
    expect(screen.getByText('Loading conversations')).toBeInTheDocument();
    answer('Their own message');
    expect(await screen.findByText('Their own message')).toBeInTheDocument();
  });
});
