// Real pusher-js (and raw WebSockets for what pusher-js would never send) against the channel
// server, with channel authorisation through the sandbox's REST API.
import Pusher from 'pusher-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startSandbox, type ChannelEndpoint, type RunningSandbox } from '../index';
import { signIn } from '../test-support/sandbox-session';

/**
 * Set once in beforeAll and shared by the tests below, so they run against one sandbox and one
 * channel server.
 */
let sandbox: RunningSandbox;
let channel: ChannelEndpoint;
/**
 * Closers for the connections a test opens. The helpers add to it, and afterEach runs and empties
 * it.
 */
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({ sip: false });
  // The channel endpoint can be absent from a running sandbox, so this check stops the run with a
  // clear message and lets the tests use it without a null check.
  if (!sandbox.channel) throw new Error('The sandbox started without its channel server.');
  channel = sandbox.channel;
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(async () => {
  await sandbox.control.reset();
});
afterEach(() => {
  // splice(0) hands over the closers and empties the array in one step, so a later test does not
  // run them again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const tokenFor = (username: string) => signIn(sandbox, username);

async function reverbConfig(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${sandbox.apiBaseUrl}/device-user/reverb-config`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

/** A pusher-js client set up the way the app sets it up from the realtime configuration. */
async function connectPusher(username: string): Promise<Pusher> {
  const token = await tokenFor(username);
  // The same token serves twice: here for the configuration, and below as the header pusher-js
  // sends when it asks for a channel signature.
  const config = await reverbConfig(token);
  const client = new Pusher(String(config.app_key), {
    cluster: 'sandbox',
    wsHost: String(config.host),
    wsPort: Number(config.port),
    wssPort: 443,
    forceTLS: config.force_tls === true,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${sandbox.apiBaseUrl}/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${token}` },
    },
  });
  // Registered before the wait for the connection, so a client that does not get connected is
  // still shut down after the test.
  cleanups.push(() => client.disconnect());
  await new Promise<void>((resolve, reject) => {
    client.connection.bind('connected', () => resolve());
    client.connection.bind('failed', () => reject(new Error('pusher-js could not connect')));
  });
  return client;
}

/**
 * Resolves for a refusal as well as for a success, so a test can compare the outcome as a value.
 * The status is the one pusher-js reports with the error.
 */
function subscribed(client: Pusher, name: string): Promise<{ ok: true } | { ok: false; status: unknown }> {
  const subscription = client.subscribe(name);
  return new Promise((resolve) => {
    subscription.bind('pusher:subscription_succeeded', () => resolve({ ok: true }));
    subscription.bind('pusher:subscription_error', (error: { status?: unknown }) => resolve({ ok: false, status: error.status }));
  });
}

/** A raw protocol connection, for frames pusher-js would never send. */
async function rawSocket(): Promise<{ socket: WebSocket; frames: Record<string, unknown>[]; socketId: string }> {
  // The server cuts the query off before it matches the path, so "?protocol=7" does not become
  // part of the key.
  const socket = new WebSocket(`ws://${channel.host}:${channel.port}/app/${channel.appKey}?protocol=7`);
  cleanups.push(() => socket.terminate());
  const frames: Record<string, unknown>[] = [];
  // The listener is attached in the same turn that creates the socket, so the greeting cannot
  // arrive before it.
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Record<string, unknown>));
  await expect.poll(() => frames.length).toBeGreaterThan(0);
  const established = frames[0] as { event: string; data: string };
  expect(established.event).toBe('pusher:connection_established');
  // The greeting is decoded twice: the frame is JSON, and its data field is itself a JSON text.
  const data = JSON.parse(established.data) as { socket_id: string; activity_timeout: number };
  expect(data.activity_timeout).toBeGreaterThan(0);
  return { socket, frames, socketId: data.socket_id };
}

describe('realtime configuration', () => {
  it('points at the channel server, and gives no app_key to the user without realtime', async () => {
    expect(await reverbConfig(await tokenFor('1001'))).toEqual({
      app_key: channel.appKey,
      host: '127.0.0.1',
      port: channel.port,
      force_tls: false,
      user_channel: 'user.1001',
    });
    // toEqual compares the whole body, so this fails if a host, port or app_key shows up for 1003.
    expect(await reverbConfig(await tokenFor('1003'))).toEqual({ user_channel: 'user.1003' });
  });
});

describe('pusher-js against the channel server', () => {
  it('subscribes to its private channels through the auth endpoint and receives events with their data', async () => {
    const client = await connectPusher('1001');
    expect(await subscribed(client, 'private-user.1001')).toEqual({ ok: true });
    expect(await subscribed(client, 'private-messages.11')).toEqual({ ok: true });

    const received: unknown[] = [];
    client.channel('private-user.1001').bind('account.updated', (data: unknown) => received.push(data));
    client.channel('private-messages.11').bind('message.created', (data: unknown) => received.push(data));
    await sandbox.control.accountUpdated('1001', ['features']);
    await sandbox.control.inject('messages.11', 'message.created', { direction: 'inbound', sender: '+15550199001', text: 'Hi' });
    // Both events travel over one socket and the first call is awaited before the second, so the
    // order is fixed. pusher-js has already turned the JSON text back into objects.
    await expect.poll(() => received).toEqual([{ changes: ['features'] }, { direction: 'inbound', sender: '+15550199001', text: 'Hi' }]);
  });

  it('reports a subscription error when the auth endpoint refuses the channel', async () => {
    const client = await connectPusher('1001');
    // The 403 comes from the auth endpoint. pusher-js then sends no subscribe frame, so the
    // channel server has no part in this refusal, unlike the 401 for a forged signature below.
    expect(await subscribed(client, 'private-user.1002')).toEqual({ ok: false, status: 403 });
  });

  it('stops delivering after unsubscribe', async () => {
    const client = await connectPusher('1001');
    await subscribed(client, 'private-user.1001');
    client.unsubscribe('private-user.1001');
    // Polled because the unsubscribe frame takes time to arrive. The status lists just the
    // channels that have a subscriber, so a missing entry counts as 0.
    await expect.poll(async () => (await sandbox.control.channelStatus()).subscriptions['private-user.1001'] ?? 0).toBe(0);
  });
});

describe('protocol edge cases', () => {
  it('refuses a forged signature with a subscription error', async () => {
    const { socket, frames } = await rawSocket();
    // The forged value has the shape and length of a real one, the key and 64 hex digits, so it
    // passes the length check in verify and is refused on its content.
    socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-user.1001', auth: `${channel.appKey}:${'0'.repeat(64)}` } }));
    await expect.poll(() => frames.map((f) => f.event)).toContain('pusher:subscription_error');
    const error = frames.find((f) => f.event === 'pusher:subscription_error') as { channel: string; data: string };
    expect(error.channel).toBe('private-user.1001');
    expect(JSON.parse(error.data)).toMatchObject({ status: 401 });
  });

  it('closes only the socket that sent a bad frame; the other still answers pings', async () => {
    const bad = await rawSocket();
    const good = await rawSocket();
    // The close listener is in place before the bad frame goes out, so the code cannot be missed.
    const closed = new Promise<number>((resolve) => bad.socket.on('close', (code) => resolve(code)));
    bad.socket.send('this is not json');
    expect(await closed).toBe(4200);
    good.socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await expect.poll(() => good.frames.map((f) => f.event)).toContain('pusher:pong');
  });

  it('refuses an unknown application key', async () => {
    const socket = new WebSocket(`ws://${channel.host}:${channel.port}/app/not-our-key`);
    cleanups.push(() => socket.terminate());
    // The WebSocket handshake succeeds even for a wrong key. The refusal follows as close code
    // 4001, which a client can read, where a failed handshake would give it no such code.
    expect(await new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))).toBe(4001);
  });
});

describe('control of the channel server', () => {
  it('drops every socket, and stops and starts on the same port', async () => {
    await rawSocket();
    await rawSocket();
    // Each rawSocket call returns after the greeting, which the server sends once it has recorded
    // the client, so both sockets are in the count.
    expect(await sandbox.control.dropChannelSockets()).toBe(2);
    expect((await sandbox.control.channelStatus()).connections).toBe(0);

    expect((await sandbox.control.stopChannels()).running).toBe(false);
    const refused = new WebSocket(`ws://${channel.host}:${channel.port}/app/${channel.appKey}`);
    // With nothing listening, the connection attempt fails with an error event. The listener is
    // needed for more than the wait: an error event without one would be thrown.
    await new Promise<void>((resolve) => refused.on('error', () => resolve()));

    const restarted = await sandbox.control.startChannels();
    expect(restarted).toMatchObject({ running: true, port: channel.port });
    // Passes when the restarted server greets a new connection at the address and key the test
    // already holds.
    await rawSocket();
  });
});
