/*
 * Tests where the store's key is kept and what becomes of a saved account when that place changes.
 * loadStoreKey is run with a keyring slot and a key file path in a temporary folder. One group
 * feeds the keys it returns into JsonStore and starts several times on one folder, so the outcome
 * depends on both parts working together. The slots are small fakes except in the last group,
 * which starts a real gnome-keyring daemon and so needs that program installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostLogger } from '../log';
import { JsonStore } from './json-store';
import { loadStoreKey, systemKeyringSlot, type KeyringSlot } from './store-key';
import { StoreProblem } from './store-problem';

const quiet = () => createHostLogger('Store', () => undefined);

/**
 * Rejecting means the keyring cannot be reached at all. That differs from a read that gives null,
 * which is a working keyring with no key in it.
 */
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
    // The mode also carries the file type, so the mask keeps just the permission bits: 0o100600 &
    // 0o777 is 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(lines.some((line) => line.includes('warn') && line.includes('No unlocked keyring'))).toBe(true);
    expect((await loadStoreKey(brokenKeyring, path, quiet())).key.equals(first.key)).toBe(true);
  });

  it('keeps using a key file written while the keyring was away, once the keyring is back', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
    const path = join(dir, 'store.key');
    const fromFile = await loadStoreKey(brokenKeyring, path, quiet());
    // The write succeeds here, so a new key could be stored in the keyring. The key from the file
    // must win all the same, or data sealed with it would no longer open.
    const emptyKeyring: KeyringSlot = { read: async () => null, write: async () => undefined };
    expect((await loadStoreKey(emptyKeyring, path, quiet())).key.equals(fromFile.key)).toBe(true);
  });

  describe('a key that is there but cannot be used', () => {
    const heldKeyring = (value: string): KeyringSlot => ({ read: async () => value, write: async () => undefined });

    it('stops with a problem to show, and makes no new key, when the key file is a folder', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const path = join(dir, 'store.key');
      await mkdir(path);
      await writeFile(join(path, 'kept.txt'), 'what the folder held');
      // The catch turns the rejection into a value, so both its class and its notice can be
      // checked on one error.
      const failure = await loadStoreKey(brokenKeyring, path, quiet()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StoreProblem);
      expect((failure as StoreProblem).notice).toMatchObject({
        title: "Tarnwick can't open your saved data",
        detail: `The key that protects your saved sign-in, ${path}, can't be read: it is a folder, not a file.`,
      });
      expect(await readdir(dir)).toEqual(['store.key']);
      expect(await readFile(join(path, 'kept.txt'), 'utf8')).toBe('what the folder held');
    });

    it('stops with a problem to show when a new key cannot be written', async () => {
      // mkdtemp makes only the outer folder; missing-folder is not created, so writing the key
      // file inside it fails.
      const path = join(await mkdtemp(join(tmpdir(), 'key-test-')), 'missing-folder', 'store.key');
      const failure = await loadStoreKey(brokenKeyring, path, quiet()).catch((error: unknown) => error);
      expect((failure as StoreProblem).notice).toMatchObject({
        title: "Tarnwick can't save your data",
        detail: `The key that protects your saved sign-in can't be written to ${path}: its folder does not exist.`,
      });
    });

    it("uses the keyring's key when the key file beside it cannot be read", async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      await mkdir(join(dir, 'store.key'));
      const held = Buffer.alloc(32, 3);
      const lines: string[] = [];
      const loaded = await loadStoreKey(heldKeyring(held.toString('base64')), join(dir, 'store.key'), createHostLogger('Store', (line) => lines.push(line)));
      expect(loaded).toEqual({ key: held, location: 'keyring', otherKeys: [] });
      expect(lines.some((line) => line.includes("can't be read (it is a folder, not a file)"))).toBe(true);
    });

    it('keeps a key file that holds no key aside and makes a new one, never writing over it', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const path = join(dir, 'store.key');
      // Read as base64, nine characters give at most six bytes, far short of the 32 a key needs.
      await writeFile(path, 'not a key');
      const loaded = await loadStoreKey(brokenKeyring, path, quiet());
      expect(loaded.location).toBe('file');
      const aside = (await readdir(dir)).filter((name) => name.startsWith('store.key.bad-'));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dir, aside[0] ?? ''), 'utf8')).toBe('not a key');
      expect(Buffer.from(await readFile(path, 'utf8'), 'base64').equals(loaded.key)).toBe(true);
    });

    it('leaves a keyring entry it cannot use as it is and keeps the key in the file instead', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const written: string[] = [];
      // Its write records the value instead of failing, so an attempt to overwrite the entry would
      // show up in `written`.
      const keyring: KeyringSlot = { read: async () => 'not a key', write: async (value) => void written.push(value) };
      const loaded = await loadStoreKey(keyring, join(dir, 'store.key'), quiet());
      expect(written).toEqual([]);
      expect(loaded.location).toBe('file');
    });
  });

  describe('a keyring that fails for a while', () => {
    const account = { id: '1001@sandbox.tarnwick.test', username: '1001', password: 'demo1001', domain: 'sandbox.tarnwick.test' };

    /** A keyring that can be taken away and brought back, keeping what it holds. */
    function flakyKeyring() {
      // `held` outlives the outage: setAway changes only whether calls are answered, so a key
      // stored by the first start is still there after recovery.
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

    // Stands for one start of the host: the key is loaded first, then the store is opened with it
    // and with any further keys. Both files lie in `dir`, so calls with the same folder share
    // them.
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
      // Saving during the outage rewrites the whole store file, with the account's sealed record
      // carried along. Were it dropped here, the returning keyring key would have nothing to open.
      await duringOutage.set('call_settings', { ringtoneEnabled: false });

      keyring.setAway(false);
      const recovered = await start(keyring.slot, dir);
      expect(await recovered.get('sip_account')).toEqual(account);
      expect(await recovered.get('call_settings')).toEqual({ ringtoneEnabled: false });
    });

    it('keeps an account stored during the outage once the keyring is back', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const keyring = flakyKeyring();
      // The first password differs from the later one, so getting the old record back after
      // recovery would fail the test.
      await (await start(keyring.slot, dir)).set('sip_account', { ...account, password: 'before' });

      keyring.setAway(true);
      // The set replaces the record that could not be opened and seals the new one under the key
      // at hand during the outage, which lies in the key file.
      await (await start(keyring.slot, dir)).set('sip_account', account);

      keyring.setAway(false);
      const recovered = await start(keyring.slot, dir);
      expect(await recovered.get('sip_account')).toEqual(account);
      // Written again, it is sealed under the keyring's key and opens with that alone.
      await recovered.set('call_settings', { ringtoneEnabled: true });
      const storeKey = await loadStoreKey(keyring.slot, join(dir, 'store.key'), quiet());
      // Leaving out otherKeys makes the read succeed only if the last write sealed the account
      // with the preferred key.
      const keyringOnly = await JsonStore.open({ path: join(dir, 'store.json'), key: storeKey.key, log: quiet() });
      expect(await keyringOnly.get('sip_account')).toEqual(account);
    });

    it('lets a new sign-in replace an account that no key at hand opens', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'key-test-'));
      const keyring = flakyKeyring();
      await (await start(keyring.slot, dir)).set('sip_account', { ...account, password: 'old' });
      keyring.setAway(true);
      const duringOutage = await start(keyring.slot, dir);
      // The account reads as null at this point, yet its sealed record is still held for the file.
      // Deleting passes `replacesAccount`, which drops that record; otherwise it would be back
      // with the keyring.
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
      // The --unlock option reads the password from standard input, and ending the stream marks it
      // complete.
      daemon.stdin?.end('test-login-password');
      await new Promise<void>((resolve) => daemon.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('GNOME_KEYRING_CONTROL') && resolve()));
      // The daemon prints its address before its collection answers on the bus; on a busy machine
      // the first look-ups can still fail, so wait until the keyring answers a read.
      const probe = systemKeyringSlot();
      // Attempts run from 0 to 50, which makes 51 reads with 50 waits of 100 ms between them:
      // about five seconds of waiting before the last error is passed on.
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
      // `daemon` is still unset when beforeAll failed before the spawn.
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
