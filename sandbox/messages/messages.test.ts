// The message store through real HTTP, with events checked on the real channel server by a
// real pusher-js client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRequest, sandboxPerFile, signIn } from '../test-support/sandbox-session';
import { listenOnChannels, type ChannelListener } from '../test-support/channel-listener';
import { samplePdf, samplePng } from './sample-files';

/**
 * The tests need no calls, so Kamailio stays off. With steps of 20 ms a WhatsApp message passes
 * its three statuses in about 60 ms instead of the default 900. Each test counts on the fixture's
 * starting state: the second expects three unread SMS although the first ends with two.
 */
const sandbox = sandboxPerFile({ sip: false, statusStepMs: 20 });
let token: string;
/**
 * Filled by `listen()`, so that `afterEach` can close the connections even when an assertion has
 * ended the test early.
 */
const listeners: ChannelListener[] = [];

beforeEach(async () => {
  token = await signIn(sandbox(), '1001');
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no listener is closed a second
  // time after a later test.
  for (const listener of listeners.splice(0)) listener.close();
});

type Body = Record<string, unknown>;

/**
 * Reads `token` at the moment of the call and therefore uses the one from the latest `beforeEach`.
 * A body may be an object, a form or a ready string; the string is what lets a test send broken
 * JSON.
 */
const api = (method: string, path: string, body?: unknown) => apiRequest(sandbox(), token, method, path, body);

/**
 * Await this before the action under test, so that the subscription exists when the events are
 * published.
 */
async function listen(...channels: string[]): Promise<ChannelListener> {
  const listener = await listenOnChannels(sandbox(), token, channels);
  listeners.push(listener);
  return listener;
}

const counts = async (): Promise<Body> => (await api('GET', '/device-user/unread-counts')).body;

describe('unread counts and read marks', () => {
  it('derives the counts from the stored messages; mark-read zeroes them with "conversation.read" only', async () => {
    // The three SMS are two from +15550199001 and one from +15550199004. Number 31 has an unread
    // message too, but it isn't among this user's numbers and doesn't count.
    expect(await counts()).toEqual({ sms: 3, whatsapp: 1, phone_number_ids: [11, 12, 21] });
    const listener = await listen('private-messages.11');

    const read = await api('POST', `/messages/11/mark-read?receiver=${encodeURIComponent('+15550199001')}`);
    expect(read.body).toEqual({ updated: 2 });
    expect(await counts()).toMatchObject({ sms: 1, whatsapp: 1 });
    // The event travels over its own connection and may arrive after the HTTP answer, so it is
    // polled for rather than read at once.
    await expect.poll(() => listener.named('conversation.read').length).toBe(1);
    // The count in the event is that of the conversation: number 11 still has one unread message
    // from +15550199004 at this point, yet the event says 0.
    expect(listener.named('conversation.read')[0]?.data).toMatchObject({ event_type: 'sms', phone_number_id: 11, unread_count: 0 });
    const conversations = (await api('GET', '/messages/11/conversations')).body.conversations as Body[];
    expect(conversations.find((c) => c.receiver === '+15550199001')?.unread_count).toBe(0);

    // Unencoded "+" arrives as a blank; the number still matches, and nothing is left to mark.
    expect((await api('POST', '/messages/11/mark-read?receiver=+15550199001')).body).toEqual({ updated: 0 });
    // The oldest message of this thread is inbound and already read, so marking it unread raises
    // the SMS count from 1 to 2. A sent message would be refused.
    const [first] = (await api('GET', '/messages/11?receiver=%2B15550199001')).body.messages as Body[];
    expect((await api('POST', '/messages/11/mark-unread', { message_id: first?.id })).body).toEqual({ updated: 1 });
    expect(await counts()).toMatchObject({ sms: 2 });
    await expect.poll(() => listener.named('conversation.read').length).toBe(2);
    // Checked only after the second "conversation.read" is in, so a "message.created" published by
    // the earlier steps would have had time to show up.
    expect(listener.events.map((e) => e.event)).not.toContain('message.created');
  });

  it('an inbound message is stored, counted, noticed and published', async () => {
    const listener = await listen('private-messages.21');
    const { message, notification } = await sandbox().control.inboundMessage({
      phone_number_id: 21,
      from: '+15550199002',
      text: 'One more thing',
      attachments: [{ name: 'photo.png', sample: 'png' }],
    });
    expect(await counts()).toMatchObject({ sms: 3, whatsapp: 2 });
    // The customer's number is under `phoneNumber`, not `senderPhoneNumber`, and `phoneNumberId`
    // is a text here although the request gave the number 21.
    expect(notification).toMatchObject({
      type: 'incoming_message',
      title: 'WhatsApp from +15550199002',
      body: 'One more thing',
      meta: { route: '/whatsapp/chat', phoneNumber: '+15550199002', phoneNumberId: '21', senderPhoneNumber: '+15550100021' },
    });
    const notices = (await api('GET', '/notifications')).body.notifications as Body[];
    expect(notices[0]?.id).toBe(notification.id);
    await expect.poll(() => listener.named('message.created').map((e) => e.data.id)).toEqual([message.id]);
    expect(listener.events[0]?.data).toMatchObject({ direction: 'inbound', event_type: 'whatsapp', sender: '+15550199002', mime_type: 'image/png' });
  });
});

describe('sending', () => {
  it('publishes sent, delivered and read as "message.created" with the id of the stored message', async () => {
    const listener = await listen('private-messages.21');
    const sent = await api('POST', '/whatsapp/send', { from_phone_number_id: 21, receiver: '+15550199002', text: '  See you at 3  ' });
    const [record] = sent.body.messages as Body[];
    // The answer shows the record before its first delivery step: "queued" is none of the
    // published statuses. The blanks around the text are already gone.
    expect(record).toMatchObject({ direction: 'outbound', text: 'See you at 3', status: 'queued', can_edit: true });
    // Comparing the whole list also checks the order and rules out a repeated or skipped status up
    // to "read".
    await expect.poll(() => listener.named('message.created').map((e) => e.data.status)).toEqual(['sent', 'delivered', 'read']);
    // The set shrinks to one id, which shows that the events update one message and don't announce
    // three.
    expect(new Set(listener.events.map((e) => e.data.id))).toEqual(new Set([record?.id]));
    expect((await sandbox().control.storedMessages({ phone_number_id: 21, direction: 'outbound' })).at(-1)?.status).toBe('read');
  });

  it('holds statuses until a test steps them', async () => {
    // The hold has to come before the send: reports of a message begun while statuses are held are
    // never scheduled. A status set by hand is still published.
    await sandbox().control.deliveryStatuses({ hold: true });
    const listener = await listen('private-messages.11');
    const sent = await api('POST', '/messages/send', { from_phone_number_id: 11, receiver: '+15550199001', text: 'Held' });
    const id = (sent.body.messages as Body[])[0]?.id as number;
    // "undelivered" isn't among the automatic steps, so seeing it proves that the event came from
    // this call.
    await sandbox().control.setMessageStatus(id, 'undelivered');
    await expect.poll(() => listener.named('message.created').map((e) => [e.data.id, e.data.status])).toEqual([[id, 'undelivered']]);
  });

  it('stores multipart files and serves them back without a token, with their type', async () => {
    const png = samplePng();
    const form = new FormData();
    form.set('from_phone_number_id', '11');
    form.set('receiver', '+15550199004');
    form.append('media_files[]', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
    // No type is given for this file, so the expected application/pdf can only come from the
    // name's extension.
    form.append('media_files[]', new Blob([new Uint8Array(samplePdf())]), 'terms.pdf');
    // The upload claims text/html, but html isn't in the media store's table, so the file is
    // served as application/octet-stream.
    form.append('media_files[]', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.html');
    const sent = await api('POST', '/messages/send', form);
    expect(sent.status).toBe(200);
    const [record] = sent.body.messages as Body[];
    expect(record).toMatchObject({ text: '', file_name: 'photo.png' });
    const urls = record?.media_urls as string[];
    expect(urls).toHaveLength(3);

    const answers = await Promise.all(urls.map((url) => fetch(url)));
    expect(answers.map((a) => a.headers.get('content-type'))).toEqual(['image/png', 'application/pdf', 'application/octet-stream']);
    const [image, , page] = answers;
    expect(Buffer.from(await (image as Response).arrayBuffer()).equals(png)).toBe(true);
    expect(page?.headers.get('x-content-type-options')).toBe('nosniff');
    // Swaps the 32 hex digits of the id for others and keeps the file name: the name alone doesn't
    // find a file.
    expect((await fetch(String(urls[0]).replace(/[0-9a-f]{32}/, '0'.repeat(32)))).status).toBe(404);

    // This customer already has an outbound invoice in the fixture, so only the last entry is the
    // message just sent.
    const [stored] = await sandbox().control.storedMessages({ phone_number_id: 11, customer: '+15550199004', direction: 'outbound' }).then((l) => l.slice(-1));
    expect(stored?.media.map((m) => [m.name, m.bytes])).toEqual([['photo.png', png.length], ['terms.pdf', samplePdf().length], ['page.html', 25]]);
  });

  it('a fault of kind failed_send stores the message as failed and answers it in failed_message', async () => {
    // Fault paths include the /api prefix, unlike the paths given to `api()`. The fault is used up
    // by one request, which is why the same send succeeds at the end of the test.
    await sandbox().control.fault({ path: '/api/whatsapp/send', kind: 'failed_send', body: { message: 'Number blocked' } });
    const failed = await api('POST', '/whatsapp/send', { from_phone_number_id: 21, receiver: '+15550199002', text: 'hello' });
    expect(failed).toMatchObject({ status: 422, body: { message: 'Number blocked', error: 'Number blocked', failed_message: { text: 'hello', status: 'failed' } } });
    const thread = (await api('GET', '/whatsapp/21?receiver=%2B15550199002')).body.messages as Body[];
    expect(thread.at(-1)).toMatchObject({ id: (failed.body.failed_message as Body).id, status: 'failed' });
    expect((await api('POST', '/whatsapp/send', { from_phone_number_id: 21, receiver: '+15550199002', text: 'again' })).status).toBe(200);
  });
});

describe('WhatsApp window, templates and edits', () => {
  const window = async (customer: string): Promise<Body> =>
    (await api('GET', `/whatsapp/21/window?receiver=${encodeURIComponent(customer)}`)).body.window as Body;

  it('opens for 24 hours after the last inbound message and follows the clock', async () => {
    expect(await window('+15550199002')).toMatchObject({ open: true });
    // The last inbound message here is `3 * DAY - 30` minutes old, or 71.5 hours, well past the
    // 24-hour window.
    expect(await window('+15550199006')).toMatchObject({ open: false, last_customer_message_at: expect.any(String) });
    expect(await window('+15550199999')).toEqual({ open: false, expires_at: null, last_customer_message_at: null });

    // The customer's last message was 30 minutes old; 25 hours more make it 25.5 hours, so the
    // window is closed and the free text below is refused.
    expect(await sandbox().control.moveConversationClock(21, '+15550199002', 25 * 3600_000)).toMatchObject({ open: false });
    const refused = await api('POST', '/whatsapp/send', { from_phone_number_id: 21, receiver: '+15550199002', text: 'late' });
    expect(refused).toMatchObject({ status: 422, body: { failed_message: { status: 'failed', text: 'late' } } });
    // A negative shift moves the conversation forward: 71.5 hours minus 72 puts the last inbound
    // message half an hour ahead of now, and the window is open again.
    expect((await sandbox().control.moveConversationClock(21, '+15550199006', -3 * 24 * 3600_000)).open).toBe(true);
  });

  it('sends a sendable template with its values, and refuses the others with an error text', async () => {
    const templates = (await api('GET', '/whatsapp/21/templates')).body.templates as Body[];
    expect(templates.map((t) => [t.name, t.sendable])).toEqual([['order_update', true], ['follow_up', true], ['spring_promo', false]]);
    // The receiver's window is closed in the fixture, so a successful send also shows that
    // templates aren't bound by it.
    const send = (templateId: string, parameters: Body) =>
      api('POST', '/whatsapp/send-template', { from_phone_number_id: 21, receiver: '+15550199006', template_id: templateId, parameters });

    const sent = await send('tpl-order-update', { order_id: 'A-7', name: ' Ana ', day: 'today' });
    // Values are inserted untrimmed, hence the double blanks around Ana. Header, body and footer
    // are joined by empty lines, and the button labels stay out of the text.
    expect((sent.body.messages as Body[])[0]?.text).toBe('Order A-7\n\nHi  Ana , your order A-7 ships today.\n\nReply STOP to opt out');
    const [stored] = (await sandbox().control.storedMessages({ phone_number_id: 21, customer: '+15550199006' })).slice(-1);
    expect(stored).toMatchObject({ template_id: 'tpl-order-update', parameters: { order_id: 'A-7', name: ' Ana ', day: 'today' }, can_edit: false });

    // `name` is only a blank and `day` is left out altogether. A blank counts as missing, and the
    // error names just the first gap.
    expect((await send('tpl-order-update', { order_id: 'A-7', name: ' ' })).body).toMatchObject({ error: 'Missing a value for {{name}}.' });
    expect((await send('tpl-spring-promo', { image: 'x', discount: '5%' })).body.error).toMatch(/^This template can't be sent/);
    expect((await send('tpl-nope', {})).status).toBe(422);
  });

  it('edits only messages marked can_edit, keeping the original text', async () => {
    const thread = (await api('GET', '/whatsapp/21?receiver=%2B15550199002')).body.messages as Body[];
    const editable = thread.find((m) => m.can_edit === true);
    const inbound = thread.find((m) => m.direction === 'inbound');
    const edited = await api('PATCH', `/whatsapp/21/messages/${editable?.id}`, { text: 'Sure, how may I help?' });
    expect(edited.body.message).toMatchObject({ text: 'Sure, how may I help?', is_edited: true, edited_by: 'user', original_text: 'Sure, how can I help?' });
    expect((await api('PATCH', `/whatsapp/21/messages/${inbound?.id}`, { text: 'x' })).status).toBe(403);

    // The same inbound message that the user may not edit can be changed from the customer's side,
    // and `edited_by` tells the two apart.
    const customer = await sandbox().control.customerEdit(inbound?.id as number, 'Hello, a question about my booking.');
    expect(customer).toMatchObject({ is_edited: true, edited_by: 'customer', original_text: 'Hello, I have a question about my booking.' });
  });

  it('lists numbers with their activation state and sends nothing from a pending one', async () => {
    const numbers = (await api('GET', '/whatsapp/phone-numbers')).body;
    expect((numbers.phone_numbers as Body[]).map((n) => n.whatsapp_activation_status)).toEqual(['activated', 'pending']);
    expect((numbers.activated_phone_numbers as Body[]).map((n) => n.phone_number_id)).toEqual([21]);
    // Number 22 is the pending one. The receiver's open window on number 21 doesn't help it.
    const refused = await api('POST', '/whatsapp/send', { from_phone_number_id: 22, receiver: '+15550199002', text: 'hi' });
    expect(refused).toMatchObject({ status: 422, body: { error: 'WhatsApp is not activated on this number yet.' } });
  });
});

describe('bad input', () => {
  // Each row holds a case name, method, path, body and expected status. Text that can't be parsed
  // gives 400, while valid JSON of the wrong shape gives 422. Another user's number gives 422 in a
  // send but 404 when its thread is read. Message 1010 is the first outbound seed on number 21.
  it.each([
    ['a JSON array', 'POST', '/messages/send', '[1]', 422],
    ['broken JSON', 'POST', '/messages/send', '{"receiver":', 400],
    ['a send without receiver', 'POST', '/messages/send', { from_phone_number_id: 11, text: 'x' }, 422],
    ['a send of nothing', 'POST', '/whatsapp/send', { from_phone_number_id: 21, receiver: '+15550199002', text: '   ' }, 422],
    ['a text that is not a text', 'POST', '/messages/send', { from_phone_number_id: 11, receiver: '+15550199002', text: 5 }, 422],
    ["another user's number", 'POST', '/messages/send', { from_phone_number_id: 31, receiver: '+15550199002', text: 'x' }, 422],
    ["another user's thread", 'GET', '/messages/31?receiver=%2B15550199003', undefined, 404],
    ['a thread without receiver', 'GET', '/messages/11', undefined, 422],
    ['mark-unread without message_id', 'POST', '/messages/11/mark-unread', {}, 422],
    ['mark-unread of a sent message', 'POST', '/whatsapp/21/mark-unread', { message_id: 1010 }, 422],
    ['an edit without text', 'PATCH', '/whatsapp/21/messages/1010', { text: '' }, 422],
    ['template parameters that are not texts', 'POST', '/whatsapp/send-template', { from_phone_number_id: 21, receiver: '+1555', template_id: 'tpl-follow-up', parameters: [1] }, 422],
  ])('answers %s with a JSON message', async (_case, method, path, body, status) => {
    const answer = await api(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The signed-in user is 1001, so the same request is refused with 403 as soon as the channel
  // ends in another user's extension.
  it('authorises the own queue channel only', async () => {
    const auth = (channel: string) => api('POST', '/broadcasting/auth', { socket_id: '1.2', channel_name: channel });
    expect((await auth('private-queues.1001')).status).toBe(200);
    expect((await auth('private-queues.1002')).status).toBe(403);
  });
});
