/*
 * Checks how a service configuration becomes connection settings and when those settings reach the
 * realtime client. The table cases call the settings function directly. The last test drives the
 * session extension with a fake API whose configuration answer is held back until the test
 * releases it, so a teardown can fall between request and answer. A second connect then shows that
 * the same extension still works after a teardown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SipAccount } from '../core/storage';
import { connectionSettings, realtimeConnection } from './realtime-connect';

const BASE = 'http://127.0.0.1:8480/api';

describe('realtime connection settings', () => {
  it.each([
    [{ app_key: 'k', host: 'ws.test', port: '6001', force_tls: false }, { wsPort: 6001, wssPort: 443, forceTLS: false }],
    [{ app_key: 'k', host: 'ws.test', port: 6002, force_tls: true }, { wsPort: 6002, wssPort: 6002, forceTLS: true }],
  ])('%j', (config, ports) => {
    expect(connectionSettings(config, BASE, 'tok')).toEqual({ key: 'k', wsHost: 'ws.test', ...ports, authEndpoint: `${BASE}/broadcasting/auth`, authToken: 'tok' });
  });

  it.each([[{ host: 'ws.test', port: 1 }], [{ app_key: '', host: 'ws.test' }], [null], ['x']])('%j gives no connection', (config) => {
    expect(connectionSettings(config, BASE, 'tok')).toBeNull();
  });

  it('connects once the configuration arrives, not after a sign-out meanwhile', async () => {
    // Each request puts its own resolver here, so the test must see the request before it calls
    // this.
    let answer: (config: unknown) => void = () => {};
    const api = {
      ensureAuthenticated: vi.fn(async () => 'tok'),
      getBaseUrl: () => BASE,
      request: vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve))),
    };
    const realtime = { connect: vi.fn(), disconnect: vi.fn() };
    const extension = realtimeConnection(realtime, api);
    const account = { username: '1001' } as SipAccount;
    extension.connect?.(account);
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledWith(account, { method: 'GET', url: '/device-user/reverb-config' }, true, true));
    extension.teardown?.();
    answer({ app_key: 'k', host: 'ws.test', port: 6001 });
    // Lets the promise steps behind the answer run first; without it the check below would pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(realtime.connect).not.toHaveBeenCalled();
    expect(realtime.disconnect).toHaveBeenCalledTimes(1);

    extension.connect?.(account);
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));
    answer({ app_key: 'k', host: 'ws.test', port: 6001 });
    await vi.waitFor(() => expect(realtime.connect).toHaveBeenCalledWith(expect.objectContaining({ key: 'k', authToken: 'tok' })));
  });
});
