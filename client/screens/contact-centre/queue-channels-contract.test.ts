// @vitest-environment node
// The fake queue channels the controller's tests use, held to the real realtime client (real
// pusher-js against the sandbox's channel server): the same short scenario runs on both.
import { describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../../core/api/testing/sandbox-process';
import { RealtimeMessagingService } from '../../realtime/realtime-messaging-service';
import type { QueueChannelSource } from './live-queues';
import { FakeQueueChannels } from './testing/fake-queue-channels';
import { createPusherClient } from '../../realtime/pusher-client';

const CHANNEL = 'queues.1001';

/**
 * What the scenario needs from either side: the source under test and the means to connect it,
 * push an event, cut the connection and clean up. The methods return promises because the real
 * side has to wait for its server; the fake acts at once.
 */
interface Driver {
  source: QueueChannelSource;
  goLive(): Promise<void>;
  publish(data: unknown): Promise<void>;
  goDown(): Promise<void>;
  close(): Promise<void>;
}

const sandbox = sandboxPerFile({ channels: true });

function fakeDriver(): Driver {
  const fake = new FakeQueueChannels();
  return {
    source: fake,
    goLive: async () => void (fake.up = true),
    // The fake gets no event name, only the channel and the data, while the real driver has to
    // name the event.
    publish: async (data) => fake.push(CHANNEL, data),
    goDown: async () => void (fake.up = false),
    close: async () => undefined,
  };
}

/**
 * Logs in before building the client, because connecting needs the token to authorise the channel.
 * The connection itself is left to goLive, so that the scenario can register a listener
 * beforehand.
 */
async function realDriver(): Promise<Driver> {
  const channel = sandbox().channel;
  if (!channel) throw new Error('The sandbox started without its channel server.');
  const login = await fetch(`${sandbox().apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '1001', password: 'demo1001' }),
  });
  const { token } = (await login.json()) as { token: string };
  const realtime = new RealtimeMessagingService(createPusherClient);
  return {
    source: realtime,
    goLive: async () =>
      realtime.connect({
        key: channel.appKey,
        wsHost: channel.host,
        wsPort: channel.port,
        wssPort: 443,
        forceTLS: false,
        authEndpoint: `${sandbox().apiBaseUrl}/broadcasting/auth`,
        authToken: token,
      }),
    publish: async (data) => void (await sandbox().publish(CHANNEL, 'queues.updated', data)),
    goDown: async () => void (await sandbox().stopChannels()),
    // goDown stopped the channel server of the sandbox that this file shares, so it is started
    // again here. Disconnecting first keeps this client from reconnecting to it.
    close: async () => {
      realtime.disconnect();
      await sandbox().startChannels();
    },
  };
}

describe.each([
  ['the fake', async () => fakeDriver()],
  ['the real realtime client', realDriver],
])('queue channels: %s', (_name, makeDriver) => {
  it('listens only once live, hears the pushes, stops on unsubscribe and when the connection goes down', async () => {
    const driver = await makeDriver();
    try {
      const heard: unknown[] = [];
      const stop = driver.source.listen(CHANNEL, 'queues.updated', (event) => heard.push(event));
      // A listener registered before the connection must be kept and take effect once it is live,
      // without a second call to listen.
      expect(driver.source.isListening(CHANNEL)).toBe(false);
      await driver.goLive();
      await vi.waitFor(() => expect(driver.source.isListening(CHANNEL)).toBe(true), { timeout: 10000 });
      await driver.publish({ queues: ['600'] });
      await vi.waitFor(() => expect(heard).toEqual([{ queues: ['600'] }]), { timeout: 10000 });

      // Keeps a second listener on the channel, so stop() has to silence its own callback without
      // relying on the channel being dropped.
      const other = driver.source.listen(CHANNEL, 'queues.updated', () => undefined);
      stop();
      await driver.publish({ queues: ['601'] });
      // The next event proves the one before would have arrived by now.
      const second: unknown[] = [];
      const probe = driver.source.listen(CHANNEL, 'queues.updated', (event) => second.push(event));
      await driver.publish({ queues: ['602'] });
      // The probe may still hear 601 if that event is delivered late, so this looks for 602 among
      // the events and does not compare the whole list.
      await vi.waitFor(() => expect(second).toContainEqual({ queues: ['602'] }), { timeout: 10000 });
      expect(heard).toEqual([{ queues: ['600'] }]);

      await driver.goDown();
      await vi.waitFor(() => expect(driver.source.isListening(CHANNEL)).toBe(false), { timeout: 10000 });
      // Unsubscribing after the connection has gone must not throw.
      other();
      probe();
    } finally {
      // Runs after a failed expectation too, so the next driver does not inherit a stopped server.
      await driver.close();
    }
  }, 30000);
});
