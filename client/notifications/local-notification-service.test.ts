/*
 * Runs LocalNotificationService against two fakes: a host whose reply to each show request the
 * test chooses, and a web Notification class that records what is constructed. The reply decides
 * the path: true ends the request there, false hands it to the web fake, and a rejection ends it
 * with a warning. Assertions read the arrays the fakes fill in call order, so created[1] is the
 * second web notification made. Fakes and services are built inside the tests, so no tag or click
 * subscriber carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopNotificationOptions, JsonValue, NotificationApi } from '../../shared/bridge/api';
import { LocalNotificationService, webNotificationFacility, type WebNotificationFacility } from './local-notification-service';

/**
 * `answer` runs once per show request and its promise becomes the host's reply, so a test can
 * grant, decline, delay or fail a notification. The request is recorded first, which is why
 * `shown` lists it even while the reply is pending.
 */
function fakeHost(answer: () => Promise<boolean>) {
  const shown: DesktopNotificationOptions[] = [];
  const closed: string[] = [];
  const host: NotificationApi = {
    show: (options) => {
      shown.push(options);
      return answer();
    },
    close: async (tag) => {
      closed.push(tag);
      return true;
    },
    onClick: () => () => undefined,
  };
  return { host, shown, closed };
}

/**
 * `permission` is what the page already holds; asking for it is granted whatever that was, and the
 * mock counts how often it was asked.
 */
function fakeWeb(permission: NotificationPermission = 'granted') {
  const created: { title: string; options?: NotificationOptions; closed: boolean; click: () => void }[] = [];
  const requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: ((this: Notification, event: Event) => unknown) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // The handler is looked up at the moment of the click, since the service assigns `onclick`
      // after the constructor has returned. Capturing it here would keep null.
      const entry = { title, options, closed: false, click: () => this.onclick?.call(this as unknown as Notification, new Event('click')) };
      created.push(entry);
      this.close = () => {
        entry.closed = true;
      };
    }
    close: () => void;
  }
  return { web: FakeNotification as unknown as WebNotificationFacility, created, requestPermission };
}

describe('LocalNotificationService', () => {
  it('fills the defaults and hands tag and meta to the host', async () => {
    const { host, shown } = fakeHost(async () => true);
    const service = new LocalNotificationService({ host, web: null });
    await service.displayNotification({});
    await service.displayNotification({ title: 'Call', body: 'From 1002', silent: true, tag: 'call', meta: { type: 'incoming_call', route: '/call' } });
    expect(shown).toEqual([
      { title: 'Tarnwick', body: '', icon: '', silent: false, meta: null },
      { title: 'Call', body: 'From 1002', icon: '', silent: true, tag: 'call', meta: { type: 'incoming_call', route: '/call' } },
    ]);
  });

  it('while a tag\'s notification is on its way, only the newest after it follows; a close drops the one waiting', async () => {
    // One resolver per show request, oldest first; a notification is on its way until its resolver
    // is called.
    const answers: ((shown: boolean) => void)[] = [];
    const { host, shown } = fakeHost(() => new Promise<boolean>((answer) => answers.push(answer)));
    const service = new LocalNotificationService({ host, web: null });
    const titles = () => shown.map((options) => options.title);
    const answerNext = async () => {
      answers.shift()?.(true);
      // A timer turn lets the pending promise steps finish: show returns, and the per-tag loop
      // wakes and sends what waits. Without it the titles would be read too early.
      await new Promise((settle) => setTimeout(settle, 0));
    };

    // Message 1 reaches the host at once, Message 2 waits, and Message 3 takes its place and
    // settles its promise. That settling lets Promise.all below finish although Message 2 is never
    // shown.
    const done = ['1', '2', '3'].map((n) => service.displayNotification({ title: `Message ${n}`, tag: 'conversation-a' }));
    void service.displayNotification({ title: 'Other conversation', tag: 'conversation-b' });
    expect(titles()).toEqual(['Message 1', 'Other conversation']);
    await answerNext();
    expect(titles()).toEqual(['Message 1', 'Other conversation', 'Message 3']);
    // The first answer went to Message 1 and let Message 3 out, so the queue now holds Other
    // conversation, then Message 3; these two calls answer them in that order.
    await answerNext();
    await answerNext();
    await Promise.all(done);

    // The tag is free again once Message 3 is answered, so Message 4 goes out at once and Message
    // 5 waits until the close drops it.
    void service.displayNotification({ title: 'Message 4', tag: 'conversation-a' });
    void service.displayNotification({ title: 'Message 5', tag: 'conversation-a' });
    await service.close('conversation-a');
    await answerNext();
    expect(titles()).toEqual(['Message 1', 'Other conversation', 'Message 3', 'Message 4']);
  });

  it('stays with the host while it shows notifications', async () => {
    const { host } = fakeHost(async () => true);
    const { web, created } = fakeWeb();
    await new LocalNotificationService({ host, web }).displayNotification({ title: 'x' });
    expect(created).toEqual([]);
  });

  it('stands in with web notifications where the host has no notification service: tag, close and click routing', async () => {
    const { host } = fakeHost(async () => false);
    const { web, created } = fakeWeb();
    const focusWindow = vi.fn();
    const service = new LocalNotificationService({ host, web, focusWindow });
    const clicks: unknown[] = [];
    service.onClick((meta) => clicks.push(meta));
    const meta = { type: 'incoming_message' as const, route: '/messages/conversation', phoneNumber: '+15550100' };

    await service.displayNotification({ title: 'Incoming call', body: '1002', tag: 'call' });
    await service.displayNotification({ title: 'Incoming call', body: '1003', tag: 'call' });
    // The second notification under the tag closes the first through the service's own map; the
    // fake does no replacing itself.
    expect(created.map((entry) => [entry.options?.tag, entry.closed])).toEqual([
      ['call', true],
      ['call', false],
    ]);
    await service.close('call');
    expect(created[1]?.closed).toBe(true);

    await service.displayNotification({ title: 'SMS', body: 'Hello', meta });
    created[2]?.click();
    expect(focusWindow).toHaveBeenCalledOnce();
    expect(created[2]?.closed).toBe(true);
    expect(clicks).toEqual([meta]);
  });

  it("hands the host's clicks to the same subscribers, and stops when unsubscribed", () => {
    let hostListener: ((meta: JsonValue) => void) | null = null;
    const { host } = fakeHost(async () => true);
    // The service calls `host.onClick` when someone subscribes, so the replacement has to be in
    // place before `service.onClick` below. Unsubscribing must run the returned function, seen as
    // the listener going back to null.
    host.onClick = (callback) => {
      hostListener = callback;
      return () => (hostListener = null);
    };
    const service = new LocalNotificationService({ host, web: null });
    const clicks: unknown[] = [];
    const unsubscribe = service.onClick((meta) => clicks.push(meta));
    (hostListener as ((meta: JsonValue) => void) | null)?.({ route: '/call' });
    unsubscribe();
    expect(clicks).toEqual([{ route: '/call' }]);
    expect(hostListener).toBeNull();
  });

  it('shows no web notification when the host request fails: the host may still show its own', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host } = fakeHost(() => Promise.reject(new Error('The desktop host did not answer notification.show in time.')));
    const { web, created } = fakeWeb();
    await new LocalNotificationService({ host, web }).displayNotification({ title: 'SMS', body: 'hi', tag: 't' });
    expect(created).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Notif]', expect.stringContaining('no web notification stands in'), 'The desktop host did not answer notification.show in time.');
  });

  it("runs a web notification's onClick and closes it when clicked", async () => {
    const { host } = fakeHost(async () => false);
    const { web, created } = fakeWeb();
    const onClick = vi.fn();
    await new LocalNotificationService({ host, web }).displayNotification({ title: 'SMS', body: 'hi', onClick });
    expect(created).toMatchObject([{ title: 'SMS', options: { body: 'hi', silent: false } }]);
    created[0]?.click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(created[0]?.closed).toBe(true);
  });

  it('logs and stops without host or web notifications', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await new LocalNotificationService({ host: null, web: null }).displayNotification({ title: 'x' });
    expect(warn).toHaveBeenCalledWith('[Notif]', 'Notifications not supported');
  });

  // The columns are the case name, whether a host is given, the permission the page holds, and
  // whether the browser is asked. The first row is undecided too, which shows that a host alone is
  // enough to skip the question.
  it.each([
    ['the host is present', true, 'default', false],
    ['permission was never decided', false, 'default', true],
    ['permission was refused', false, 'denied', false],
  ] as const)('requestPermission when %s asks the user: %s', async (_case, withHost, permission, asks) => {
    const { web, requestPermission } = fakeWeb(permission);
    const service = new LocalNotificationService({ host: withHost ? fakeHost(async () => true).host : null, web });
    expect(await service.requestPermission()).toBe(true);
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('closes by tag only, and ignores a failing close', async () => {
    const { host, closed } = fakeHost(async () => true);
    const service = new LocalNotificationService({ host, web: null });
    // Missing and empty tags return before the host is reached, so `closed` ends up with the one
    // real tag.
    await service.close();
    await service.close('');
    await service.close('call');
    expect(closed).toEqual(['call']);
    host.close = () => Promise.reject(new Error('gone'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(service.close('call')).resolves.toBeUndefined();
  });
});

describe('webNotificationFacility', () => {
  it('finds the page\'s Notification constructor, or none', () => {
    const { web } = fakeWeb();
    // The lookup accepts a function, which the fake class is at run time; an object without the
    // property gives null.
    expect(webNotificationFacility({ Notification: web } as unknown as Window)).toBe(web);
    expect(webNotificationFacility({} as Window)).toBeNull();
  });
});
