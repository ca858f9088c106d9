// The SMS and WhatsApp inboxes draw the open conversation beside their list: the list stays as it
// is while conversations open, switch and close, the open one's row is marked, and each
// conversation keeps its own draft. Both screens share the frame, so one table runs both.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { TooltipProvider } from '../../ui';
import { WhatsAppScreen } from '../whatsapp/WhatsAppScreen';
import { fakeServices } from '../whatsapp/testing/fake-services';
import { mapConversation } from '../whatsapp/whatsapp-records';
import { MessagesScreen } from './MessagesScreen';
import { fakeSmsServices, setPageVisible } from './testing/fake-sms-services';

/**
 * The last four digits tell the customers apart: the row patterns and the pane's name are matched
 * on 9001, 9002 and 9003, which none of the users' own numbers contain.
 */
const FIRST = '+15550199001';
const SECOND = '+15550199002';
/** A customer of the user's other number. */
const THIRD = '+15550199003';

/**
 * What one messaging screen supplies so that the shared tests can drive it without knowing which
 * screen it is.
 */
interface Inbox {
  name: string;
  inboxRoute: string;
  threadRoute: string;
  /** The inbox screen, with the service answering two conversations, the first with unread messages. */
  screen: () => React.ReactElement;
  /** The accessible name of the open conversation's pane. */
  paneName: RegExp;
  backLabel: string;
  /** The route state of a conversation of THIRD on the other number, as a notice opens it. */
  openedElsewhere: object;
  /** That other number's chip. */
  otherNumber: string;
}

/**
 * Both entries must stay parallel, since the tests look for the same texts in each: the default
 * number lists FIRST (3 unread) and SECOND, the other number lists only THIRD.
 */
const INBOXES: Inbox[] = [
  {
    name: 'SMS',
    inboxRoute: '/messages',
    threadRoute: '/messages/conversation',
    // A function rather than a ready element, so every test gets fresh fakes and no state or mock
    // calls carry over from the one before.
    screen: () => {
      setPageVisible(true);
      const services = fakeSmsServices();
      services.api.getPhoneNumbers.mockResolvedValue([
        { phone_number_id: 11, number: '+15550100011', is_default: true },
        { phone_number_id: 12, number: '+15550100012' },
      ]);
      // Answers by the number asked for. `String(id)` makes 12 and '12' alike, and the sender is
      // built from it: id 11 gives +15550100011, matching the list of numbers above.
      services.api.getConversations.mockImplementation(async (_account, id) => ({
        phoneNumber: { number: `+155501000${String(id)}` },
        conversations: String(id) === '12' ? [{ phone_number_id: 12, receiver: THIRD, last_message: 'third thread', last_message_at: new Date().toISOString() }] : [
          { phone_number_id: 11, receiver: FIRST, last_message: 'first thread', last_message_at: new Date().toISOString(), unread_count: 3 },
          { phone_number_id: 11, receiver: SECOND, last_message: 'second thread', last_message_at: new Date().toISOString() },
        ],
      }));
      return <MessagesScreen services={services} />;
    },
    openedElsewhere: { phoneNumber: THIRD, name: THIRD, phoneNumberId: '12', senderPhoneNumber: '' },
    otherNumber: '+15550100012',
    paneName: /^Conversation with /,
    backLabel: 'Back to Messages',
  },
  {
    name: 'WhatsApp',
    inboxRoute: '/whatsapp',
    threadRoute: '/whatsapp/chat',
    screen: () => {
      const fake = fakeServices();
      const main = { phone_number_id: 21, number: '+15550100021', whatsapp_activation_status: 'activated' as const, is_default: true };
      const other = { phone_number_id: 22, number: '+15550100022', whatsapp_activation_status: 'activated' as const };
      fake.whatsapp.getPhoneNumbers.mockResolvedValue({ all: [main, other], activated: [main, other] });
      // The same two lists as in the SMS entry, but passed through `mapConversation`, so the
      // screen receives mapped records and not the raw rows.
      fake.whatsapp.getConversations.mockImplementation(async (_account, id) => ({
        phoneNumber: { number: `+155501000${String(id)}` },
        conversations:
          String(id) === '22'
            ? [mapConversation({ phone_number_id: 22, receiver: THIRD, last_message: 'third thread', last_message_at: new Date().toISOString() })]
            : [
                mapConversation({ phone_number_id: 21, receiver: FIRST, last_message: 'first thread', last_message_at: new Date().toISOString(), unread_count: 3 }),
                mapConversation({ phone_number_id: 21, receiver: SECOND, last_message: 'second thread', last_message_at: new Date().toISOString() }),
              ],
      }));
      return <WhatsAppScreen services={fake.services} />;
    },
    openedElsewhere: { receiver: THIRD, phoneNumberId: '22', senderNumber: '' },
    otherNumber: '+15550100022',
    paneName: /^WhatsApp chat with /,
    backLabel: 'Back to WhatsApp',
  },
];

/** Where the window is, and the browser's Back. */
function HistoryProbe() {
  // The probe sits outside `Routes`, so it stays mounted whatever the path. An `output` element
  // has the implicit role "status", by which `route()` finds it.
  const navigate = useNavigate();
  return (
    <>
      <output aria-label="route">{useLocation().pathname}</output>
      <button type="button" onClick={() => void navigate(-1)}>
        History back
      </button>
    </>
  );
}

function show(inbox: Inbox, entry: string | { pathname: string; state: object } = inbox.inboxRoute) {
  // Built once before rendering, so the fakes are ready when the screen mounts. The trailing `?`
  // in the route below makes the last segment optional: `/messages/conversation?` matches both
  // `/messages` and `/messages/conversation`. One route thus serves both paths, and the screen
  // stays mounted when a conversation opens or closes.
  const element = inbox.screen();
  render(
    <MemoryRouter initialEntries={[entry]}>
      <TooltipProvider>
        <Routes>
          <Route path={`${inbox.threadRoute}?`} element={element} />
        </Routes>
        <HistoryProbe />
      </TooltipProvider>
    </MemoryRouter>,
  );
}

/**
 * `getByRole` throws on no match and on several, so each of these lookups also asserts that there
 * is exactly one such element.
 */
const row = (number: RegExp) => screen.getByRole('button', { name: number });
const pane = (inbox: Inbox) => screen.getByRole('region', { name: inbox.paneName });
const composer = (inbox: Inbox) => within(pane(inbox)).getByRole('textbox', { name: 'Message' });
const route = () => screen.getByRole('status', { name: 'route' }).textContent;
const FIRST_ROW = /9001/;
const SECOND_ROW = /9002/;

/**
 * Opens a conversation and waits until it can be typed in, as text typed into a disabled field is
 * lost. Both waits look the field up afresh on each try, so it may be replaced meanwhile.
 */
async function opened(inbox: Inbox, number: RegExp) {
  await userEvent.click(row(number));
  await waitFor(() => expect(composer(inbox)).toBeEnabled());
  await waitFor(() => expect(composer(inbox)).toHaveFocus());
}

// Unmounts the test's tree; one left behind would give the next test's single-match lookups two
// results.
afterEach(cleanup);

describe.each(INBOXES)('the $name inbox beside its conversation', (inbox) => {
  it('keeps the list while a conversation opens beside it, marks its row and clears its unread badge', async () => {
    show(inbox);
    await screen.findByText('first thread');
    expect(screen.getByRole('heading', { name: 'Select a conversation' })).toBeInTheDocument();
    expect(screen.getByLabelText('3 unread')).toBeInTheDocument();
    // Holds the DOM node itself, to be compared by identity once the conversation is open.
    const list = screen.getByText('second thread').closest('ul, ol');

    await opened(inbox, FIRST_ROW);
    expect(route()).toBe(inbox.threadRoute);
    expect(pane(inbox)).toHaveAccessibleName(expect.stringMatching(/9001$/));
    // The same list, not one drawn again.
    expect(screen.getByText('second thread').closest('ul, ol')).toBe(list);
    expect(row(FIRST_ROW)).toHaveAttribute('aria-current', 'true');
    expect(row(SECOND_ROW)).not.toHaveAttribute('aria-current');
    // The fake goes on answering `unread_count: 3`, so fetching the list again would not by itself
    // remove the badge.
    expect(screen.queryByLabelText('3 unread')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Select a conversation' })).toBeNull();

    // Switching must move the mark, not add a second one.
    await opened(inbox, SECOND_ROW);
    expect(row(SECOND_ROW)).toHaveAttribute('aria-current', 'true');
    expect(row(FIRST_ROW)).not.toHaveAttribute('aria-current');
  });

  it('switches conversations in place, each keeping its own draft', async () => {
    show(inbox);
    await screen.findByText('first thread');
    await opened(inbox, FIRST_ROW);
    await userEvent.type(composer(inbox), 'to the first');
    await opened(inbox, SECOND_ROW);
    // SECOND starts empty although text was just typed for FIRST: a draft belongs to its
    // conversation, not to the field.
    expect(composer(inbox)).toHaveValue('');
    await userEvent.type(composer(inbox), 'to the second');

    // Going back both ways shows that neither draft was overwritten by the other.
    await opened(inbox, FIRST_ROW);
    expect(composer(inbox)).toHaveValue('to the first');
    await opened(inbox, SECOND_ROW);
    expect(composer(inbox)).toHaveValue('to the second');
  });

  it('returns to the inbox from any conversation: by its Back button and by the history', async () => {
    show(inbox);
    await screen.findByText('first thread');
    await opened(inbox, FIRST_ROW);
    await userEvent.click(within(pane(inbox)).getByRole('button', { name: inbox.backLabel }));
    expect(route()).toBe(inbox.inboxRoute);
    expect(screen.getByRole('heading', { name: 'Select a conversation' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: FIRST_ROW })).not.toHaveAttribute('aria-current');

    // Switching takes the place of the conversation it leaves: one step back is the inbox.
    await opened(inbox, FIRST_ROW);
    await opened(inbox, SECOND_ROW);
    // Opening FIRST adds a history entry and SECOND replaces it, so -1 lands on the inbox. Had the
    // switch added its own entry, the step would end on FIRST, still under the thread route. The
    // async `act` lets the navigation's updates settle before the route is read.
    await act(async () => userEvent.click(screen.getByRole('button', { name: 'History back' })));
    expect(route()).toBe(inbox.inboxRoute);
    expect(screen.getByRole('heading', { name: 'Select a conversation' })).toBeInTheDocument();
  });

  it("opened from elsewhere, a conversation of the other number shows that number's list beside it, its row marked", async () => {
    // Starts directly on the thread route, with no row clicked. The route state names the other
    // number (12 or 22), which has to win over the default one (11 or 21).
    show(inbox, { pathname: inbox.threadRoute, state: inbox.openedElsewhere });
    await screen.findByText('third thread');
    expect(screen.getByRole('button', { name: inbox.otherNumber })).toHaveAttribute('aria-pressed', 'true');
    expect(row(/9003/)).toHaveAttribute('aria-current', 'true');
    await waitFor(() => expect(composer(inbox)).toBeEnabled());
    // FIRST is listed only under the default number, so its absence shows that the other number's
    // list stands alone.
    expect(screen.queryByText('first thread')).toBeNull();
  });
});
