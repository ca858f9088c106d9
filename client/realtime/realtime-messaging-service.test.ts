// @vitest-environment node
// The realtime client with real pusher-js (its Node build) against the sandbox's channel
// server: authorisation through the REST API, events, refusals, and a server outage.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { SandboxProcess } from '../core/api/testing/sandbox-process';
import { messageEventKind } from './message-kind';
import { createPusherClient } from './pusher-client';
import { NOT_CONNECTED_MESSAGE, RealtimeMessagingService } from './realtime-messaging-service';
import type { RealtimeConnectionSettings, RealtimeEvent, RealtimeMessageEvent } from './types';

/**
 * One sandbox serves the whole run, so its request log, faults and channel counts carry over from
 * test to test unless cleared. Only `service` is built anew for each test.
 */
let sandbox: SandboxProcess;
let settings: RealtimeConnectionSettings;
let service: RealtimeMessagingService;

async function tokenFor(username: string): Promise<string> {
  const response = await fetch(`${sandbox.apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: `demo${username}` }),
  });
  return ((await response.json()) as { token: string }).token;
}

beforeAll(async () => {
  sandbox = await SandboxProcess.launch({ channels: true });
  const channel = sandbox.channel;
  if (!channel) throw new Error('The sandbox started without its channel server.');
  // `sandbox` has to be assigned before this literal is evaluated: `tokenFor` reads
  // `sandbox.apiBaseUrl` for its login. Every test connects with these values or a copy that
  // changes one of them.
  settings = {
    key: channel.appKey,
    wsHost: channel.host,
    wsPort: channel.port,
    wssPort: 443,
    forceTLS: false,
    authEndpoint: `${sandbox.apiBaseUrl}/broadcasting/auth`,
    authToken: await tokenFor('1001'),
  };
}, 30000);

afterAll(async () => {
  await sandbox.stop();
});

beforeEach(() => {
  // `disconnect` keeps every listener registered, so only a fresh instance ensures that listeners
  // of one test do not hear the next one.
  service = new RealtimeMessagingService(createPusherClient);
});

afterEach(async () => {
  // Works for tests that never connected too, since `disconnect` accepts a missing client. The log
  // is emptied after it because several tests read the first request or compare the complete list
  // of statuses.
  service.disconnect();
  await sandbox.clearRequests();
});

/**
 * Registering a listener does not call it, so the array starts empty and its first entry comes
 * from `connect`. The same array keeps growing after it is returned, so register before
 * connecting.
 */
function connectionReports(): boolean[] {
  const reports: boolean[] = [];
  service.addConnectionListener((connected) => reports.push(connected));
  return reports;
}

async function connected(): Promise<void> {
  await vi.waitFor(() => expect(service.isConnected()).toBe(true), { timeout: 10000 });
}

/**
 * Counts per channel as the server holds them, under the wire names with their "private-" prefix.
 * This checks what really went over the socket, where the service's own methods only tell what it
 * believes.
 */
async function subscriptions(): Promise<Record<string, number>> {
  return (await sandbox.channels()).subscriptions;
}

/** Waits until the service's authorisation requests for `channel` were all answered. */
async function authAnswered(channel: string, status: number): Promise<void> {
  // One recorded request with this channel and status is enough to pass. That is only meaningful
  // because `afterEach` empties the log; an older request for the same channel would match as
  // well.
  await vi.waitFor(async () => {
    const requests = await sandbox.requests({ path: '/api/broadcasting/auth' });
    expect(requests.some((request) => (request.body as { channel_name?: string }).channel_name === channel && request.status === status)).toBe(true);
  });
}

describe('connection', () => {
  it('reports false on connect, then true; the same settings again keep the one connection', async () => {
    const reports = connectionReports();
    service.connect(settings);
    // No wait is needed here: `connect` calls `setConnected(false)` before it returns, while the
    // socket opens later.
    expect(reports).toEqual([false]);
    await connected();
    expect(reports).toEqual([false, true]);

    // The copy is a different object with equal values. `sameSettings` compares field by field, so
    // `connect` returns early, but only because the connection is already up; during the
    // connecting phase the same call would replace the client.
    service.connect({ ...settings });
    expect((await sandbox.channels()).connections).toBe(1);
    expect(reports).toEqual([false, true]);
  });

  it('replaces the client for a new token, reporting false, then true', async () => {
    const reports = connectionReports();
    service.connect(settings);
    await connected();
    // Relies on a second login issuing a different token. With an equal one `connect` would return
    // early and `isConnected` would stay true.
    service.connect({ ...settings, authToken: await tokenFor('1001') });
    expect(service.isConnected()).toBe(false);
    await connected();
    // The replacement adds a single false: `disconnect` changes the state without telling
    // connection listeners, and the `setConnected(false)` that follows in `connect` reports it
    // once.
    expect(reports).toEqual([false, true, false, true]);
    // The server learns of the old socket's end a little later, so the count may briefly be 2.
    await vi.waitFor(async () => expect((await sandbox.channels()).connections).toBe(1));
  });

  it('pins every transport to the configured server and sends no statistics', () => {
    // Two different ports show which setting feeds which transport: 6001 must turn up as `wsPort`
    // and `httpPort`, 6002 as `wssPort` and `httpsPort`. Only the configuration is read, so the
    // client is closed at once and nothing has to answer at this host.
    const client = createPusherClient({ ...settings, wsHost: 'rt.example.test', wsPort: 6001, wssPort: 6002 });
    client.disconnect();
    expect(client.config).toMatchObject({
      wsHost: 'rt.example.test',
      httpHost: 'rt.example.test',
      wsPort: 6001,
      httpPort: 6001,
      wssPort: 6002,
      httpsPort: 6002,
      enableStats: false,
      enabledTransports: ['ws', 'wss', 'xhr_polling'],
    });
  });

  it('times a ping to the channel server; without a connection it fails at once', async () => {
    // Without a connection the method returns a rejected promise at once, without sending a ping
    // or starting its timeout.
    await expect(service.measureLatency()).rejects.toThrow('Live updates are not connected.');
    service.connect(settings);
    await connected();
    const latency = await service.measureLatency();
    expect(latency).toBeGreaterThanOrEqual(0);
  });

  it('refuses to follow a number before connect', () => {
    // The check for a client comes before the number is noted, so the failed call leaves no
    // followed number behind.
    expect(() => service.subscribeToPhoneNumber(11)).toThrow(NOT_CONNECTED_MESSAGE);
    expect(service.isReceivingMessages()).toBe(false);
  });
});

describe('message bus', () => {
  it('authorises with the Bearer token and hands events of followed numbers to every bus listener', async () => {
    const bus: RealtimeMessageEvent[] = [];
    // Registered first on purpose: listeners run in the order they were added, so this one throws
    // before the next gets the event. `deliverMessage` catches per listener, which is what lets
    // the second still receive it.
    service.addMessageCreatedListener(() => {
      throw new Error('a broken listener');
    });
    service.addMessageCreatedListener((event) => bus.push(event));
    const firstCallback = vi.fn();
    const lateCallback = vi.fn();
    service.connect(settings);
    await connected();
    service.subscribeToPhoneNumber(11, firstCallback);
    // The number is already followed, so this call returns early and its callback is never stored.
    // The first callback stays the only one.
    service.subscribeToPhoneNumber(11, lateCallback);
    await vi.waitFor(() => expect(service.isReceivingMessages()).toBe(true));

    const [auth] = await sandbox.requests({ path: '/api/broadcasting/auth' });
    expect(auth?.headers.authorization).toBe(`Bearer ${settings.authToken}`);
    expect(auth?.body).toMatchObject({ channel_name: 'private-messages.11' });

    // The spy has to be in place before the first publish. The string and the array each fail the
    // record check in `eventRecord`, which gives the two "dropped" lines counted at the end.
    const warn = vi.spyOn(console, 'warn');
    // Data that is not a record is dropped with a line in the log; what follows still arrives.
    await sandbox.publish('messages.11', 'message.created', 'not json');
    await sandbox.publish('messages.11', 'message.created', [1, 2]);
    await sandbox.publish('messages.11', 'message.created', { direction: 'inbound', event_type: 'whatsapp', phone_number_id: 11, text: 'Hi' });
    // The events are published one after another on one channel, so when the third is on the bus
    // the two malformed ones have been handled already. A length of 1 therefore also shows they
    // were not delivered.
    await vi.waitFor(() => expect(bus).toHaveLength(1));
    expect(bus[0]).toMatchObject({ text: 'Hi', phone_number_id: 11 });
    expect(firstCallback).toHaveBeenCalledTimes(1);
    expect(lateCallback).not.toHaveBeenCalled();
    expect(warn.mock.calls.filter(([line]) => String(line).includes('dropped'))).toHaveLength(2);
  });

  it('leaves the numbers taken away, on the wire too', async () => {
    service.connect(settings);
    await connected();
    for (const id of [11, 12, 21]) service.subscribeToPhoneNumber(id);
    // Becomes true only when all three numbers are confirmed, so the server holds three
    // subscriptions before one is taken away.
    await vi.waitFor(() => expect(service.isReceivingMessages()).toBe(true));
    // The null is filtered out, leaving "messages.11" and "messages.12" to keep, so only 21 is
    // left.
    service.leavePhoneNumbersExcept([11, null, 12]);
    await vi.waitFor(async () => expect(Object.keys(await subscriptions()).sort()).toEqual(['private-messages.11', 'private-messages.12']));
    expect(service.isReceivingMessages()).toBe(true);
  });

  it('a refused authorisation leaves the number unconfirmed, so polling keeps running', async () => {
    service.connect(settings);
    await connected();
    service.subscribeToPhoneNumber(11);
    service.subscribeToPhoneNumber(31); // another user's number
    await authAnswered('private-messages.31', 403);
    await vi.waitFor(async () => expect(await subscriptions()).toEqual({ 'private-messages.11': 1 }));
    // One of two followed numbers is confirmed. `isReceivingMessages` demands every one, so a
    // single refusal turns it false although events of 11 do arrive.
    expect(service.isReceivingMessages()).toBe(false);
  });

  it('notifyMessage feeds the bus as if the event had arrived', () => {
    const bus: RealtimeMessageEvent[] = [];
    service.addMessageCreatedListener((event) => bus.push(event));
    // A value that is not a function is not registered, yet the caller still gets a function back
    // and can call it without checking.
    expect(service.addMessageCreatedListener('not a function' as never)).toBeTypeOf('function');
    // The bus needs no connection, and delivery is finished when the call returns, so nothing is
    // awaited.
    service.notifyMessage({ id: 5, event_type: 'sms' });
    expect(bus).toEqual([{ id: 5, event_type: 'sms' }]);
  });
});

describe('listen', () => {
  it('registrations made before connect receive events, share one subscription, and leave it with the last user', async () => {
    const first: RealtimeEvent[] = [];
    const second: RealtimeEvent[] = [];
    // Without a client the entry is only stored; `connect` binds it later. Both calls have the
    // same channel and event, so they share one entry and one binding, hence the count of 1 below.
    const stopFirst = service.listen('user.1001', 'account.updated', (event) => first.push(event));
    const stopSecond = service.listen('user.1001', 'account.updated', (event) => second.push(event));
    expect(service.isListening('user.1001')).toBe(false);
    service.connect(settings);
    await vi.waitFor(() => expect(service.isListening('user.1001')).toBe(true), { timeout: 10000 });
    expect(await subscriptions()).toEqual({ 'private-user.1001': 1 });

    await sandbox.publish('user.1001', 'account.updated', { changes: ['features'] });
    await vi.waitFor(() => expect(second).toHaveLength(1));
    // One listener remains in the entry, so the channel is kept. Waiting for the second listener's
    // next event then proves that the first was skipped, not merely slow.
    stopFirst();
    await sandbox.publish('user.1001', 'account.updated', { changes: ['settings'] });
    await vi.waitFor(() => expect(second).toHaveLength(2));
    expect(first).toEqual([{ changes: ['features'] }]);

    // Now the entry is empty and no followed number uses the channel, so it is dropped and the
    // wire channel unsubscribed.
    stopSecond();
    await vi.waitFor(async () => expect(await subscriptions()).toEqual({}));
    expect(service.isListening('user.1001')).toBe(false);
  });

  it('keeps "message.created" of a followed number when its last other listener goes', async () => {
    const bus: RealtimeMessageEvent[] = [];
    service.addMessageCreatedListener((event) => bus.push(event));
    service.connect(settings);
    await connected();
    service.subscribeToPhoneNumber(11);
    const stop = service.listen('messages.11', 'conversation.read', () => undefined);
    await vi.waitFor(() => expect(service.isListening('messages.11')).toBe(true));
    // Takes off only the handlers of this `listen` entry. The followed number has its own binding
    // on the same wire channel and still counts as a user of it, so no unsubscribe is sent.
    stop();
    await sandbox.publish('messages.11', 'message.created', { id: 1, event_type: 'sms' });
    await vi.waitFor(() => expect(bus).toHaveLength(1));
    expect(await subscriptions()).toEqual({ 'private-messages.11': 1 });
  });

  it('a refused channel is not listened to; following it later asks again', async () => {
    service.listen('messages.31', 'conversation.read', () => undefined);
    service.connect(settings);
    await connected();
    await authAnswered('private-messages.31', 403);
    expect(service.isListening('messages.31')).toBe(false);

    // The library still holds the refused channel object; subscribing to it again sends a new
    // authorisation request. One 403 from `listen` and one from following make the two expected
    // below.
    service.subscribeToPhoneNumber(31);
    await vi.waitFor(async () => {
      const asked = await sandbox.requests({ path: '/api/broadcasting/auth' });
      expect(asked.filter((request) => request.status === 403)).toHaveLength(2);
    });
    expect(service.isReceivingMessages()).toBe(false);
  });
});

describe('channel server outage', () => {
  it('reports the loss, and a reconnect follows the numbers and channels again', async () => {
    const reports = connectionReports();
    const updates: RealtimeEvent[] = [];
    const bus: RealtimeMessageEvent[] = [];
    service.listen('user.1001', 'account.updated', (event) => updates.push(event));
    service.addMessageCreatedListener((event) => bus.push(event));
    service.connect(settings);
    await connected();
    service.subscribeToPhoneNumber(11);
    await vi.waitFor(() => expect(service.isReceivingMessages() && service.isListening('user.1001')).toBe(true));

    await sandbox.stopChannels();
    await vi.waitFor(() => expect(service.isConnected()).toBe(false), { timeout: 10000 });
    // Only the last report is compared, because failed retries during the outage can report false
    // more than once.
    expect(reports.at(-1)).toBe(false);
    expect(service.isReceivingMessages()).toBe(false);
    expect(service.isListening('user.1001')).toBe(false);

    // What the event wiring does after its reconnect delay: connect again, follow the numbers.
    await sandbox.startChannels();
    // The settings are unchanged, but while the service counts itself as down `connect` does not
    // return early: it discards the old client and builds a new one. `listen` entries are bound
    // again by that, whereas followed numbers are forgotten and must be followed anew.
    service.connect(settings);
    await connected();
    expect(reports.at(-1)).toBe(true);
    service.subscribeToPhoneNumber(11);
    await vi.waitFor(() => expect(service.isReceivingMessages() && service.isListening('user.1001')).toBe(true));

    await sandbox.publish('messages.11', 'message.created', { id: 2, event_type: 'sms' });
    await sandbox.publish('user.1001', 'account.updated', { changes: ['session'] });
    await vi.waitFor(() => expect([bus.length, updates.length]).toEqual([1, 1]));
  }, 30000);
});

describe('refused subscriptions', () => {
  it('asks again after a pause until the server confirms the channel, telling each change', async () => {
    const states: string[] = [];
    // Delivery listeners get no argument and may fire without a change for this channel, so the
    // state is read here and repeats are collapsed.
    service.addDeliveryListener(() => {
      const state = service.channelState('messages.11');
      if (states.at(-1) !== state) states.push(state);
    });
    service.connect(settings);
    await connected();
    // Set before the number is followed, so the first two authorisations fail and the third goes
    // through.
    await sandbox.fault({ path: '/api/broadcasting/auth', kind: 'status', status: 403, times: 2 });
    service.subscribeToPhoneNumber(11);
    await vi.waitFor(() => expect(service.hasRefusedChannels()).toBe(true));
    expect(service.isReceivingMessages()).toBe(false);

    await vi.waitFor(() => expect(service.channelState('messages.11')).toBe('live'), { timeout: 10000 });
    // "offline" comes from `connect`, "pending" once the socket is up, "refused" from the first
    // 403. The second 403 leaves the state as it was and adds nothing; the third answer makes it
    // "live".
    expect(states).toEqual(['offline', 'pending', 'refused', 'live']);
    expect(service.hasRefusedChannels()).toBe(false);
    expect(await subscriptions()).toEqual({ 'private-messages.11': 1 });
    const asked = await sandbox.requests({ path: '/api/broadcasting/auth' });
    expect(asked.map((request) => request.status)).toEqual([403, 403, 200]);
  }, 15000);

  it('a listened channel refused by the channel server itself is asked for again too', async () => {
    const events: RealtimeEvent[] = [];
    service.listen('user.1001', 'account.updated', (event) => events.push(event));
    service.connect(settings);
    await vi.waitFor(() => expect(service.isListening('user.1001')).toBe(true), { timeout: 10000 });
    // A signature the channel server can't verify (the authorisation answered, but wrongly).
    await sandbox.fault({ path: '/api/broadcasting/auth', kind: 'status', status: 200, body: { auth: 'key:forged' } });
    // The forged answer only matters on a new authorisation, so the sockets are dropped after the
    // first confirmation to make the library subscribe again.
    await sandbox.dropChannelSockets();
    await vi.waitFor(() => expect(service.channelState('user.1001')).toBe('refused'), { timeout: 10000 });
    // The retry calls `subscribe` on the channel object itself, since after this kind of refusal
    // the library still regards the subscription as pending. The handlers bound earlier stay on
    // that object, so the event below arrives once.
    await vi.waitFor(() => expect(service.isListening('user.1001')).toBe(true), { timeout: 10000 });
    await sandbox.publish('user.1001', 'account.updated', { changes: ['features'] });
    await vi.waitFor(() => expect(events).toEqual([{ changes: ['features'] }]));
  }, 20000);
});

describe('the library reconnecting by itself', () => {
  // A dropped socket is re-opened by the library on the same client, which then asks for every
  // channel again. Until the server confirms them, what it publishes never reaches this page.
  it('counts no channel live until the server confirms it again, so polling covers the gap', async () => {
    const reports = connectionReports();
    const bus: RealtimeMessageEvent[] = [];
    service.addMessageCreatedListener((event) => bus.push(event));
    service.connect(settings);
    await connected();
    service.subscribeToPhoneNumber(11);
    await vi.waitFor(() => expect(service.isReceivingMessages()).toBe(true));

    // Holding the authorisation open keeps the channel unconfirmed for as long as the test needs,
    // instead of for a moment that polling might miss.
    await sandbox.fault({ path: '/api/broadcasting/auth', kind: 'hang' });
    await sandbox.dropChannelSockets();
    await vi.waitFor(() => expect(reports.slice(-2)).toEqual([false, true]), { timeout: 10000 });
    expect(reports).toEqual([false, true, false, true]);
    // A null status marks a request that has arrived but has no answer yet, so the gap is known to
    // be open before the checks that follow.
    await vi.waitFor(async () => expect((await sandbox.requests({ path: '/api/broadcasting/auth' })).some((request) => request.status === null)).toBe(true));
    expect(service.isReceivingMessages()).toBe(false);
    // The connection is up, but `setConnected(false)` dropped the earlier confirmation when the
    // socket was lost, so the channel counts as pending and not live.
    expect(service.channelState('messages.11')).toBe('pending');
    await sandbox.publish('messages.11', 'message.created', { id: 1, event_type: 'sms', text: 'in the gap' });

    await sandbox.clearFaults(); // the held authorisation fails; the channel is asked for again
    // No second `subscribeToPhoneNumber` is needed, unlike after `connect` with a new client: the
    // client is the same, so the followed number and its handlers are still there.
    await vi.waitFor(() => expect(service.isReceivingMessages()).toBe(true), { timeout: 10000 });
    await sandbox.publish('messages.11', 'message.created', { id: 2, event_type: 'sms', text: 'after' });
    // The event published in the gap is not replayed after the confirmation; only the later one
    // reaches the bus.
    await vi.waitFor(() => expect(bus.map((event) => event.text)).toEqual(['after']));
  }, 20000);
});

describe('a connection closed cleanly', () => {
  // The library reports no error for a clean close (nor for a missed pong): it only changes its
  // state while it retries. A minimal server that greets and then closes with 1000 shows it.
  it('is reported as lost', async () => {
    // Port 0 lets the system choose a free port. It is known only after "listening", which is why
    // the test waits for that event before reading `server.address()`.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    server.on('connection', (socket) => {
      // `data` is encoded twice because the protocol carries it as a JSON string inside the JSON
      // message. The activity timeout is in seconds, so no ping falls due during the test and this
      // server need not answer any.
      socket.send(JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '1.1', activity_timeout: 120 }) }));
    });
    try {
      const reports = connectionReports();
      service.connect({ ...settings, wsPort: (server.address() as AddressInfo).port });
      await connected();
      for (const socket of server.clients) socket.close(1000);
      // The library comes back by itself soon after (this server greets again), so the report is
      // what the test reads, not the state at some later moment.
      await vi.waitFor(() => expect(reports.slice(0, 3)).toEqual([false, true, false]), { timeout: 5000 });
    } finally {
      // Comes before closing the server, as the library would otherwise keep reopening its socket
      // while the server waits to finish.
      service.disconnect();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('messageEventKind', () => {
  it.each([
    ['whatsapp', 'whatsapp'],
    ['WhatsApp.Message', 'whatsapp'],
    ['swap', 'whatsapp'],
    ['sms', 'sms'],
    ['MMS', 'sms'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    [42, 'unknown'],
  ])('%j is %s', (eventType, kind) => {
    // The rows show that case does not matter, that a longer name such as "WhatsApp.Message" still
    // matches, that "MMS" counts as sms, and that a missing or numeric type yields "unknown"
    // instead of throwing.
    expect(messageEventKind({ event_type: eventType })).toBe(kind);
  });
});
