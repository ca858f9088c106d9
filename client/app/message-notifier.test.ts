/*
 * Sends pushed and polled messages through the notifier on a clock the tests move by hand, and
 * checks which are dropped as duplicates and what the notice and desktop notification contain. The
 * notifier remembers what it has notified, so each test gets a new one. The notice is added during
 * the call and can be checked at once, while the desktop notification follows the awaited chime,
 * so tests wait before checking it.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { signedInNames } from '../core/phone/testing/signed-in-names';
import { MessageNotifier, RECENT_NOTIFICATION_MS, type IncomingMessageEvent } from './message-notifier';

let now: number;
let chime: () => Promise<boolean> | boolean;
let notices: { add: Mock<(...args: unknown[]) => unknown> };
let desktop: { displayNotification: Mock<(options: unknown) => Promise<undefined>> };
let notifier: MessageNotifier;

/**
 * The phone number id is a number here and a string in `polled`; the notifier turns both into the
 * same text, so they end up in the same tag.
 */
const pushed = (id: number, extra: Partial<IncomingMessageEvent> = {}): IncomingMessageEvent => ({
  isWhatsApp: false,
  id,
  sender: '+15550199001',
  receiver: '+15550100011',
  phoneNumberId: 11,
  text: 'Are we on?',
  createdAt: '2026-03-02T10:00:00.000Z',
  source: 'realtime',
  ...extra,
});
/**
 * Has no id, so only kind, sender, text and time can match it to a pushed message.
 */
const polled = (extra: Partial<IncomingMessageEvent> = {}): IncomingMessageEvent => ({
  isWhatsApp: false,
  sender: '+15550199001',
  phoneNumberId: '11',
  text: 'Are we on?',
  createdAt: '2026-03-02T10:00:00.000Z',
  source: 'polling',
  ...extra,
});

beforeEach(() => {
  now = Date.parse('2026-03-02T10:00:01.000Z');
  chime = () => true;
  notices = { add: vi.fn() };
  desktop = { displayNotification: vi.fn(async () => undefined) };
  // The chime and the clock are wrapped in functions that read the variables on each call, so a
  // test can change either after the notifier is built.
  notifier = new MessageNotifier({ notices, desktop, ringtone: { playMessageChime: () => chime() }, now: () => now });
});

describe('duplicates', () => {
  // A pushed and a polled message at 10:00:00 share kind, sender and text, and their times agree,
  // so one notice results. With the polled one at 10:00:40 the gap is 40000 ms, over the 1000 ms
  // tolerance, and both count. Ids 1 and 2 share their content too, but come from the same source,
  // which is never merged by content.
  it.each<[string, IncomingMessageEvent[], number]>([
    ['pushed, then found by polling', [pushed(1), polled()], 1],
    ['found by polling, then pushed', [polled(), pushed(1)], 1],
    ['the same id pushed twice', [pushed(1), pushed(1)], 1],
    ['two pushed messages with the same text and different ids', [pushed(1), pushed(2)], 2],
    ['two polled messages with the same text', [polled(), polled({ createdAt: '2026-03-02T10:00:30.000Z' })], 2],
    ['a pushed and a polled message with the same text but different times', [pushed(1), polled({ createdAt: '2026-03-02T10:00:40.000Z' })], 2],
    ['an SMS and a WhatsApp message with the same text', [pushed(1), polled({ isWhatsApp: true })], 2],
  ])('%s: %i notice(s)', (_case, events, count) => {
    for (const event of events) notifier.notifyIncomingMessage(event);
    expect(notices.add).toHaveBeenCalledTimes(count);
  });

  it('forgets a message after 90 s and after clear', () => {
    notifier.notifyIncomingMessage(pushed(1));
    // At an age of exactly 90000 ms the entry is still kept, since only a greater age removes it.
    // The dropped message does not renew the entry, so one millisecond later, at 90001, the same
    // message is notified.
    now += RECENT_NOTIFICATION_MS;
    expect(notifier.notifyIncomingMessage(polled())).toBe(false);
    now += 1;
    expect(notifier.notifyIncomingMessage(polled())).toBe(true);
    // Without this the polled message notified just before would match the pushed one by content,
    // and the last call would return false.
    notifier.clear();
    expect(notifier.notifyIncomingMessage(pushed(1))).toBe(true);
  });
});

describe('the notice', () => {
  it('has the title, the preview and the meta that opens the conversation with the right number', async () => {
    // One character over the limit of 60, so the preview is cut and gets the ellipsis.
    notifier.notifyIncomingMessage(pushed(1, { text: 'x'.repeat(61) }));
    // `phoneNumber` is the customer, and `senderPhoneNumber` is the user's own number that
    // received the message, from which a reply would go out.
    const meta = { type: 'incoming_message', route: '/messages/conversation', phoneNumber: '+15550199001', phoneNumberId: '11', senderPhoneNumber: '+15550100011' };
    expect(notices.add).toHaveBeenCalledWith('incoming_message', 'Message from +15550199001', `${'x'.repeat(60)}…`, meta);
    // The desktop call is made in a later microtask, after the chime's result has been awaited.
    await Promise.resolve();
    await Promise.resolve();
    expect(desktop.displayNotification).toHaveBeenCalledWith({ title: 'Message from +15550199001', body: `${'x'.repeat(60)}…`, meta, tag: 'message:sms:11:15550199001', silent: true });
  });

  it('gives the desktop one notification per conversation: a newer message of it takes the older one\'s tag', async () => {
    // The first two differ only in the plus sign and the type of the phone number id, which the
    // tag evens out. The others change the customer, the user's number or the kind, so five
    // messages give four tags. Their texts differ, so none is dropped as a duplicate.
    const messages: IncomingMessageEvent[] = [
      pushed(1),
      polled({ sender: '15550199001', text: 'Polled, written without the +' }),
      pushed(3, { text: 'From another customer', sender: '+15550199002' }),
      pushed(4, { text: 'To another of my numbers', phoneNumberId: 12 }),
      pushed(5, { text: 'On WhatsApp', isWhatsApp: true }),
    ];
    for (const message of messages) notifier.notifyIncomingMessage(message);
    await vi.waitFor(() => expect(desktop.displayNotification).toHaveBeenCalledTimes(messages.length));
    const tags = desktop.displayNotification.mock.calls.map(([options]) => (options as { tag: string }).tag);
    expect(tags[0]).toBe(tags[1]);
    expect(new Set(tags).size).toBe(messages.length - 1);
  });

  // The explicit undefined sender replaces the default one when the extras are spread, which leads
  // to "Unknown". Exactly 60 characters pass uncut.
  it.each([
    ['WhatsApp without sender or text', { isWhatsApp: true, sender: undefined, text: '' }, 'WhatsApp from Unknown', 'New message', '/whatsapp/chat'],
    ['60 characters exactly', { text: 'y'.repeat(60) }, 'Message from +15550199001', 'y'.repeat(60), '/messages/conversation'],
  ])('%s', (_case, extra, title, body, route) => {
    notifier.notifyIncomingMessage(pushed(1, extra));
    expect(notices.add).toHaveBeenCalledWith('incoming_message', title, body, expect.objectContaining({ route }));
  });

  it.each([
    ['a contact, whatever the spelling of the number', '5550199001', 'Message from Joanna Reyes'],
    ['a number nobody knows, in its display form', '+442079460958', 'Message from +44 20 7946 0958'],
  ])('the desktop notification names the sender: %s', async (_case, sender, title) => {
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }] });
    // Built again because the shared notifier has no `names` and would put the raw number in the
    // desktop title.
    notifier = new MessageNotifier({ notices, desktop, names, ringtone: { playMessageChime: () => true }, now: () => now });
    notifier.notifyIncomingMessage(pushed(1, { sender }));
    // The notice keeps the number as the service writes it; the bell and toasts name the sender themselves.
    expect(notices.add).toHaveBeenCalledWith('incoming_message', `Message from ${sender}`, 'Are we on?', expect.anything());
    await vi.waitFor(() => expect(desktop.displayNotification).toHaveBeenCalledWith(expect.objectContaining({ title })));
  });

  it('a failing chime leaves the notice and makes the desktop notification sound', async () => {
    // Throws at once instead of returning a rejected promise; the notifier catches both, and then
    // leaves `silent` false so the desktop makes the sound.
    chime = () => {
      throw new Error('no audio');
    };
    notifier.notifyIncomingMessage(pushed(1));
    expect(notices.add).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(desktop.displayNotification).toHaveBeenCalledWith(expect.objectContaining({ silent: false })));
  });
});
