/*
 * Drives the session extension with a fake API and a fake realtime client, on fake timers so the
 * reconnect delay passes without real waiting. Each test builds its own link through the set-up
 * helper, connects it with the same account, flushes the pending promises and then looks at what
 * reached the realtime spy. A dropped connection is simulated by calling the listener that the
 * link registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SipAccount } from '../storage-records';
import { REALTIME_RECONNECT_MS, realtimeLink, type RealtimeLinkDeps } from './realtime-link';

const ACCOUNT = { username: '1001', password: 'demo1001', domain: 'sandbox.tarnwick.test' } as SipAccount;

/**
 * `report` starts as a no-op and is swapped for the link's own listener on subscription.
 * Unsubscribing puts a no-op back, so `drop` reaches the link only while it is watching.
 */
function setUp(config: Record<string, unknown>) {
  let report: (connected: boolean) => void = () => undefined;
  const realtime = {
    connect: vi.fn(),
    disconnect: vi.fn(),
    addConnectionListener: vi.fn((listener: (connected: boolean) => void) => {
      report = listener;
      return () => void (report = () => undefined);
    }),
  };
  const asked: unknown[][] = [];
  const api: RealtimeLinkDeps['api'] = {
    request: async <T,>(...args: unknown[]) => {
      asked.push(args);
      return config as T;
    },
    ensureAuthenticated: async () => 'token-1',
    getBaseUrl: () => 'http://127.0.0.1:8480/api',
  };
  const link = realtimeLink({ api, realtime });
  return { link, realtime, asked, drop: () => report(false) };
}

describe('realtime link of the signed-in session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('connects with the service’s realtime configuration and the user’s token', async () => {
    const { link, realtime, asked } = setUp({ app_key: 'key-1', host: '127.0.0.1', port: '8481', force_tls: false, user_channel: 'user.1001' });
    link.connect?.(ACCOUNT);
    // Advancing by 0 ms fires no reconnect; it lets the awaited config and token promises settle
    // so that `connect` has been reached.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([[ACCOUNT, { method: 'GET', url: '/device-user/reverb-config' }, true, true]]);
    expect(realtime.connect).toHaveBeenCalledWith({
      key: 'key-1',
      wsHost: '127.0.0.1',
      wsPort: 8481,
      wssPort: 443,
      forceTLS: false,
      authEndpoint: 'http://127.0.0.1:8480/api/broadcasting/auth',
      authToken: 'token-1',
    });
  });

  it('without an app key does not connect (screens poll)', async () => {
    const { link, realtime } = setUp({ host: '127.0.0.1', port: 8481 });
    link.connect?.(ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    expect(realtime.connect).not.toHaveBeenCalled();
  });

  it('a dropped connection is tried again after 5 s, once; sign-out disconnects and stops retrying', async () => {
    const { link, realtime, drop } = setUp({ app_key: 'key-1', host: '127.0.0.1', port: 8481, force_tls: true });
    link.connect?.(ACCOUNT);
    await vi.advanceTimersByTimeAsync(0);
    // With TLS forced, the configured port 8481 also becomes the secure port, in place of 443.
    expect(realtime.connect).toHaveBeenLastCalledWith(expect.objectContaining({ wssPort: 8481, forceTLS: true }));
    drop();
    // The second report arrives while a timer is already pending and must not arm another, so the
    // total is two connects, not three.
    drop();
    await vi.advanceTimersByTimeAsync(REALTIME_RECONNECT_MS);
    expect(realtime.connect).toHaveBeenCalledTimes(2);
    drop();
    link.teardown?.();
    await vi.advanceTimersByTimeAsync(REALTIME_RECONNECT_MS);
    expect(realtime.connect).toHaveBeenCalledTimes(2);
    expect(realtime.disconnect).toHaveBeenCalled();
  });
});
