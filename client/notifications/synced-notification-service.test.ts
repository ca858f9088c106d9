/*
 * Runs SyncedNotificationService on a fake clock against a mocked notice service, to check how
 * local notices merge with the service's list, when refreshes and posts happen, and which local
 * changes are sent on. `list` is read at the moment the service is asked, so a test changes the
 * service's state by assigning it and then refreshing, by hand or by advancing the clock. The
 * service under test starts with nobody attached, and until attach is called its refreshes and
 * posts do nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MESSAGE_REFRESH_DELAY_MS, POST_RETRY_MS, SyncedNotificationService } from './synced-notification-service';

const ANA = { username: '1001', domain: 'sip.test.invalid' };
const CY = { username: '1003', domain: 'sip.test.invalid' };

/**
 * The minute sets the place in the list, as the merge compares timestamps as text. The two-digit
 * padding makes that work: minute 5 gives 10:05, which sorts as older than 10:20.
 */
const serverNotice = (id: number, type: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  title: `${type} ${id}`,
  body: 'b',
  meta: { route: '/call' },
  timestamp: `2026-03-02T10:${String(minute).padStart(2, '0')}:00.000Z`,
  read: false,
  ...extra,
});

let list: unknown;
type ServerCall = Mock<(...args: unknown[]) => Promise<unknown>>;
let server: Record<'getNotifications' | 'addNotification' | 'deleteNotification' | 'markAllNotificationsRead' | 'clearNotifications', ServerCall>;
let notices: SyncedNotificationService;

const titles = () => notices.notifications.map((record) => record.title);

beforeEach(() => {
  // 10:30 is later than the server notices made here, and the service's delays pass only when a
  // test advances the clock.
  vi.useFakeTimers({ now: Date.parse('2026-03-02T10:30:00.000Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  list = { notifications: [serverNotice(2, 'incoming_message', 20), serverNotice(1, 'missed_call', 10, { read: 1 })] };
  server = {
    getNotifications: vi.fn(async () => list),
    addNotification: vi.fn(async () => ({})),
    deleteNotification: vi.fn(async () => ({})),
    markAllNotificationsRead: vi.fn(async () => ({})),
    clearNotifications: vi.fn(async () => ({})),
  };
  notices = new SyncedNotificationService({ server });
});
afterEach(() => {
  notices.detach();
  vi.useRealTimers();
});

describe('attach, refresh and detach', () => {
  it("starts each user's bell empty and shows only that user's server notices, newest first, with local errors kept", async () => {
    notices.showError('before sign-in');
    await notices.attach(ANA);
    expect(notices.notifications).toMatchObject([
      { id: 's2', serverId: 2, fromServer: true, type: 'incoming_message', read: false },
      { id: 's1', serverId: 1, fromServer: true, read: true },
    ]);
    notices.showError('Send failed');
    // Of the two local notices the error survives the refresh, not being of a server type; the
    // local incoming message gives way to what the service lists.
    notices.add('incoming_message', 'local copy', '');
    await notices.refresh();
    expect(titles()).toEqual(['Error', 'incoming_message 2', 'missed_call 1']);
    notices.detach();
    expect(notices.notifications).toEqual([]);
  });

  it('drops an answer that arrives after detach or for a user attached meanwhile', async () => {
    let answer: (body: unknown) => void = () => {};
    server.getNotifications.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = notices.attach(ANA);
    // Lets the first refresh get past its earlier await and send its request. If the second user
    // were attached before that, the first refresh would stop sooner and the held answer would go
    // to the second user's request.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.getNotifications).toHaveBeenCalledTimes(1);
    list = { notifications: [serverNotice(9, 'missed_call', 5)] };
    await notices.attach(CY);
    answer({ notifications: [serverNotice(2, 'incoming_message', 20)] });
    await first;
    expect(titles()).toEqual(['missed_call 9']);
  });

  it.each([
    ['a list that is not a list', { notifications: 'oops' }],
    ['a body that is not a record', '<html>'],
  ])('%s keeps the local notices', async (_case, body) => {
    await notices.attach(ANA);
    list = body;
    await notices.refresh();
    expect(titles()).toEqual(['incoming_message 2', 'missed_call 1']);
    expect(console.warn).toHaveBeenCalledWith('[Notifications]', 'refresh failed:', 'The notification list has the wrong shape.');
  });

  it('a burst of incoming messages causes one refresh, 1500 ms after the last', async () => {
    await notices.attach(ANA);
    server.getNotifications.mockClear();
    for (let index = 0; index < 5; index++) {
      notices.add('incoming_message', `m${index}`, '');
      await vi.advanceTimersByTimeAsync(200);
    }
    // The last message came at 800 ms and the loop ends at 1000 ms, so the refresh is due at 2300
    // ms. Another 1299 ms stops at 2299, one short of it.
    await vi.advanceTimersByTimeAsync(MESSAGE_REFRESH_DELAY_MS - 201);
    expect(server.getNotifications).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(server.getNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('missed calls', () => {
  it.each([
    ['with a call id, a dedupe key from it', { callId: 42 }, 'call:42'],
    ['without one, no key', {}, undefined],
  ])('are posted %s', async (_case, meta, key) => {
    await notices.attach(ANA);
    notices.add('missed_call', 'Missed Call', 'From 1002', { type: 'missed_call', route: '/call', ...meta });
    expect(server.addNotification).toHaveBeenCalledWith(ANA, {
      type: 'missed_call',
      title: 'Missed Call',
      body: 'From 1002',
      meta: { type: 'missed_call', route: '/call', ...meta },
      ...(key ? { dedupe_key: key } : {}),
    });
  });

  it('one whose post failed stays through refreshes and is posted again until the service has it', async () => {
    await notices.attach(ANA);
    server.addNotification.mockRejectedValue(new Error('offline'));
    notices.add('missed_call', 'Missed Call', 'From 1002', { type: 'missed_call', route: '/call', callId: 'c-7' });
    // Lets the failed post finish and leave `posting`; a refresh made before that would skip it,
    // and the second call would be missing.
    await vi.advanceTimersByTimeAsync(0);
    await notices.refresh();
    expect(titles()).toContain('Missed Call');
    expect(server.addNotification).toHaveBeenCalledTimes(2);

    server.addNotification.mockResolvedValue({});
    list = { notifications: [serverNotice(3, 'missed_call', 29, { title: 'Missed Call (server)' }), serverNotice(2, 'incoming_message', 20)] };
    // The retry fires 30000 ms after the first failure, and its refresh makes the third post,
    // which succeeds. That success schedules one more refresh 300 ms later, still inside this
    // span.
    await vi.advanceTimersByTimeAsync(POST_RETRY_MS + 300);
    expect(server.addNotification).toHaveBeenCalledTimes(3);
    expect(server.addNotification.mock.calls.every(([, body]) => (body as { dedupe_key?: string }).dedupe_key === 'call:c-7')).toBe(true);
    expect(titles()).toEqual(['Missed Call (server)', 'incoming_message 2']);
  });

  it('a local copy whose post succeeded is replaced by the server copy; while detached nothing is posted', async () => {
    notices.add('missed_call', 'Missed Call', 'before sign-in');
    expect(server.addNotification).not.toHaveBeenCalled();
    await notices.attach(ANA);
    notices.add('missed_call', 'Missed Call', 'From 1002', { callId: 5 });
    // The successful post brings a refresh after 300 ms. `list` holds no copy of this call, so the
    // local one simply goes: once confirmed, it is no longer kept.
    await vi.advanceTimersByTimeAsync(300);
    expect(titles()).toEqual(['incoming_message 2', 'missed_call 1']);
  });
});

describe('server side of dismiss, mark all read and clear all', () => {
  it('mirrors only what concerns server notices', async () => {
    await notices.attach(ANA);
    notices.showError('local');
    // The first entry is the local error, which has no server id, so there is nothing to delete on
    // the service.
    notices.dismiss(notices.notifications[0]?.id ?? -1);
    expect(server.deleteNotification).not.toHaveBeenCalled();
    notices.dismiss('s2');
    expect(server.deleteNotification).toHaveBeenCalledWith(ANA, 2);
    notices.markAllRead(); // s1 was already read
    expect(server.markAllNotificationsRead).not.toHaveBeenCalled();
    // An unread server notice is what makes the next markAllRead reach the service.
    list = { notifications: [serverNotice(4, 'incoming_message', 25)] };
    await notices.refresh();
    notices.markAllRead();
    expect(server.markAllNotificationsRead).toHaveBeenCalledTimes(1);
    notices.clearAll();
    expect(server.clearNotifications).toHaveBeenCalledWith(ANA);
  });
});
