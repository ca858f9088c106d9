import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TarnwickBridge } from '../shared/bridge/api';
import { launchHost, type LaunchedHost } from './support/host';

type BridgeWindow = Window & { tarnwick: TarnwickBridge };

describe('the host window and its bridge', () => {
  let host: LaunchedHost;
  beforeAll(async () => {
    host = await launchHost();
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('shows the page titled "Tarnwick" with a bridge that stores and reads values', async () => {
    expect(await host.page.title()).toBe('Tarnwick');
    const result = await host.page.evaluate(async () => {
      const bridge = (window as unknown as BridgeWindow).tarnwick;
      await bridge.store.set('call_settings', { ringtoneEnabled: false, ringtoneChoice: 'soft' });
      return { read: await bridge.store.get('call_settings'), absent: await bridge.store.get('never_set') };
    });
    expect(result).toEqual({ read: { ringtoneEnabled: false, ringtoneChoice: 'soft' }, absent: null });
  });
});
