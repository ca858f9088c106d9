// @vitest-environment node
// The fake live channels the screen tests use, held to the real realtime client (real pusher-js
// against the sandbox's channel server): the same short scenario runs on both.
import { describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from '../core/api/testing/sandbox-process';
import { RealtimeMessagingService } from './realtime-messaging-service';
import { createPusherClient } from './pusher-client';
import { FakeLiveChannels } from './testing/fake-live-channels';
import type { LiveChannelSource } from './use-live-channel';

/**
 * The real driver subscribes by bare number (11 and 31), while the test reads the state by channel
 * name, so the digits here and in goLive must stay the same.
 */
const OWN = 'messages.11';
/** Another user's number: the service refuses its authorisation. */
const FOREIGN = 'messages.31';

/**
 * What the scenario may use, so one test body runs on either side without knowing which it has.
 */
interface Driver {
  source: LiveChannelSource;
  /** Connects and follows both numbers. */
  goLive(): Promise<void>;
  goDown(): Promise<void>;
  close(): Promise<void>;
}

const sandbox = sandboxPerFile({ channels: true });

/**
 * The fake is told its outcome, one number followed and one refused; the real driver gets both
 * from the channel server's answer.
 */
function fakeDriver(followingAll: boolean): Driver {
  const fake = new FakeLiveChannels({ followingAll });
  return {
    source: fake,
    goLive: async () => {
      fake.setConnected(true);
      fake.follow(OWN);
      fake.refuse(FOREIGN);
    },
    goDown: async () => fake.setConnected(false),
    close: async () => undefined,
  };
}

async function realDriver(): Promise<Driver> {
  const channel = sandbox().channel;
  if (!channel) throw new Error('The sandbox started without its channel server.');
  // The token of this login is later sent with the channel authorisation, so user 1001 decides
  // which number is accepted and which refused.
  const login = await fetch(`${sandbox().apiBaseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '1001', password: 'demo1001' }),
  });
  const { token } = (await login.json()) as { token: string };
  const realtime = new RealtimeMessagingService(createPusherClient);
  return {
    source: realtime,
    goLive: async () => {
      realtime.connect({ key: channel.appKey, wsHost: channel.host, wsPort: channel.port, wssPort: 443, forceTLS: false, authEndpoint: `${sandbox().apiBaseUrl}/broadcasting/auth`, authToken: token });
      // The socket opens some time after connect() returns, so this polls for up to 10 s before
      // any number is followed.
      await vi.waitFor(() => expect(realtime.isConnected()).toBe(true), { timeout: 10000 });
      realtime.subscribeToPhoneNumber(11);
      realtime.subscribeToPhoneNumber(31);
    },
    // Stops the server instead of disconnecting the client, so the client has to notice a lost
    // connection by itself.
    goDown: async () => void (await sandbox().stopChannels()),
    close: async () => {
      // The client goes first, so it does not reconnect to the server started next; that start
      // undoes goDown for whatever uses the sandbox afterwards.
      realtime.disconnect();
      await sandbox().startChannels();
    },
  };
}

// Each row passes a function that makes a driver, not a finished one, because the real driver
// needs the running sandbox and a login.
describe.each([
  ['the fake', async () => fakeDriver(false)],
  ['the fake of a session that follows every number', async () => fakeDriver(true)],
  ['the real realtime client', realDriver],
])('live channels: %s', (_name, makeDriver) => {
  it('nothing is live offline; a followed number comes live, a refused one says so; a drop makes both offline, telling each change', async () => {
    const driver = await makeDriver();
    try {
      let told = 0;
      driver.source.addDeliveryListener(() => (told += 1));
      expect([driver.source.channelState(OWN), driver.source.channelState(FOREIGN)]).toEqual(['offline', 'offline']);
      await driver.goLive();
      // Both states are compared in one array, so the wait ends only when they hold at the same
      // moment.
      await vi.waitFor(() => expect([driver.source.channelState(OWN), driver.source.channelState(FOREIGN)]).toEqual(['live', 'refused']), { timeout: 10000 });
      // Only growth of the count is checked, before and after the drop, so the sides may differ in
      // how many changes they tell.
      const beforeDrop = told;
      expect(beforeDrop).toBeGreaterThan(0);
      await driver.goDown();
      await vi.waitFor(() => expect([driver.source.channelState(OWN), driver.source.channelState(FOREIGN)]).toEqual(['offline', 'offline']), { timeout: 10000 });
      expect(told).toBeGreaterThan(beforeDrop);
    } finally {
      await driver.close();
    }
  }, 30000);
});
