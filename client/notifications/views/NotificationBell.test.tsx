/*
 * Tests the bell from its unread badge to what opening a row does, along with the relative times
 * the rows show. A test notice centre plays the list: it records the calls the bell makes, and
 * tells the bell of changes, so both directions can be checked. Time is fixed at NOW and routes
 * start at /start, which makes ages and navigation exact. Changes made from outside the page's own
 * events are wrapped in act, so React has rendered them before the next check.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationBell, SHAKE_MS } from './NotificationBell';
import type { Notice, NoticeMeta, NoticeSource } from './notice-types';
import { relativeTime } from './relative-time';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { TestNoticeCentre, currentRoute, notice, renderInRouter, stubResizeObserver } from './testing';

const NOW = Date.parse('2026-12-23T10:00:00.000Z');
/**
 * Turns an age into the ISO text a notice carries; a negative age gives a time in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('relativeTime', () => {
  // The rows sit around the points where the unit changes, and parts of a unit are dropped: 90,000
  // ms is a minute and a half and reads "1m ago", 59 minutes 59 seconds is still "59m ago", and 49
  // hours is "2d ago". A time five minutes ahead, as clocks that disagree may produce, reads "just
  // now" and not a negative age.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [90_000, '1m ago'],
    [5 * 60_000, '5m ago'],
    [59 * 60_000 + 59_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [3 * 3_600_000 + 1, '3h ago'],
    [25 * 3_600_000, '1d ago'],
    [49 * 3_600_000, '2d ago'],
    [-5 * 60_000, 'just now'],
  ])('%i ms ago reads "%s"', (elapsed, text) => {
    expect(relativeTime(ago(elapsed), NOW)).toBe(text);
  });
});

describe('NotificationBell', () => {
  let list: TestNoticeCentre;
  beforeEach(() => {
    stubResizeObserver();
    // Takes the same fixed time as the bell, so notices added during a test are "just now".
    list = new TestNoticeCentre({ now: () => new Date(NOW) });
  });
  afterEach(cleanup);

  const show = () => renderInRouter(<NotificationBell notifications={list} now={() => NOW} />);
  // Matches the start of the name, since the unread count is appended to it. The panel's "Close
  // notifications" button does not match.
  const bell = () => screen.getByRole('button', { name: /^Notifications/ });

  // 99 is the last number shown exactly; 100 and 150 both read "99+".
  it.each([
    [0, 'Notifications'],
    [1, 'Notifications, 1 unread'],
    [99, 'Notifications, 99 unread'],
    [100, 'Notifications, 99+ unread'],
    [150, 'Notifications, 99+ unread'],
  ])('with %i unread notices is named "%s"', (count, name) => {
    // The centre keeps 50 notices; a plain list stands in for longer ones.
    const many: NoticeSource = {
      notifications: Array.from({ length: count }, (_, i) => notice({ id: i, type: 'info', title: `N${i}` })),
      // The listener is accepted and dropped, as this list does not change during the test.
      addListener: () => () => {},
      dismiss: () => {},
      markAllRead: () => {},
      clearAll: () => {},
    };
    renderInRouter(<NotificationBell notifications={many} />);
    expect(bell()).toHaveAccessibleName(name);
    // The expected badge text is cut out of the expected name: "Notifications, 99+ unread" leaves
    // "99+". With nothing unread there is no badge text.
    expect(bell().textContent).toBe(count === 0 ? '' : name.replace('Notifications, ', '').replace(' unread', ''));
  });

  it('marks everything read when opened; a notice arriving while open stays unread', async () => {
    const user = userEvent.setup();
    ['a', 'b', 'c'].forEach((t) => list.add('info', t));
    show();
    await user.click(bell());
    expect(bell()).toHaveAccessibleName('Notifications');
    // Opening marks the list read once. The notice added next must not cause a second call.
    expect(list.calls).toEqual(['markAllRead']);

    act(() => void list.add('incoming_message', 'Message from 555', 'hello', { route: '/messages/conversation', phoneNumber: '555' }));
    const rows = within(screen.getByRole('list', { name: 'Notification list' })).getAllByRole('listitem');
    // The newest notice is the first row, so the one that arrived while the panel was open is the
    // only unread one.
    expect(rows.map((row) => row.hasAttribute('data-unread'))).toEqual([true, false, false, false]);
    expect(bell()).toHaveAccessibleName('Notifications, 1 unread');
  });

  it("names the person of each notice's number, also in the service's own copies, and never touches a message's text", async () => {
    const user = userEvent.setup();
    // The contact's number is written with spaces and brackets while the notice has plain digits,
    // so the match must not depend on formatting.
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }, { id: 2, name: 'Bo Example', phoneNumber: '1002' }] });
    const sms = { type: 'incoming_message' as const, route: '/messages/conversation' };
    // Four cases: a server title whose number belongs to a contact, one whose number does not, a
    // missed call with a bare number, and one whose body already names the person.
    list.set([
      notice({ id: 's1', fromServer: true, type: 'incoming_message', title: 'Message from +15550199001', body: 'Call +15550199001 back', meta: { ...sms, phoneNumber: '+15550199001' } }),
      notice({ id: 's2', fromServer: true, type: 'incoming_message', title: 'Message from +442079460958', body: 'hi', meta: { ...sms, phoneNumber: '+442079460958' } }),
      notice({ id: 3, type: 'missed_call', title: 'Missed Call', body: 'From 1002', meta: { type: 'missed_call', route: '/call', phoneNumber: '1002' } }),
      notice({ id: 4, type: 'missed_call', title: 'Missed Call', body: 'From Bo Example · 1002', meta: { type: 'missed_call', route: '/call', phoneNumber: '1002' } }),
    ]);
    renderInRouter(
      <CallerNamesContext value={names}>
        <NotificationBell notifications={list} now={() => NOW} />
      </CallerNamesContext>,
    );
    await user.click(bell());
    const rows = within(screen.getByRole('list', { name: 'Notification list' })).getAllByRole('listitem');
    // Reads the text of the row's open button alone, by going from the title up to its parent; the
    // call-back buttons would otherwise add their labels. The unknown number is grouped for
    // reading, "From 1002" gains the name, and the number inside the message body stays as it was
    // sent.
    expect(rows.map((row) => row.querySelector('button span span')?.parentElement?.textContent)).toEqual([
      'Message from Joanna ReyesCall +15550199001 backjust now',
      'Message from +44 20 7946 0958hijust now',
      'Missed CallFrom Bo Examplejust now',
      'Missed CallFrom Bo Example · 1002just now',
    ]);
    // The Dismiss label follows the displayed title, not the stored one.
    expect(screen.getByRole('button', { name: 'Dismiss Message from Joanna Reyes' })).toBeInTheDocument();
  });

  it('shows the rows newest first with their relative times, and "No notifications" when empty', async () => {
    const user = userEvent.setup();
    list.set([
      notice({ id: 2, type: 'missed_call', title: 'Missed Call', body: 'From 1002', timestamp: ago(90_000) }),
      notice({ id: 1, type: 'info', title: 'Registered', timestamp: ago(25 * 3_600_000), read: true }),
    ]);
    show();
    await user.click(bell());
    const rows = within(screen.getByRole('list', { name: 'Notification list' })).getAllByRole('listitem');
    // "10021m ago" is the body "From 1002" run together with the age "1m ago". These missed calls
    // carry no number in their meta, so no action labels follow.
    expect(rows.map((row) => row.textContent)).toEqual(['Missed CallFrom 10021m ago', 'Registered1d ago']);

    await user.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(screen.getByText('No notifications')).toBeInTheDocument();
    // The header's list actions go away together with the last row.
    expect(screen.queryByRole('button', { name: 'Mark all read' })).not.toBeInTheDocument();
  });

  // Each case gives the notice's meta, then the route and the state expected after a click. The
  // two screens take differently named fields: the conversation gets phoneNumber and name, the
  // chat gets receiver, and a sender number missing from the meta arrives there as empty text.
  it.each<[string, NoticeMeta, string, unknown]>([
    [
      'an SMS notice opens the conversation, the sender as number and name',
      { type: 'incoming_message', route: '/messages/conversation', phoneNumber: '+4930111', phoneNumberId: '12', senderPhoneNumber: '+4930999' },
      '/messages/conversation',
      { phoneNumber: '+4930111', name: '+4930111', phoneNumberId: '12', senderPhoneNumber: '+4930999' },
    ],
    [
      'a WhatsApp notice opens the chat',
      { type: 'incoming_message', route: '/whatsapp/chat', phoneNumber: '+4930111', phoneNumberId: '3' },
      '/whatsapp/chat',
      { receiver: '+4930111', phoneNumberId: '3', senderNumber: '' },
    ],
  ])('%s', async (_name, meta, path, state) => {
    const user = userEvent.setup();
    list.add('incoming_message', 'Message from +4930111', 'Hi', meta);
    show();
    await user.click(bell());
    await user.click(screen.getByRole('button', { name: /^Message from \+4930111/ }));
    expect(currentRoute()).toEqual({ path, state });
    // Opening the panel marks the list read, and clicking the row then removes the notice. Its id
    // is 1 as the first notice added to this centre.
    expect(list.calls).toEqual(['markAllRead', 'dismiss 1']);
    expect(screen.queryByRole('list', { name: 'Notification list' })).not.toBeInTheDocument();
  });

  it('opens the dialer for a missed call, nothing for an error, and dismisses a row without opening it', async () => {
    const user = userEvent.setup();
    list.add('error', 'Send Failed', 'Try again');
    list.add('missed_call', 'Missed Call', 'From 1002', { type: 'missed_call', route: '/call', callId: 9 });
    show();
    await user.click(bell());
    await user.click(screen.getByRole('button', { name: 'Dismiss Send Failed' }));
    // Still on the first route: the Dismiss button did not also trigger the row.
    expect(currentRoute().path).toBe('/start');
    await user.click(screen.getByRole('button', { name: /^Missed Call/ }));
    expect(currentRoute()).toEqual({ path: '/call', state: null });
    // One notice was dismissed by its cross and the other went when it was opened.
    expect(list.notifications).toHaveLength(0);
  });

  it('shakes when the unread number grows, not when it falls', () => {
    const animate = vi.fn();
    // jsdom does not implement Element.animate, so a stub on the prototype records the shakes. It
    // is deleted in the finally block, or it would stay in place for the later tests.
    Element.prototype.animate = animate as unknown as Element['animate'];
    try {
      show();
      // Two separate acts give two renders, with the count going from 0 to 1 and from 1 to 2,
      // hence two shakes. A single act could merge them into one.
      act(() => void list.add('info', 'One'));
      act(() => void list.add('info', 'Two'));
      expect(animate).toHaveBeenCalledTimes(2);
      expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: SHAKE_MS });
      act(() => list.markAllRead());
      // Still two: the drop from 2 unread to none does not animate.
      expect(animate).toHaveBeenCalledTimes(2);
    } finally {
      delete (Element.prototype as Partial<Element>).animate;
    }
  });

  it('closes the panel on a press outside it', async () => {
    const user = userEvent.setup();
    list.add('info', 'Hello');
    show();
    await user.click(bell());
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    // The press is sent as a bare pointerdown and then as a full click, both on the body, outside
    // the panel.
    fireEvent.pointerDown(document.body);
    await user.click(document.body);
    expect(screen.queryByRole('heading', { name: 'Notifications' })).not.toBeInTheDocument();
  });
});

describe('NotificationBell between its first read and its subscription', () => {
  beforeEach(stubResizeObserver);
  afterEach(cleanup);

  it('misses no notice that lands in between', () => {
    // The change lands just as the bell subscribes, after it rendered the earlier values.
    class LateNotices extends TestNoticeCentre {
      /**
       * Adds the notice before the listener is registered, so the listener is not told of it. The
       * bell can show one unread only if it looks at the list again after subscribing.
       */
      override addListener(listener: (list: Notice[]) => void): () => void {
        this.add('missed_call', 'Missed Call', 'From 1002');
        return super.addListener(listener);
      }
    }
    renderInRouter(<NotificationBell notifications={new LateNotices()} />);
    expect(screen.getByRole('button', { name: 'Notifications, 1 unread' })).toBeInTheDocument();
  });
});
