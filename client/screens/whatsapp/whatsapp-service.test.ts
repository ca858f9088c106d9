// The WhatsApp service over real HTTP against the sandbox service.
import axios from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { INVALID_ID_MESSAGE, MessagingService, UNREAD_CHANGED, UNREADABLE_ANSWER_MESSAGE, type ApiAccount, type ApiError } from '../../core/api';
import { sandboxPerFile } from '../../core/api/testing/sandbox-process';
import { offlineError } from '../../core/network-state';
import { AppNotificationService } from '../../notifications/app-notification-service';
import { failedMessageOf, templateErrorText } from './whatsapp-errors';
import { CONTENT_REQUIRED_MESSAGE, NUMBER_REQUIRED_MESSAGE, RECIPIENT_REQUIRED_MESSAGE, WhatsAppService } from './whatsapp-service';

/**
 * The sandbox reports an open customer-service window for the first number and a closed one for
 * the second; the send tests rely on that difference.
 */
const OPEN_CUSTOMER = '+15550199002';
const CLOSED_CUSTOMER = '+15550199006';

/**
 * Several tests expect an empty request log or the original thread, so nothing may carry over from
 * an earlier test.
 */
const sandbox = sandboxPerFile({ resetEach: true });

/**
 * Builds the real client and service around one event target and one connectivity object, so both
 * see the same online state. Call it inside a test, because the account reads the sandbox's
 * address at that moment.
 */
function setup(online = true) {
  const notices = new AppNotificationService();
  const events = new EventTarget();
  const reachability = { isOnline: () => online, offlineError, reportNetworkFailure: vi.fn() };
  const api = new MessagingService({ http: axios.create(), notices, events, defaultBaseUrl: 'https://voice.example.test/api', reachability });
  const whatsapp = new WhatsAppService({ api, events, connectivity: reachability });
  const account: ApiAccount = { username: '1001', password: 'demo1001', domain: 'sandbox().tarnwick.test', apiBaseUrl: sandbox().apiBaseUrl };
  const unreadChanges = vi.fn();
  events.addEventListener(UNREAD_CHANGED, unreadChanges);
  return { api, whatsapp, notices, account, unreadChanges };
}

/**
 * Turns an expected rejection into a value, so a test can look at several of its properties. The
 * cast checks nothing: errors thrown by the service's own input checks are plain errors with just
 * a message.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Stands outside the `try`, otherwise the `catch` would hand this error back as if the call
  // itself had failed.
  throw new Error('expected the call to fail');
}

describe('reading', () => {
  it('lists numbers, conversations and a thread', async () => {
    const { whatsapp, account } = setup();
    const numbers = await whatsapp.getPhoneNumbers(account);
    expect(numbers.all.map((n) => n.phone_number_id)).toEqual([21, 22]);
    expect(numbers.activated.map((n) => n.phone_number_id)).toEqual([21]);

    const { phoneNumber, conversations } = await whatsapp.getConversations(account, 21);
    expect(phoneNumber).toMatchObject({ number: '+15550100021' });
    // Ids join the number id and the receiver, as in "21:+15550199002". `arrayContaining` allows
    // further conversations and any order.
    expect(conversations.map((c) => c.id)).toEqual(expect.arrayContaining([`21:${OPEN_CUSTOMER}`, `21:${CLOSED_CUSTOMER}`]));

    // The formatted number is cleaned to `OPEN_CUSTOMER` before it goes out as the `receiver`
    // parameter.
    const thread = await whatsapp.getMessages(account, 21, '+1 (555) 019-9002');
    expect(thread.map((m) => m.text)).toContain('Thanks, received.');
    // Holds for both directions, because the conversation id is the receiver of an outbound
    // message and the sender of an inbound one.
    expect(thread.every((m) => m.conversationId === OPEN_CUSTOMER)).toBe(true);
    expect(thread.find((m) => m.direction === 'outbound')).toMatchObject({ canEdit: true, serverId: expect.any(Number) });
  });

  it('tells an open window from a closed one; a failing window answer is unknown, without a notice', async () => {
    const { whatsapp, notices, account } = setup();
    expect(await whatsapp.getWindow(account, 21, OPEN_CUSTOMER)).toMatchObject({ open: true, expires_at: expect.any(String) });
    expect(await whatsapp.getWindow(account, 21, CLOSED_CUSTOMER)).toMatchObject({ open: false });
    // The fault comes after the two good reads, so only the third call meets the 500. `getWindow`
    // turns that failure into undefined, and its request is silent, which keeps the notice list
    // empty.
    await sandbox().fault({ path: '/api/whatsapp/21/window', kind: 'status', status: 500 });
    expect(await whatsapp.getWindow(account, 21, OPEN_CUSTOMER)).toBeUndefined();
    expect(notices.notifications).toEqual([]);
  });

  type Read = (whatsapp: WhatsAppService, account: ApiAccount) => Promise<unknown>;
  // Each row gives the path to disturb, the call that reads it, and the result when the answer has
  // the right outline but no usable items. The window row uses `fetchWindow`, since `getWindow`
  // would swallow the rejection the next test waits for.
  const READS: [string, Read, unknown][] = [
    ['/api/whatsapp/phone-numbers', (w, a) => w.getPhoneNumbers(a), { all: [], activated: [] }],
    ['/api/whatsapp/21/conversations', (w, a) => w.getConversations(a, 21), { conversations: [] }],
    ['/api/whatsapp/21', (w, a) => w.getMessages(a, 21, OPEN_CUSTOMER), []],
    ['/api/whatsapp/21/templates', (w, a) => w.getTemplates(a, 21), []],
    ['/api/whatsapp/21/window', (w, a) => w.fetchWindow(a, 21, OPEN_CUSTOMER), undefined],
  ];
  // What a portal, a proxy or a broken service hands back with a 200.
  const FOREIGN_BODIES: unknown[] = [
    { phone_numbers: 'none', activated_phone_numbers: 3, conversations: { a: 1 }, messages: 5, templates: 'x', window: 'open' },
    [],
    'just text',
  ];

  it.each(READS)('an answer from %s that is not the service\'s fails as unreadable', async (path, read) => {
    const { whatsapp, account } = setup();
    // Five faults run in turn for each read: three well-formed JSON bodies of the wrong shape, a
    // malformed answer and an HTML page. All must end in the same message, although each comes
    // with a success status or looks like an ordinary page.
    for (const fault of [...FOREIGN_BODIES.map((body) => ({ kind: 'status' as const, status: 200, body })), { kind: 'malformed' as const, status: 200 }, { kind: 'html' as const }]) {
      await sandbox().fault({ path, ...fault });
      await expect(read(whatsapp, account)).rejects.toMatchObject({ message: UNREADABLE_ANSWER_MESSAGE });
    }
  });

  // This body passes the shape check, because every list is an array and `window` is a record. The
  // items are then filtered: without that, a null conversation would become an empty row with the
  // id ":". A window whose `open` is "yes" is not a boolean, so it counts as unknown.
  it.each(READS)('list items and members that are not records are left out of %s', async (path, read, empty) => {
    const { whatsapp, account } = setup();
    const body = { phone_numbers: [null], activated_phone_numbers: [null], conversations: [null], messages: [null, 5], templates: [null], window: { open: 'yes' } };
    await sandbox().fault({ path, kind: 'status', status: 200, body });
    expect(await read(whatsapp, account)).toEqual(empty);
  });

  it('the window read for the screens never fails: unreadable is unknown', async () => {
    const { whatsapp, account } = setup();
    await sandbox().fault({ path: '/api/whatsapp/21/window', kind: 'html' });
    expect(await whatsapp.getWindow(account, 21, OPEN_CUSTOMER)).toBeUndefined();
  });
});

describe('sending', () => {
  // Each row breaks one rule and satisfies those checked before it: number, then recipient, then
  // content. The receiver " - " has no digits and cleans to the empty text; the blank text trims
  // to nothing and no files stand in for it.
  it.each([
    [{ fromPhoneNumberId: null, receiver: OPEN_CUSTOMER, text: 'Hi' }, NUMBER_REQUIRED_MESSAGE],
    [{ fromPhoneNumberId: 21, receiver: ' - ', text: 'Hi' }, RECIPIENT_REQUIRED_MESSAGE],
    [{ fromPhoneNumberId: 21, receiver: OPEN_CUSTOMER, text: '   ' }, CONTENT_REQUIRED_MESSAGE],
  ])('refuses %j before sending', async (payload, message) => {
    const { whatsapp, account } = setup();
    expect((await failure(whatsapp.sendMessage(account, payload))).message).toBe(message);
    expect(await sandbox().requests({ path: '/api/whatsapp/send' })).toEqual([]);
  });

  // Both sends check connectivity before anything else, so the log stays empty even of a login.
  // The error is thrown before `request` runs, which leaves nothing to raise a notice.
  it('offline, sends nothing and shows no notice', async () => {
    const { whatsapp, notices, account } = setup(false);
    const error = await failure(whatsapp.sendMessage(account, { fromPhoneNumberId: 21, receiver: OPEN_CUSTOMER, text: 'Hi' }));
    const templateError = await failure(whatsapp.sendTemplate(account, { fromPhoneNumberId: 21, receiver: OPEN_CUSTOMER, templateId: 'tpl-follow-up' }));
    expect([error.offline, templateError.offline]).toEqual([true, true]);
    expect(await sandbox().requests()).toEqual([]);
    expect(notices.notifications).toEqual([]);
  });

  it('sends trimmed text to a sanitised receiver inside the window', async () => {
    const { whatsapp, account } = setup();
    const [sent] = await whatsapp.sendMessage(account, { fromPhoneNumberId: 21, receiver: '+1 555 019 9002', text: '  On my way  ' });
    expect(sent).toMatchObject({ text: 'On my way', direction: 'outbound', conversationId: OPEN_CUSTOMER });
    const [request] = await sandbox().requests({ path: '/api/whatsapp/send' });
    // Compares the whole body, so an extra field would fail the test as much as a wrong value.
    expect(request?.body).toEqual({ from_phone_number_id: 21, receiver: OPEN_CUSTOMER, text: 'On my way' });
  });

  it('sends media as multipart without an empty caption, each record with its local copy', async () => {
    const { whatsapp, account } = setup();
    const progress: number[] = [];
    const files = [
      { blob: new Blob(['one'], { type: 'image/png' }), name: 'a.png', uri: 'blob:a' },
      { blob: new Blob(['two'], { type: 'application/pdf' }), uri: 'blob:b' },
    ];
    // The blank caption trims to the empty text, which is allowed here because files are present.
    // It must then be left out of the form altogether, as the key list below shows.
    const sent = await whatsapp.sendMessage(account, { fromPhoneNumberId: 21, receiver: OPEN_CUSTOMER, text: ' ', files, onUploadProgress: (p) => progress.push(p) });
    // Local copies are matched to the answer's records by position, so the first record gets
    // "blob:a" and the second "blob:b".
    expect(sent.map((m) => m.localUri)).toEqual(['blob:a', 'blob:b']);
    const [request] = await sandbox().requests({ path: '/api/whatsapp/send' });
    expect(Object.keys(request?.body as object)).toEqual(['from_phone_number_id', 'receiver', 'media_files[]']);
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
  });

  // The first case is refused by the sandbox's own window rule, the second by an injected 502.
  // Both must look alike to the caller.
  it.each([
    ['outside the window', CLOSED_CUSTOMER, false],
    ['when the network refuses it', OPEN_CUSTOMER, true],
  ])('a send refused %s carries the stored failed message, without a notice', async (_case, receiver, injected) => {
    const { whatsapp, notices, account } = setup();
    if (injected) await sandbox().fault({ path: '/api/whatsapp/send', kind: 'failed_send', status: 502, body: { message: 'Delivery failed.' } });
    const error = await failure(whatsapp.sendMessage(account, { fromPhoneNumberId: 21, receiver, text: 'Hello?' }));
    // The service did answer, so this is a refusal and not a lost connection.
    expect(error.offline).toBe(false);
    // The injected body's `message` is a text, which `failedMessageOf` does not take for a record;
    // the stored message has to come from `failed_message`.
    expect(failedMessageOf(error)).toMatchObject({ status: 'failed', text: 'Hello?', conversationId: receiver, direction: 'outbound' });
    expect(notices.notifications).toEqual([]);
  });

  // The receiver's window is closed, where the plain text above was refused; a template still goes
  // through.
  it('sends a template with its values; a refusal reads the answer\'s error text', async () => {
    const { whatsapp, account } = setup();
    const [template] = await whatsapp.getTemplates(account, 21);
    expect(template && whatsapp.templateVariables(template)).toEqual(['order_id', 'name', 'day']);
    const parameters = { order_id: 'A-7', name: 'Ana', day: 'today' };
    const [sent] = await whatsapp.sendTemplate(account, { fromPhoneNumberId: 21, receiver: CLOSED_CUSTOMER, templateId: 'tpl-order-update', parameters });
    expect(sent?.text).toBe('Order A-7\n\nHi Ana, your order A-7 ships today.\n\nReply STOP to opt out');

    // Without `parameters` the service sends an empty object, and the refusal names a missing
    // value. That text comes from the body's `error` member, which is preferred over the error's
    // own message and the fallback.
    const error = await failure(whatsapp.sendTemplate(account, { fromPhoneNumberId: 21, receiver: CLOSED_CUSTOMER, templateId: 'tpl-order-update' }));
    expect(templateErrorText(error, 'Send failed.')).toBe('Missing a value for {{order_id}}.');
  });
});

describe('edits and read marks', () => {
  it('corrects an own message with PATCH and keeps the first text', async () => {
    const { whatsapp, account } = setup();
    const thread = await whatsapp.getMessages(account, 21, OPEN_CUSTOMER);
    // The edit path takes the record id, not the network id shown as `id`, so a message without
    // `serverId` can't be used here.
    const own = thread.find((m) => m.canEdit && m.serverId !== undefined);
    if (own?.serverId === undefined) throw new Error('The fixture has no editable message.');
    const edited = await whatsapp.editMessage(account, 21, own.serverId, 'Sure, how may I help?');
    // `own` was read before the edit, so its text is the first wording the answer must keep as
    // `originalText`.
    expect(edited).toMatchObject({ serverId: own.serverId, text: 'Sure, how may I help?', originalText: own.text, isEdited: true });
    expect((await sandbox().requests({ method: 'PATCH' })).map((r) => r.path)).toEqual([`/api/whatsapp/21/messages/${own.serverId}`]);
  });

  // Edits are not silent, unlike sends: the client shows the notice and the same error still
  // rejects the call. An inbound message serves as the one that may not be edited.
  it('a refused edit shows its notice and reaches the caller', async () => {
    const { whatsapp, notices, account } = setup();
    const inbound = (await whatsapp.getMessages(account, 21, OPEN_CUSTOMER)).find((m) => m.direction === 'inbound');
    const error = await failure(whatsapp.editMessage(account, 21, inbound?.serverId ?? 0, 'Nope'));
    expect(error.message).toBe("This message can't be edited.");
    expect(notices.notifications).toMatchObject([{ type: 'error', body: "This message can't be edited." }]);
  });

  // Three calls give three events, because the announcement sits in a `finally` and the error is
  // swallowed before it. An unhandled failure would reject one of the awaits and fail the test.
  it('read marks never fail and always announce the unread change', async () => {
    const { whatsapp, account, unreadChanges } = setup();
    await whatsapp.markAsRead(account, 21, OPEN_CUSTOMER);
    await sandbox().fault({ path: '/api/whatsapp/21/mark-read', kind: 'status', status: 500 });
    await whatsapp.markAsRead(account, 21, OPEN_CUSTOMER);
    await whatsapp.markAsUnread(account, 21, 'no-such-message');
    expect(unreadChanges).toHaveBeenCalledTimes(3);
  });
});

describe('ids in paths', () => {
  // Each id is one encoded segment; one that would still read as a dot segment is refused.
  const HOSTILE = ['21/../../notifications', '21?receiver=x', '..', '.', ''];

  // "21/../../notifications" must travel as "21%2F..%2F..%2Fnotifications", one segment that
  // cannot climb to another path. Encoding leaves "." and ".." unchanged and an empty id would
  // leave a gap in the path, so those three are stopped before sending.
  it.each(HOSTILE)('%j never reaches another endpoint', async (id) => {
    const { api, whatsapp, account } = setup();
    // The edit call puts the id in the second slot behind a valid number, so both positions of a
    // path are tried.
    const calls: Promise<unknown>[] = [
      whatsapp.getConversations(account, id, true),
      whatsapp.getMessages(account, id, OPEN_CUSTOMER),
      whatsapp.getTemplates(account, id),
      whatsapp.editMessage(account, 21, id, 'x'),
      api.getConversations(account, id, true),
      api.getMessages(account, id, OPEN_CUSTOMER),
      api.deleteNotification(account, id),
    ];
    // Every call is expected to reject; `Promise.all` would stop at the first and leave the rest
    // unchecked.
    const outcomes = await Promise.allSettled(calls);
    // Read marks resolve even when the id is refused, so they would break the check that all
    // outcomes are rejections. They still run before the log is read, so their requests are
    // inspected too.
    await Promise.all([whatsapp.markAsRead(account, id, OPEN_CUSTOMER), api.markAsUnread(account, id, 1)]);
    expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true);

    // Login requests carry no id in their path and would fail the checks below.
    const reached = (await sandbox().requests()).filter((request) => request.path !== '/api/login');
    const encoded = encodeURIComponent(id);
    for (const request of reached) {
      expect(request.path).toMatch(/^\/api\/(whatsapp|messages|notifications)\//);
      expect(request.path).toContain(encoded);
      expect(request.status).not.toBe(200);
    }
    // The loop proves nothing for the empty id, since any path contains the empty text. For these
    // three the log itself must be empty.
    if (['..', '.', ''].includes(id)) {
      expect(reached).toEqual([]);
      const [refused] = outcomes;
      // The status test narrows the type; had the call succeeded, the expression would be false
      // and the comparison would fail.
      expect(refused?.status === 'rejected' && (refused.reason as Error).message).toBe(INVALID_ID_MESSAGE);
    }
  });
});
