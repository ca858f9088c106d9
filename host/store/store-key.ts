// Where the store's sealing key lives: in the user's keyring (the Secret Service on Linux, the
// Keychain on macOS, the Credential Manager on Windows) when one answers, else in a file readable
// only by the user beside the store, with a warning, so the application still works on a desktop
// without an unlocked keyring.
import { AsyncEntry } from '@napi-rs/keyring';
import { randomBytes } from 'node:crypto';
import { chmod, readFile, rename, writeFile } from 'node:fs/promises';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import { STORE_KEY_BYTES } from './sealing';
import { fileFailureReason, unreadableKeyFile, unwritableKeyFile } from './store-problem';

export interface KeyringSlot {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

const KEYRING_SERVICE = 'Tarnwick Desktop';
const KEYRING_ACCOUNT = 'store-key';
// A keyring that is present but waits for an unlock prompt nobody answers must not stall start-up.
const KEYRING_TIMEOUT_MS = 5000;

export function systemKeyringSlot(): KeyringSlot {
  const entry = new AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT);
  return {
    read: () => entry.getPassword(AbortSignal.timeout(KEYRING_TIMEOUT_MS)),
    write: (value) => entry.setPassword(value, AbortSignal.timeout(KEYRING_TIMEOUT_MS)),
  };
}

export type KeyLocation = 'keyring' | 'file';

export interface StoreKey {
  /** The key to seal with. */
  key: Buffer;
  location: KeyLocation;
  /**
   * Keys an earlier seal may have been made with: the key file's, written while the keyring was
   * away, beside the keyring's key. The store tries them too, so coming back from an outage
   * does not cost the account stored during it.
   */
  otherKeys: Buffer[];
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === STORE_KEY_BYTES ? key : null;
}

type KeyFile = { kind: 'key'; key: Buffer } | { kind: 'absent' } | { kind: 'unreadable'; error: unknown };

/**
 * The key file as it is. A file that holds no key (damaged, or written by something else) is
 * kept aside under another name, never overwritten, and counts as absent.
 */
async function readKeyFile(path: string, log: HostLogger): Promise<KeyFile> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'absent' } : { kind: 'unreadable', error };
  }
  const key = decodeKey(text);
  if (key) return { kind: 'key', key };
  const aside = `${path}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await rename(path, aside);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  log.warn(`The store's key file ${path} holds no key; it was kept as ${aside}, and a saved sign-in sealed with it is lost.`);
  return { kind: 'absent' };
}

/**
 * The sealing key: the keyring's when it holds one (with the key file's, if there is one, as a
 * further key); else a key file written earlier (kept, so a store sealed while the keyring was
 * away still opens); else a new key, put in the keyring, or in the key file (mode 0600) when no
 * keyring can take it. A key that is there but cannot be read is never replaced by a new one
 * (that would lose what it sealed for good): the start fails with a StoreProblem instead.
 */
export async function loadStoreKey(keyring: KeyringSlot, keyFilePath: string, log: HostLogger): Promise<StoreKey> {
  let keyringError: unknown = null;
  let fromKeyring: Buffer | null = null;
  try {
    const stored = await keyring.read();
    fromKeyring = stored === null ? null : decodeKey(stored);
    if (stored !== null && fromKeyring === null) keyringError = new Error('the keyring holds a store key Tarnwick cannot use, which is left as it is');
  } catch (error) {
    keyringError = error;
  }
  const file = await readKeyFile(keyFilePath, log);
  if (fromKeyring) {
    if (file.kind === 'unreadable') log.warn(`The store's key file ${keyFilePath} can't be read (${fileFailureReason(file.error)}); the keyring's key is used alone.`);
    return { key: fromKeyring, location: 'keyring', otherKeys: file.kind === 'key' && !file.key.equals(fromKeyring) ? [file.key] : [] };
  }
  if (file.kind === 'unreadable') throw unreadableKeyFile(keyFilePath, file.error);
  if (file.kind === 'key') {
    if (keyringError !== null) log.warn(`No unlocked keyring is available (${describeError(keyringError)}); using the store's key file ${keyFilePath}.`);
    return { key: file.key, location: 'file', otherKeys: [] };
  }

  const key = randomBytes(STORE_KEY_BYTES);
  if (keyringError === null) {
    try {
      await keyring.write(key.toString('base64'));
      return { key, location: 'keyring', otherKeys: [] };
    } catch (error) {
      keyringError = error;
    }
  }
  log.warn(`No unlocked keyring is available (${describeError(keyringError)}); the store's key is kept in ${keyFilePath}, readable only by this user.`);
  try {
    // "wx": a key file that appeared meanwhile is never overwritten.
    await writeFile(keyFilePath, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    await chmod(keyFilePath, 0o600);
  } catch (error) {
    throw unwritableKeyFile(keyFilePath, error);
  }
  return { key, location: 'file', otherKeys: [] };
}
