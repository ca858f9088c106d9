/*
 * Checks what the inbox paints when it is opened a second time, before its new request has
 * answered. Each test opens the screen, unmounts it and opens it again on the same fake services,
 * so whatever survives in between comes from the kept lists. The second chat request is held open,
 * which separates what was kept from what was loaded.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, fakeServices } from './testing/fake-services';
import { mapConversation } from './whatsapp-records';
import type { WhatsAppConversationList } from './whatsapp-types';
import { WhatsAppScreen } from './WhatsAppScreen';

const NUMBER = { phone_number_id: 3, number: '+300', whatsapp_activation_status: 'activated' as const, is_default: true };
let fake: ReturnType<typeof fakeServices>;

const chats = (text: string): WhatsAppConversationList => ({ phoneNumber: { number: '+300' }, conversations: [mapConversation({ phone_number_id: 3, receiver: '+1 555 0100', last_message: text })] });

function open() {
  render(
    <MemoryRouter initialEntries={['/whatsapp']}>
      <Routes>
        <Route path="/whatsapp" element={<WhatsAppScreen services={fake.services} />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** The next chat list answers only when `answer` is called. */
function holdNextAnswer(): (text: string) => void {
  // The promise callback runs synchronously, so `resolve` is already the real one when the
  // answering function is returned.
  let resolve: (answer: WhatsAppConversationList) => void = () => undefined;
  const answer = new Promise<WhatsAppConversationList>((settle) => (resolve = settle));
  // Takes precedence over the `beforeEach` answer for one call only; must be set before the second
  // `open()`.
  fake.whatsapp.getConversations.mockImplementationOnce(() => answer);
  return (text) => resolve(chats(text));
}

beforeEach(() => {
  fake = fakeServices();
  fake.kept.startSession(ACCOUNT);
  fake.whatsapp.getPhoneNumbers.mockResolvedValue({ all: [NUMBER], activated: [NUMBER] });
  fake.whatsapp.getConversations.mockResolvedValue(chats('First visit'));
});
afterEach(cleanup);

describe('the WhatsApp inbox on a return visit', () => {
  it('paints the chats it showed before its request answers, then refreshes them in place', async () => {
    open();
    await screen.findByText('First visit');
    // Unmounts the screen but leaves `fake`, and with it the kept inbox, in place.
    cleanup();

    const answer = holdNextAnswer();
    open();
    // `getByText` doesn't wait, so this passes only if the kept chat is in the first render.
    expect(screen.getByText('First visit')).toBeInTheDocument();
    answer('Newer message');
    expect(await screen.findByText('Newer message')).toBeInTheDocument();
  });

  it('after sign-out shows nothing kept: it waits for its own load', async () => {
    open();
    await screen.findByText('First visit');
    cleanup();

    // Plays the sign-out; the account and its numbers still answer as before.
    fake.kept.teardown();
    const answer = holdNextAnswer();
    open();
    expect(screen.queryByText('First visit')).toBeNull();
    answer('Their own message');
    expect(await screen.findByText('Their own message')).toBeInTheDocument();
  });
});
