import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostLogger } from '../log';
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
      expect(again).toEqual({ key: first.key, location: 'keyring' });
    });
  });
});
