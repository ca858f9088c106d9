/*
 * Runs the tag bookkeeping against an in-memory notification service, so what is on screen can be
 * compared with what the page was told. Calls go in through show and close; clicks and closings
 * come back through the listeners registered on construction. The first group uses a service that
 * answers at once. The second slows it beyond the waiting limit on a fake clock, to check what
 * becomes of a notification whose id arrives after its request has failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../shared/bridge/api';
import { SHOW_ANSWER_MS, TaggedNotifications, type BackendNotification, type NotificationBackend } from './notifier';

/** Behaves like a desktop notification service: replacing keeps the id, closing reports NotificationClosed. */
class FakeNotificationService implements NotificationBackend {
  available = true;
  /** How long the service takes to answer a Notify (it shows the notification then). */
  answerAfterMs = 0;
  readonly onScreen = new Map<number, BackendNotification>();
  private nextId = 1;
  private clicked: ((id: number) => void)[] = [];
  private closed: ((id: number) => void)[] = [];

  async isAvailable() {
    return this.available;
  }
  async show(notification: BackendNotification) {
    // The delay is read when show is called, so changing it later leaves requests already under
    // way alone. The id is handed out after the wait, in the order of the answers.
    if (this.answerAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerAfterMs));
    // An id is reused only while its notification is still on screen; otherwise the next free
    // number is taken.
    const id = notification.replacesId !== null && this.onScreen.has(notification.replacesId) ? notification.replacesId : this.nextId++;
    this.onScreen.set(id, notification);
    return id;
  }
  async close(id: number) {
    // Listeners hear of an id only if it was on screen, so closing the same one twice reports it
    // once.
    if (this.onScreen.delete(id)) this.closed.forEach((listener) => listener(id));
  }
  onClicked(listener: (id: number) => void) {
    this.clicked.push(listener);
  }
  onClosed(listener: (id: number) => void) {
    this.closed.push(listener);
  }
  /** The user clicks: the service invokes the default action, then closes the notification. */
  click(id: number) {
    // The click must be reported before the closing: a closed notification is forgotten together
    // with its meta, and the click would then find nothing. Both happen before this method
    // returns, so a test can check the result straight away.
    this.clicked.forEach((listener) => listener(id));
    void this.close(id);
  }
  idOf(title: string) {
    // Ids start at 1, so -1 can stand for a title that is not on screen.
    return [...this.onScreen].find(([, shown]) => shown.title === title)?.[0] ?? -1;
  }
}

function setup() {
  const service = new FakeNotificationService();
  const clicks: JsonValue[] = [];
  // With no resolveIcon given, any icon a request names ends up as the application icon.
  const notifications = new TaggedNotifications({ backend: service, appIconPath: '/app/icon.png', onClick: (meta) => clicks.push(meta) });
  return { service, clicks, notifications };
}

describe('TaggedNotifications', () => {
  it('fills in the defaults: title "Tarnwick", empty body, sound on, the application icon', async () => {
    const { service, notifications } = setup();
    expect(await notifications.show({ icon: '' })).toBe(true);
    expect([...service.onScreen.values()]).toEqual([{ title: 'Tarnwick', body: '', silent: false, iconPath: '/app/icon.png', replacesId: null }]);
  });

  it('leaves only the second of two notifications under one tag; close then answers true once', async () => {
    const { service, notifications } = setup();
    await notifications.show({ title: 'First', tag: 'call-1' });
    // "First" got id 1, which is passed along here as the one to replace; the service still shows
    // it and answers 1 again. "Other" then gets 2.
    await notifications.show({ title: 'Second', tag: 'call-1' });
    await notifications.show({ title: 'Other', tag: 'sms' });
    expect([...service.onScreen.values()].map((shown) => shown.title)).toEqual(['Second', 'Other']);
    expect(await notifications.close('call-1')).toBe(true);
    expect(await notifications.close('call-1')).toBe(false);
    expect([...service.onScreen.values()].map((shown) => shown.title)).toEqual(['Other']);
    // The cast gets a number past the type checker, as a page could send one; it is refused before
    // any lookup.
    expect(await notifications.close(42 as unknown as string)).toBe(false);
    expect(await notifications.close('never-used')).toBe(false);
  });

  it('hands the clicked notification\'s meta back (null when it had none) and forgets a closed tag', async () => {
    const { service, clicks, notifications } = setup();
    const meta = { type: 'incoming_message', route: '/messages/conversation', phoneNumber: '+15550100' };
    await notifications.show({ title: 'SMS', tag: 'sms', meta });
    await notifications.show({ title: 'Plain' });
    service.click(service.idOf('SMS'));
    service.click(service.idOf('Plain'));
    expect(clicks).toEqual([meta, null]);
    // The click also closed the notification, and that report removed the tag.
    expect(await notifications.close('sms')).toBe(false);
  });

  it('closes the older notification itself where the service does not replace it, and keeps the newer one under the tag', async () => {
    const service = new FakeNotificationService();
    // A service that gives every notification a new id even when asked to replace.
    let nextId = 100;
    // "Old" gets 100 and "New" gets 101 although it asked to replace 100. The differing ids are
    // the sign that the old one must be closed separately.
    service.show = async (notification) => {
      const id = nextId++;
      service.onScreen.set(id, notification);
      return id;
    };
    const notifications = new TaggedNotifications({ backend: service, appIconPath: '/icon.png', onClick: () => undefined });
    await notifications.show({ title: 'Old', tag: 't' });
    const oldId = service.idOf('Old');
    await notifications.show({ title: 'New', tag: 't' });
    expect(service.idOf('Old')).toBe(-1); // closed, since the service did not replace it
    // Already off screen, so nothing is reported and the tag still leads to 101.
    await service.close(oldId);
    expect(await notifications.close('t')).toBe(true);
    expect(service.idOf('New')).toBe(-1);
  });

  it('answers false and shows nothing where no notification service exists', async () => {
    const { service, notifications } = setup();
    service.available = false;
    expect(await notifications.show({ title: 'Hello' })).toBe(false);
    expect(service.onScreen.size).toBe(0);
  });
});

describe('TaggedNotifications with a service that answers late', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function lateSetup() {
    vi.useFakeTimers();
    const context = setup();
    // The request fails at 3000 ms and the service answers at 5000 ms, which leaves the 2000 ms
    // that serviceAnswers moves on.
    context.service.answerAfterMs = SHOW_ANSWER_MS + 2000;
    /** Shows, expecting the request to give up before the service answers. */
    const showGivingUp = async (title: string, tag?: string) => {
      const request = context.notifications.show({ title, ...(tag ? { tag } : {}), meta: { title } });
      // The expectation is attached before the clock moves; otherwise the request would be
      // rejected with no handler in place.
      const failed = expect(request).rejects.toThrow('may still appear');
      await vi.advanceTimersByTimeAsync(SHOW_ANSWER_MS);
      await failed;
    };
    const serviceAnswers = () => vi.advanceTimersByTimeAsync(2000);
    return { ...context, showGivingUp, serviceAnswers };
  }

  it('still hands back the meta of a notification that was shown late', async () => {
    const { service, clicks, showGivingUp, serviceAnswers } = lateSetup();
    await showGivingUp('New message');
    await serviceAnswers();
    service.click(service.idOf('New message'));
    expect(clicks).toEqual([{ title: 'New message' }]);
  });

  it('closes a late notification whose tag was closed meanwhile, and keeps one nothing happened to', async () => {
    const { service, notifications, showGivingUp, serviceAnswers } = lateSetup();
    await showGivingUp('Incoming call', 'incoming-call');
    // No id is known yet, so true comes from the waiting request that this close takes away.
    expect(await notifications.close('incoming-call')).toBe(true);
    // The call was shown at 0 ms, so its answer at 5000 ms falls within this wait from 3000 to
    // 6000 ms, and it is closed on arrival. The reminder's own answer follows at 8000 ms.
    await showGivingUp('Reminder', 'reminder');
    await serviceAnswers();
    await vi.advanceTimersByTimeAsync(SHOW_ANSWER_MS);
    expect([...service.onScreen.values()].map((shown) => shown.title)).toEqual(['Reminder']);
    expect(await notifications.close('reminder')).toBe(true);
    expect(service.onScreen.size).toBe(0);
  });

  it('closes a late notification whose tag was shown anew meanwhile, leaving the newer one under the tag', async () => {
    const { service, notifications, showGivingUp } = lateSetup();
    await showGivingUp('Call from 1002', 'incoming-call');
    service.answerAfterMs = 0;
    const newer = notifications.show({ title: 'Call from 1003', tag: 'incoming-call' });
    // Moves no time, but lets the pending promises run so the newer request can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(await newer).toBe(true);
    // Passes the 5000 ms mark, where the first call's answer arrives. Its show number is no longer
    // the one waiting under the tag, so only that late notification is closed.
    await vi.advanceTimersByTimeAsync(SHOW_ANSWER_MS);
    expect([...service.onScreen.values()].map((shown) => shown.title)).toEqual(['Call from 1003']);
    expect(await notifications.close('incoming-call')).toBe(true);
    expect(service.onScreen.size).toBe(0);
  });
});
