import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostLogger } from '../log';
import { JsonStore } from './json-store';
import { loadStoreKey, systemKeyringSlot, type KeyringSlot } from './store-key';

const quiet = () => createHostLogger('Store', () => undefined);

const brokenKeyring: KeyringSlot = {
  read: () => Promise.reject(new Error('no unlocked collection')),
  write: () => Promise.reject(new Error('no unlocked collection')),
};

describe('the store key', () => {
  it('falls back to a key file readable only by the user, with a warning, and reuses it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
    const path = join(dir, 'store.key');
    const lines: string[] = [];
    const first = await loadStoreKey(brokenKeyring, path, createHostLogger('Store', (line) => lines.push(line)));
    expect(first.location).toBe('file');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(lines.some((line) => line.includes('warn') && line.includes('No unlocked keyring'))).toBe(true);
    expect((await loadStoreKey(brokenKeyring, path, quiet())).key.equals(first.key)).toBe(true);
  });

  it('keeps using a key file written while the keyring was away, once the keyring is back', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
    const path = join(dir, 'store.key');
    const fromFile = await loadStoreKey(brokenKeyring, path, quiet());
    const emptyKeyring: KeyringSlot = { read: async () => null, write: async () => undefined };
    expect((await loadStoreKey(emptyKeyring, path, quiet())).key.equals(fromFile.key)).toBe(true);
  });

  describe('a keyring that fails for a while', () => {
    const account = { id: '1001@sandbox.tarnwick.test', username: '1001', password: 'demo1001', domain: 'sandbox.tarnwick.test' };

    /** A keyring that can be taken away and brought back, keeping what it holds. */
    function flakyKeyring() {
      let held: string | null = null;
      let away = false;
      const slot: KeyringSlot = {
        read: async () => {
          if (away) throw new Error('no unlocked collection');
          return held;
        },
        write: async (value) => {
          if (away) throw new Error('no unlocked collection');
          held = value;
        },
      };
      return { slot, setAway: (value: boolean) => (away = value) };
    }

    async function start(keyring: KeyringSlot, dir: string) {
      const storeKey = await loadStoreKey(keyring, join(dir, 'store.key'), quiet());
      return JsonStore.open({ path: join(dir, 'store.json'), key: storeKey.key, otherKeys: storeKey.otherKeys, log: quiet() });
    }

    it('keeps the account through a start without it, and it is there again once the keyring is back', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const keyring = flakyKeyring();
      await (await start(keyring.slot, dir)).set('sip_account', account);

      keyring.setAway(true);
      const duringOutage = await start(keyring.slot, dir);
      expect(await duringOutage.get('sip_account')).toBeNull();
      await duringOutage.set('call_settings', { ringtoneEnabled: false });

      keyring.setAway(false);
      const recovered = await start(keyring.slot, dir);
      expect(await recovered.get('sip_account')).toEqual(account);
      expect(await recovered.get('call_settings')).toEqual({ ringtoneEnabled: false });
    });

    it('keeps an account stored during the outage once the keyring is back', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const keyring = flakyKeyring();
      await (await start(keyring.slot, dir)).set('sip_account', { ...account, password: 'before' });

      keyring.setAway(true);
      await (await start(keyring.slot, dir)).set('sip_account', account);

      keyring.setAway(false);
      const recovered = await start(keyring.slot, dir);
      expect(await recovered.get('sip_account')).toEqual(account);
      // Written again, it is sealed under the keyring's key and opens with that alone.
      await recovered.set('call_settings', { ringtoneEnabled: true });
      const storeKey = await loadStoreKey(keyring.slot, join(dir, 'store.key'), quiet());
      const keyringOnly = await JsonStore.open({ path: join(dir, 'store.json'), key: storeKey.key, log: quiet() });
      expect(await keyringOnly.get('sip_account')).toEqual(account);
    });

    it('lets a new sign-in replace an account that no key at hand opens', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const keyring = flakyKeyring();
      await (await start(keyring.slot, dir)).set('sip_account', { ...account, password: 'old' });
      keyring.setAway(true);
      const duringOutage = await start(keyring.slot, dir);
      await duringOutage.delete('sip_account');
      keyring.setAway(false);
      expect(await (await start(keyring.slot, dir)).get('sip_account')).toBeNull();
    });
  });

  describe('with a real Secret Service (gnome-keyring)', () => {
    let daemon: ChildProcess;
    beforeAll(async () => {
      const home = await mkdtemp(join(tmpdir(), 'keyring-home-'));
      daemon = spawn('gnome-keyring-daemon', ['--replace', '--foreground', '--unlock', '--components=secrets'], {
        env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data') },
        stdio: ['pipe', 'pipe', 'ignore'],
      });
      daemon.stdin?.end('test-login-password');
      await new Promise<void>((resolve) => daemon.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('GNOME_KEYRING_CONTROL') && resolve()));
      // The daemon prints its address before its collection answers on the bus; on a busy machine
      // the first look-ups can still fail, so wait until the keyring answers a read.
      const probe = systemKeyringSlot();
      for (let attempt = 0; ; attempt += 1) {
        try {
          await probe.read();
          break;
        } catch (error) {
          if (attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    });
    afterAll(() => {
      daemon?.kill();
    });

    it('keeps the key in the keyring, not in a file, and finds it again', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const path = join(dir, 'store.key');
      const first = await loadStoreKey(systemKeyringSlot(), path, quiet());
      expect(first.location).toBe('keyring');
      await expect(readFile(path)).rejects.toThrow();
      const again = await loadStoreKey(systemKeyringSlot(), path, quiet());
      expect(again).toEqual({ key: first.key, location: 'keyring', otherKeys: [] });
    });
  });
});
