/*
 * Starts one host without a sandbox and calls the window's tarnwick object by running functions
 * inside the page. Results are judged from three sides: what the page gets back, what store.json
 * in the profile directory holds and what the host logs. The tests share that host and its store,
 * and the last one reads the call_settings value that the first one wrote, so they must run in
 * order.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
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
      // A key that was never set reads as null.
      return { read: await bridge.store.get('call_settings'), absent: await bridge.store.get('never_set') };
    });
    expect(result).toEqual({ read: { ringtoneEnabled: false, ringtoneChoice: 'soft' }, absent: null });
  });

  it('keeps the account password sealed in the store file and out of the log', async () => {
    const account = { id: '101@sandbox.tarnwick.test', username: '101', password: 'Secret-Pass-1234', domain: 'sandbox.tarnwick.test' };
    // The function runs in the page and can't see this file's variables, so the account is passed
    // in as an argument.
    const read = await host.page.evaluate(async (account) => {
      const { store } = (window as unknown as BridgeWindow).tarnwick;
      await store.set('sip_account', account);
      return store.get('sip_account');
    }, account);
    expect(read).toEqual(account);
    const file = await readFile(join(host.profileDir, 'store.json'), 'utf8');
    // The readable username proves that the account reached the file, which gives the missing
    // password its meaning.
    expect(file).toContain('"username":"101"');
    expect(file).not.toContain(account.password);
    expect(host.log()).not.toContain(account.password);
  });

  it('keeps the bridge out of page scripts\' reach and refuses bad requests while carrying on', async () => {
    const result = await host.page.evaluate(async () => {
      const global = window as unknown as Record<string, unknown>;
      const original = global.tarnwick;
      try {
        global.tarnwick = { store: { get: async () => 'forged' } };
      } catch {
        // strict-mode pages throw; either way nothing changes
      }
      const bridge = (window as unknown as BridgeWindow).tarnwick;
      // The cast gets a number past the type checker. The two handlers turn either outcome into a
      // text: "answered" if the call went through, otherwise the error's message.
      const bad = await (bridge.store.get as (key: unknown) => Promise<unknown>)(42).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>child</p>';
      document.body.appendChild(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      // Read while the frame is still attached, because a removed frame has no contentWindow.
      const inFrame = typeof (frame.contentWindow as unknown as Record<string, unknown>).tarnwick;
      frame.remove();
      // The identity check holds whether the assignment threw or was silently ignored, and the
      // final read shows that the bridge still answers after a refusal.
      return { same: global.tarnwick === original, bad, inFrame, after: await bridge.store.get('call_settings') };
    });
    expect(result).toEqual({ same: true, bad: 'store.get: key must be a text', inFrame: 'undefined', after: { ringtoneEnabled: false, ringtoneChoice: 'soft' } });
    expect(host.log()).toMatch(/Refused bridge request \d+ \(store\.get\): key must be a text/);
  });
});
