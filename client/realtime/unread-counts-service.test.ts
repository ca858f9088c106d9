import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { RequestDescription } from '../core/api';
import type { ChannelEventListener, MessageListener } from './types';
import { FALLBACK_REFRESH_MS, UnreadCountsService, type UnreadCounts } from './unread-counts-service';

const ACCOUNT = { username: '1001', domain: 'sip.test.invalid' };

/** The two parts of the realtime client the counters use: the message bus and `listen`. */
class FakeRealtime {
  readonly bus = new Set<MessageListener>();
  readonly listening = new Map<string, ChannelEventListener>();
  addMessageCreatedListener(listener: MessageListener) {
    this.bus.add(listener);
    return () => void this.bus.delete(listener);
  }
  listen(channel: string, event: string, listener: ChannelEventListener) {
    const key = `${channel} ${event}`;
    this.listening.set(key, listener);
    return () => void this.listening.delete(key);
  }
  push(event: Record<string, unknown>) {
    for (const listener of this.bus) listener(event);
  }
}

let answer: unknown;
let api: { request: Mock<(account: unknown, config: RequestDescription, ...flags: unknown[]) => Promise<unknown>> };
let realtime: FakeRealtime;
let events: EventTarget;
let counter: UnreadCountsService;
let seen: UnreadCounts[];

beforeEach(() => {
  vi.useFakeTimers();
  answer = { sms: 3, whatsapp: 1, phone_number_ids: [11, '21'] };
  // As the real client does, an answer of the wrong shape fails the request.
  api = {
    request: vi.fn(async (_account: unknown, config: RequestDescription) => {
      if (config.expect && !config.expect(answer)) throw new Error('unreadable answer');
      return answer;
    }),
  };
  realtime = new FakeRealtime();
  events = new EventTarget();
  counter = new UnreadCountsService({ api, realtime, events });
  seen = [];
  counter.addListener((counts) => seen.push(counts));
});
afterEach(() => {
  counter.stop();
  vi.useRealTimers();
});

async function counting() {
  counter.start(ACCOUNT);
  await vi.advanceTimersByTimeAsync(0);
  api.request.mockClear();
}

describe('unread counts', () => {
  it.each([
    ['numeric text and a negative number', { sms: '3', whatsapp: -2 }, { sms: 3, whatsapp: 0 }],
    ['values that are not numbers', { sms: 'many', whatsapp: { n: 1 } }, { sms: 0, whatsapp: 0 }],
    ['an answer that is not the service\'s (a portal page) as no answer: the counts stay', '<html>', { sms: 5, whatsapp: 5 }],
  ])('reads %s', async (_case, body, expected) => {
    answer = { sms: 5, whatsapp: 5 };
    await counting();
    answer = body;
    await counter.refresh();
    expect(counter.getCounts()).toEqual(expected);
  });

  it('refreshes once, 400 ms after the last trigger, for inbound messages and read marks; never for outbound ones', async () => {
    await counting();
    realtime.push({ direction: 'outbound' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.request).not.toHaveBeenCalled();
    realtime.push({ direction: 'INBOUND' });
    await vi.advanceTimersByTimeAsync(200);
    realtime.listening.get('messages.11 conversation.read')?.({});
    events.dispatchEvent(new Event('unread:changed'));
    await vi.advanceTimersByTimeAsync(399);
    expect(api.request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.request).toHaveBeenCalledTimes(1);
    expect(api.request).toHaveBeenCalledWith(ACCOUNT, expect.objectContaining({ method: 'GET', url: '/device-user/unread-counts' }), true, true);
  });

  it('refreshes at once on focus and every minute; tells listeners only of changes', async () => {
    await counting();
    expect(seen).toEqual([{ sms: 3, whatsapp: 1 }]);
    events.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FALLBACK_REFRESH_MS);
    expect(api.request).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(1);
  });

  it('follows the read marks of the listed numbers only, and a second start of the same user keeps them', async () => {
    await counting();
    expect([...realtime.listening.keys()]).toEqual(['messages.11 conversation.read', 'messages.21 conversation.read']);
    answer = { sms: 1, whatsapp: 0, phone_number_ids: [21] };
    counter.start({ ...ACCOUNT });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.request).toHaveBeenCalledTimes(1);
    expect([...realtime.listening.keys()]).toEqual(['messages.21 conversation.read']);
    expect(realtime.bus.size).toBe(1);
  });

  it('the newest request wins: an older answer landing after a newer one is dropped', async () => {
    await counting();
    let older: (body: unknown) => void = () => {};
    api.request.mockImplementationOnce(() => new Promise((resolve) => (older = resolve)));
    const first = counter.refresh();
    answer = { sms: 4, whatsapp: 1, phone_number_ids: [11, '21'] };
    await counter.refresh();
    older({ sms: 3, whatsapp: 1, phone_number_ids: [11, '21'] });
    await first;
    expect(counter.getCounts()).toEqual({ sms: 4, whatsapp: 1 });
    expect(seen).toEqual([{ sms: 3, whatsapp: 1 }, { sms: 4, whatsapp: 1 }]);
  });

  it('an answer for a user who has gone meanwhile is dropped; stop empties the counts and every listener', async () => {
    await counting();
    let late: (body: unknown) => void = () => {};
    api.request.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    void counter.refresh();
    counter.stop();
    counter.start({ username: '1003', domain: 'sip.test.invalid' });
    late({ sms: 40, whatsapp: 40 });
    await vi.advanceTimersByTimeAsync(0);
    expect(counter.getCounts()).toEqual({ sms: 3, whatsapp: 1 });
    counter.stop();
    expect(counter.getCounts()).toEqual({ sms: 0, whatsapp: 0 });
    expect(realtime.bus.size + realtime.listening.size + vi.getTimerCount()).toBe(0);
    events.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.request).toHaveBeenCalledTimes(2);
  });
});
