/*
 * Checks the notice list through its public calls: what a new record holds, which repeats replace
 * an earlier one, the limit on its length, and what listeners are told. Most cases take a fresh
 * service from `centre`, whose stepped clock makes timestamps predictable and whose first listener
 * records the lists as they are published. The last case subclasses the service instead, to reach
 * its protected steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNotificationService, MAX_NOTIFICATIONS } from './app-notification-service';
import { FRIENDLY_ERROR_MESSAGE, type NotificationRecord } from './types';

function centre() {
  let clock = Date.parse('2026-03-01T10:00:00.000Z');
  // The clock moves on a second before it is read, so the first notice is stamped 10:00:01, not
  // 10:00:00.
  const service = new AppNotificationService({ now: () => new Date((clock += 1000)) });
  const seen: NotificationRecord[][] = [];
  service.addListener((list) => seen.push(list));
  return { service, seen };
}

describe('AppNotificationService', () => {
  it('builds an unread local record with counter id, UTC time and empty body', () => {
    const { service } = centre();
    const id = service.add('info', 'Saved');
    expect(id).toBe(1);
    expect(service.notifications[0]).toEqual({
      id: 1, fromServer: false, type: 'info', title: 'Saved', body: '', meta: null,
      timestamp: '2026-03-01T10:00:01.000Z', read: false,
    });
    expect(service.add('info', 'Again')).toBe(2);
  });

  it('leaves one notice for the same error shown three times, at the top and unread', () => {
    const { service } = centre();
    service.showError('No route', 'Call Failed');
    service.add('incoming_message', 'New message', 'hi');
    service.markAllRead();
    // Type, title and body decide a match, not the read flag. The error already read is therefore
    // dropped and an unread one goes on top, while the message stays read.
    service.showError('No route', 'Call Failed');
    service.showError('No route', 'Call Failed');
    expect(service.notifications.map((n) => [n.type, n.read])).toEqual([
      ['error', false],
      ['incoming_message', true],
    ]);
  });

  // Of these types only `info` replaces its repeat. The meta is the same in all three rows and
  // plays no part in the comparison.
  it.each([
    ['incoming messages', 'incoming_message', 2],
    ['missed calls', 'missed_call', 2],
    ['information', 'info', 1],
  ] as const)('merges identical %s into %i', (_case, type, expected) => {
    const { service } = centre();
    const meta = { type: 'incoming_message', route: '/messages/conversation', phoneNumber: '+1555' } as const;
    service.add(type, 'Same', 'text', meta);
    service.add(type, 'Same', 'text', meta);
    expect(service.notifications).toHaveLength(expected);
  });

  it('keeps the newest 50', () => {
    const { service } = centre();
    // Adds 51 notices of a type that is never merged, so the oldest, m1, falls off the end.
    for (let index = 1; index <= MAX_NOTIFICATIONS + 1; index += 1) service.add('incoming_message', `m${index}`);
    const list = service.notifications;
    expect(list).toHaveLength(MAX_NOTIFICATIONS);
    expect([list[0]?.title, list.at(-1)?.title]).toEqual(['m51', 'm2']);
  });

  // An undefined title takes the parameter's default, while an empty one gets past it and is
  // caught by the fallback inside `showError`.
  it.each([
    ['empty texts', '', '', 'Error', FRIENDLY_ERROR_MESSAGE],
    ['no title', 'Disk full', undefined, 'Error', 'Disk full'],
    ['both given', 'Disk full', 'Save Failed', 'Save Failed', 'Disk full'],
  ])('showError with %s', (_case, message, title, expectedTitle, expectedBody) => {
    const { service } = centre();
    service.showError(message, title);
    expect(service.notifications[0]).toMatchObject({ type: 'error', title: expectedTitle, body: expectedBody });
  });

  it('dismisses, marks read, counts unread and clears, telling listeners each time', () => {
    const { service, seen } = centre();
    const first = service.add('incoming_message', 'a');
    service.add('missed_call', 'b', '', { type: 'missed_call', route: '/call', callId: 7 });
    service.add('info', 'c');
    expect(service.unreadCount()).toBe(3);
    service.dismiss(first);
    expect(service.notifications.map((n) => n.title)).toEqual(['c', 'b']);
    service.markAllRead();
    expect(service.unreadCount()).toBe(0);
    service.clearAll();
    expect(service.notifications).toEqual([]);
    // Three adds publish lists of 1, 2 and 3, the dismissal 2, marking read 2 again, and clearing
    // 0.
    expect(seen.map((list) => list.length)).toEqual([1, 2, 3, 2, 2, 0]);
  });

  it('gives each listener its own copy and survives a throwing listener', () => {
    const { service, seen } = centre();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Listeners run in the order they were added. This one sits between the two recorders, so
    // `other` fills only if the loop carries on after the throw.
    service.addListener(() => {
      throw new Error('view gone');
    });
    const other: NotificationRecord[][] = [];
    const stop = service.addListener((list) => other.push(list));
    service.add('missed_call', 'x', '', { callId: 1 });
    const [mine] = seen[0] ?? [];
    if (!mine?.meta) throw new Error('the listener got no notice');
    // Changes the record and its nested meta, because a copy of the record alone would still share
    // the meta object.
    mine.title = 'changed';
    mine.meta.callId = 99;
    expect(other[0]?.[0]).toMatchObject({ title: 'x', meta: { callId: 1 } });
    expect(service.notifications[0]).toMatchObject({ title: 'x', meta: { callId: 1 } });
    stop();
    service.add('info', 'y');
    expect(other).toHaveLength(1);
  });

  it('lets an extension see each change after the list is updated', () => {
    const events: string[] = [];
    class Recording extends AppNotificationService {
      protected override afterAdd(record: NotificationRecord) {
        events.push(`add ${record.title} (${this.notifications.length})`);
      }
      protected override afterDismiss(removed: NotificationRecord) {
        events.push(`dismiss ${removed.title}`);
      }
      protected override afterMarkAllRead(unread: readonly NotificationRecord[]) {
        events.push(`read ${unread.map((n) => n.title).join(',')}`);
      }
      protected override afterClearAll(removed: readonly NotificationRecord[]) {
        events.push(`clear ${removed.length}`);
      }
      install(list: NotificationRecord[]) {
        this.replaceNotifications(list);
      }
    }
    const service = new Recording();
    const id = service.add('info', 'a');
    service.add('info', 'b');
    service.markAllRead();
    service.dismiss(id);
    service.clearAll();
    // Unread notices come newest first, hence "b,a". With a dismissed, only b is left to clear.
    expect(events).toEqual(['add a (1)', 'add b (2)', 'read b,a', 'dismiss a', 'clear 1']);
    const server = Array.from({ length: 60 }, (_, index): NotificationRecord => ({
      id: `s${index}`, serverId: index, fromServer: true, type: 'incoming_message', title: '', body: '', meta: null,
      timestamp: '', read: true,
    }));
    // A list installed whole goes through the same cut as an added notice: 60 records become 50.
    service.install(server);
    expect(service.notifications).toHaveLength(MAX_NOTIFICATIONS);
  });
});
