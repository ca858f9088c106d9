/*
 * Runs the wiring with the real poller and the real notifier against a fake channel client, fake
 * number and conversation lists, and a fake clock. A test starts a session, takes the channel up
 * or down, moves the clock, and then reads what the fakes recorded: connect settings, followed
 * numbers, account changes and notices. The wiring and the poller share one fake channel, so a
 * change in its delivery reaches both. The answers of the configuration fetch and the code fetch
 * are variables that a test can swap in mid-session.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { RequestDescription } from '../core/api';
import type { SipAccount } from '../core/storage-records';
import { MessagePollingService, POLL_INTERVAL_MS } from '../realtime/message-polling-service';
import type { ConversationRecord, MessageKind, MessageSource, NumberRecord } from '../realtime/message-sources';
import type { ChannelEventListener, ConnectionListener, MessageListener, RealtimeConnectionSettings, RealtimeMessageEvent } from '../realtime/types';
import { MessageNotifier } from './message-notifier';
import { RealtimeWiring } from './realtime-wiring';

const ACCOUNT: SipAccount = {
  id: '1001@sip.test.invalid',
  username: '1001',
  password: 'demo1001',
  domain: 'sip.test.invalid',
  wsServer: 'ws://127.0.0.1:8089/ws',
  displayName: 'Ana',
  createdAt: '2026-01-01T00:00:00.000Z',
};
/**
 * The port is text here, while the connection settings are expected to carry it as a number.
 */
const CONFIG = { app_key: 'key', host: '127.0.0.1', port: '8081', force_tls: false, user_channel: 'user.1001' };

/** The channel client as the wiring sees it; the test says when the connection is up or down. */
class FakeRealtime {
  readonly connects: RealtimeConnectionSettings[] = [];
  /**
   * A set, so following the same number again on a reconnect adds nothing.
   */
  readonly followed = new Set<string>();
  /**
   * One entry per call, holding the ids to keep, not the ones that were left.
   */
  readonly left: string[][] = [];
  readonly channelListeners = new Map<string, ChannelEventListener>();
  readonly bus = new Set<MessageListener>();
  readonly connectionListeners = new Set<ConnectionListener>();
  readonly deliveryListeners = new Set<() => void>();
  connected = false;
  receiving = false;
  disconnects = 0;

  /**
   * Reports "not connected" straight away, before any success. The wiring has to tell this report
   * from a real drop, or each attempt would count as a new one.
   */
  connect(settings: RealtimeConnectionSettings) {
    this.connects.push(settings);
    this.report(false);
  }
  /**
   * Clears the numbers but no listeners: those must be removed by whoever added them, which the
   * teardown test relies on.
   */
  disconnect() {
    this.disconnects += 1;
    this.followed.clear();
    this.connected = this.receiving = false;
  }
  isConnected() {
    return this.connected;
  }
  isReceivingMessages() {
    return this.receiving;
  }
  listen(channel: string, event: string, listener: ChannelEventListener) {
    const key = `${channel} ${event}`;
    this.channelListeners.set(key, listener);
    return () => void this.channelListeners.delete(key);
  }
  subscribeToPhoneNumber(id: string | number) {
    // Ids are kept as text, so 11 and '11' are the same number.
    this.followed.add(String(id));
  }
  leavePhoneNumbersExcept(ids: readonly (string | number)[]) {
    this.left.push(ids.map(String));
  }
  addMessageCreatedListener(listener: MessageListener) {
    this.bus.add(listener);
    return () => void this.bus.delete(listener);
  }
  addConnectionListener(listener: ConnectionListener) {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }
  addDeliveryListener(listener: () => void) {
    this.deliveryListeners.add(listener);
    return () => void this.deliveryListeners.delete(listener);
  }
  notifyMessage(event: RealtimeMessageEvent) {
    // Goes through a copy, so a listener that removes itself or adds another does not disturb the
    // delivery under way.
    for (const listener of [...this.bus]) listener(event);
  }
  report(connected: boolean) {
    this.connected = connected;
    // Losing the connection also ends delivery, but gaining it does not start delivery: that takes
    // confirmed subscriptions, which up() adds as a second step.
    if (!connected) this.receiving = false;
    for (const listener of [...this.connectionListeners]) listener(connected);
    this.tellDelivery();
  }
  /** Up, with every followed number confirmed. */
  up() {
    // Two steps in this order: listeners first hear of a connection that does not deliver yet,
    // then of the delivery. A catch-up poll has to wait for the second.
    this.report(true);
    this.receiving = true;
    this.tellDelivery();
  }
  /** Still connected, but a number's subscription is refused (or confirmed again). */
  setReceiving(receiving: boolean) {
    // `connected` is untouched and the connection listeners are not told, so only the delivery
    // listeners can notice this gap.
    this.receiving = receiving;
    this.tellDelivery();
  }
  private tellDelivery() {
    for (const listener of [...this.deliveryListeners]) listener();
  }
}

class FakeSources {
  /**
   * A function in place of a list stands for a read that fails; because `numbers` below is async,
   * its throw becomes a rejection.
   */
  numbers: Record<MessageKind, NumberRecord[] | (() => never)> = { sms: [{ phone_number_id: 11, number: '+15550100011' }], wa: [{ phone_number_id: 21 }] };
  readonly conversations = new Map<string, ConversationRecord[]>();
  source(kind: MessageKind): MessageSource {
    return {
      kind,
      numbers: async () => {
        const answer = this.numbers[kind];
        return typeof answer === 'function' ? answer() : answer;
      },
      conversations: async (_account, id) => this.conversations.get(`${kind}:${id}`) ?? [],
      // The history is built from the conversation's last message, so the two agree in text, time
      // and direction.
      messages: async (_account, id, receiver) =>
        (this.conversations.get(`${kind}:${id}`) ?? [])
          .filter((item) => item.receiver === receiver)
          .map((item) => ({ id: 'm1', direction: item.last_message_direction, text: item.last_message, created_at: item.last_message_at })),
    };
  }
  /**
   * Replaces the whole bucket, such as 'sms:11', with one conversation stamped with the fake
   * clock's present time.
   */
  inbound(bucket: string, receiver: string, text: string) {
    this.conversations.set(bucket, [{ receiver, last_message: text, last_message_at: new Date().toISOString(), last_message_direction: 'inbound' }]);
  }
}

let config: () => Promise<unknown>;
let loadChannelClient: () => Promise<void>;
let realtime: FakeRealtime;
let sources: FakeSources;
let polling: MessagePollingService;
let notices: { add: Mock<(...args: unknown[]) => unknown> };
let accountChanges: string[][];
let networkListeners: Set<(online: boolean) => void>;
let wiring: RealtimeWiring;
let active: boolean;
/**
 * Reads `active` at each check, so a test ends the session for runs already under way by setting
 * it to false.
 */
const session = { isActive: () => active };

const api = {
  ensureAuthenticated: async () => 'token-1',
  getBaseUrl: () => 'http://127.0.0.1:8480/api',
  request: (_account: SipAccount, request: RequestDescription) => {
    // Calls whatever `config` holds at that moment, so a retry can get a different answer from the
    // first try.
    if (request.url === '/device-user/reverb-config') return config();
    throw new Error(`unexpected ${request.url}`);
  },
};
/**
 * Joins the second and third arguments of each notice, giving for example 'WhatsApp from +1555:
 * hi'.
 */
const noticeTitles = () => notices.add.mock.calls.map((call) => `${String(call[1])}: ${String(call[2])}`);

beforeEach(() => {
  // The clock is faked before anything is built, so timers and message times in a test run on the
  // same time.
  vi.useFakeTimers({ now: Date.parse('2026-03-02T10:00:00.000Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  config = async () => CONFIG;
  loadChannelClient = async () => undefined;
  realtime = new FakeRealtime();
  sources = new FakeSources();
  // The poller gets the same channel object as the wiring; with another one it could not see when
  // the channel delivers.
  polling = new MessagePollingService({ sources: { sms: sources.source('sms'), wa: sources.source('wa') }, realtime });
  notices = { add: vi.fn() };
  accountChanges = [];
  networkListeners = new Set();
  active = true;
  wiring = new RealtimeWiring({
    api,
    sources: { sms: sources.source('sms'), wa: sources.source('wa') },
    realtime,
    polling,
    notifier: new MessageNotifier({ notices, ringtone: { playMessageChime: () => true }, desktop: { displayNotification: async () => undefined } }),
    desktop: { requestPermission: async () => true },
    network: {
      addListener: (listener) => {
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
    },
    onAccountChanges: (changes) => void accountChanges.push([...changes]),
    // Wrapped in a function so that a test's later assignment to the variable takes effect.
    loadChannelClient: () => loadChannelClient(),
  });
});
afterEach(() => {
  // Teardown comes first, while the fake clock is still installed, so the timers it clears are the
  // ones the test armed.
  wiring.teardown();
  vi.useRealTimers();
});

/**
 * Brings a session to its normal state. Advancing by 0 ms lets the configuration fetch and the
 * subscriptions finish, and only then does the channel come up; the 300 ms leave room for the work
 * this sets off.
 */
async function connected(): Promise<void> {
  wiring.connect(ACCOUNT, session);
  await vi.advanceTimersByTimeAsync(0);
  realtime.up();
  await vi.advanceTimersByTimeAsync(300);
}

describe('connecting', () => {
  // Only force_tls true puts the configured 8081 on the TLS port as well; with false the TLS port
  // is 443.
  it.each([
    [false, 8081, 443],
    [true, 8081, 8081],
  ])('with force_tls %s connects on port %i with TLS port %i, follows every number and the user channel', async (forceTls, port, tlsPort) => {
    config = async () => ({ ...CONFIG, force_tls: forceTls });
    await connected();
    expect(realtime.connects).toEqual([
      { key: 'key', wsHost: '127.0.0.1', wsPort: port, wssPort: tlsPort, forceTLS: forceTls, authEndpoint: 'http://127.0.0.1:8480/api/broadcasting/auth', authToken: 'token-1' },
    ]);
    expect([...realtime.followed]).toEqual(['11', '21']);
    // A single call with both lists together: leaving per kind would drop the other kind's
    // numbers.
    expect(realtime.left).toEqual([['11', '21']]);
    expect([...realtime.channelListeners.keys()]).toEqual(['user.1001 account.updated']);
  });

  it('hands every change name of "account.updated" to the session, and drops a list of the wrong shape', async () => {
    await connected();
    const accountUpdated = realtime.channelListeners.get('user.1001 account.updated');
    // The 7 is filtered out because it is not text, while the four names around it are kept.
    accountUpdated?.({ changes: ['call_logs', 'contacts', 'conferences', 'voicemail', 7] });
    // Missing changes count as an empty list and are still handed on, which gives the [] below.
    // The text 'features' in the next event is not a list, so it leads to a warning and no call.
    accountUpdated?.({});
    accountUpdated?.({ changes: 'features' });
    expect(accountChanges).toEqual([['call_logs', 'contacts', 'conferences', 'voicemail'], []]);
    expect(console.warn).toHaveBeenCalledWith('[Notif]', 'account.updated dropped: its changes are not a list');
  });

  it('keeps every number channel when the WhatsApp list cannot be read', async () => {
    sources.numbers.wa = () => {
      throw new Error('502');
    };
    await connected();
    expect([...realtime.followed]).toEqual(['11']);
    // Empty rather than [['11']]: with one list unread, the wiring cannot tell which numbers are
    // gone, so it leaves none.
    expect(realtime.left).toEqual([]);
  });

  it('without app_key polls only and never tries the channel', async () => {
    config = async () => ({ host: '127.0.0.1' });
    wiring.connect(ACCOUNT, session);
    // Two minutes are well past the longest retry delay of 30 s, so a retry would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(realtime.connects).toEqual([]);
    expect(polling.isRunning()).toBe(true);
    expect(console.info).toHaveBeenCalledWith('[Notif]', 'No Reverb app_key — falling back to polling');
  });

  it('retries a failed configuration after 5, 10, 20, 30 s and at once when the network is back', async () => {
    const fetchedAt: number[] = [];
    const start = Date.now();
    config = async () => {
      fetchedAt.push(Date.now() - start);
      throw new Error('no answer');
    };
    wiring.connect(ACCOUNT, session);
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 30000 + 30000);
    // The gaps are 5, 10 and 20 s, then 30 s twice: doubling 20 would give 40, which the maximum
    // cuts to 30.
    expect(fetchedAt).toEqual([0, 5000, 15000, 35000, 65000, 95000]);
    config = async () => CONFIG;
    for (const listener of networkListeners) listener(true);
    // No time passes, so this connect comes from the network listener and not from the retry
    // pending for 125000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(realtime.connects).toHaveLength(1);
    expect(polling.isRunning()).toBe(true);
  });

  it('polls while the channel client\'s code cannot be fetched, and connects once a later try fetches it', async () => {
    loadChannelClient = async () => {
      throw new Error('Failed to fetch dynamically imported module');
    };
    wiring.connect(ACCOUNT, session);
    await vi.advanceTimersByTimeAsync(0);
    expect(realtime.connects).toEqual([]);
    expect(polling.isRunning()).toBe(true);
    loadChannelClient = async () => undefined;
    // The configuration itself was answered, which set the delay back to its start, so the next
    // try comes after 5000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(realtime.connects).toHaveLength(1);
  });
});

describe('gap-free delivery', () => {
  it('pushed messages notify; outbound and wrong-shaped events do not', async () => {
    await connected();
    // The capital in 'Inbound' is deliberate input: directions are compared in lower case.
    realtime.notifyMessage({ direction: 'Inbound', event_type: 'whatsapp', id: 1, sender: '+1555', receiver: '+1777', phone_number_id: 21, text: 'hi' });
    realtime.notifyMessage({ direction: 'outbound', event_type: 'sms', id: 2, sender: '+1777', text: 'mine' });
    realtime.notifyMessage({ direction: 'inbound', event_type: 'sms', id: 3, sender: { evil: true }, text: 'x' });
    // A customer's edit of an old message comes as the whole message again: it is not news.
    realtime.notifyMessage({ direction: 'inbound', event_type: 'whatsapp', id: 4, sender: '+1555', phone_number_id: 21, text: 'fixed typo', is_edited: true, edited_by: 'customer' });
    expect(noticeTitles()).toEqual(['WhatsApp from +1555: hi']);
    expect(console.warn).toHaveBeenCalledWith('[Notif]', 'message.created dropped: its sender has the wrong shape');
  });

  it('a message that arrives while a flapping channel is down is noticed once, as soon as the channel delivers again', async () => {
    await connected();
    realtime.report(false); // the channel drops
    sources.inbound('sms:11', '+15550199001', 'while down');
    // Reconnect attempts every 5 s report "not connected" again; none of them forgets what was seen.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    // The first connect plus one for each 5 s step.
    expect(realtime.connects.length).toBeGreaterThanOrEqual(3);
    realtime.up();
    await vi.advanceTimersByTimeAsync(300);
    expect(noticeTitles()).toEqual(['Message from +15550199001: while down']);
    // A click opens the conversation, to be answered from the number that received the message.
    expect(notices.add.mock.calls[0]?.[3]).toEqual({
      type: 'incoming_message',
      route: '/messages/conversation',
      phoneNumber: '+15550199001',
      phoneNumberId: '11',
      senderPhoneNumber: '+15550100011',
    });
    // The same message delivered late by the channel is not noticed again.
    realtime.notifyMessage({ direction: 'inbound', event_type: 'sms', id: 9, sender: '+15550199001', phone_number_id: 11, text: 'while down', created_at: new Date(Date.now() - 10_300).toISOString() });
    // A whole poll interval passes too, so both the late push and a further poll have had their
    // chance to notify twice.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(notices.add).toHaveBeenCalledTimes(1);
  });

  it('a message that arrives while a subscription is refused, the connection staying up, is noticed once the channel delivers again', async () => {
    await connected();
    // No reconnect follows, since the connection listeners hear nothing; the delivery listener
    // alone asks for the catch-up.
    realtime.setReceiving(false);
    sources.inbound('sms:11', '+15550199001', 'while refused');
    await vi.advanceTimersByTimeAsync(2000);
    realtime.setReceiving(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(noticeTitles()).toEqual(['Message from +15550199001: while refused']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(notices.add).toHaveBeenCalledTimes(1);
  });

  it('tries the channel every 5000 ms after a drop until it is up, then stops', async () => {
    await connected();
    realtime.report(false);
    await vi.advanceTimersByTimeAsync(15000);
    // The first connect and the attempts at 5, 10 and 15 s. The "not connected" report of each
    // attempt adds no timer of its own.
    expect(realtime.connects).toHaveLength(4);
    realtime.up();
    // Time for four more attempts; none comes because the report of being up cancelled the timer.
    await vi.advanceTimersByTimeAsync(20000);
    expect(realtime.connects).toHaveLength(4);
  });
});

describe('teardown', () => {
  it('stops polling, leaves every listener and timer, and disconnects', async () => {
    await connected();
    // The drop arms the reconnect timer, so teardown has a pending timer to clear.
    realtime.report(false);
    active = false;
    wiring.teardown();
    // Sizes cannot be negative, so a sum of 0 means that each set is empty.
    expect(realtime.bus.size + realtime.connectionListeners.size + realtime.deliveryListeners.size + realtime.channelListeners.size + networkListeners.size).toBe(0);
    expect(realtime.disconnects).toBeGreaterThan(0);
    expect(polling.isRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a run that resumes after sign-out connects nothing', async () => {
    let answer: (body: unknown) => void = () => {};
    config = () => new Promise((resolve) => (answer = resolve));
    wiring.connect(ACCOUNT, session);
    // Lets the run get as far as the configuration request; before that, `answer` is still the
    // function that does nothing.
    await vi.advanceTimersByTimeAsync(0);
    active = false;
    wiring.teardown();
    // The answer arrives after teardown, so the run must stop at its next check instead of
    // connecting.
    answer(CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    expect(realtime.connects).toEqual([]);
    // The stopped run has armed no retry either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
