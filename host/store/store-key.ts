// Where the store's sealing key lives: in the user's keyring (the Secret Service on Linux, the
// Keychain on macOS, the Credential Manager on Windows) when one answers, else in a file readable
// only by the user beside the store, with a warning, so the application still works on a desktop
// without an unlocked keyring.
import { AsyncEntry } from '@napi-rs/keyring';
import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import { STORE_KEY_BYTES } from './sealing';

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

async function readKeyFile(path: string): Promise<Buffer | null> {
  try {
    return decodeKey(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The sealing key: the keyring's when it holds one (with the key file's, if there is one, as a
 * further key); else a key file written earlier (kept, so a store sealed while the keyring was
 * away still opens); else a new key, put in the keyring, or in the key file (mode 0600) when no
 * keyring can take it.
 */
export async function loadStoreKey(keyring: KeyringSlot, keyFilePath: string, log: HostLogger): Promise<StoreKey> {
  let keyringError: unknown = null;
  let fromKeyring: Buffer | null = null;
  try {
    const stored = await keyring.read();
    fromKeyring = stored === null ? null : decodeKey(stored);
  } catch (error) {
    keyringError = error;
  }
  const fromFile = await readKeyFile(keyFilePath);
  if (fromKeyring) return { key: fromKeyring, location: 'keyring', otherKeys: fromFile && !fromFile.equals(fromKeyring) ? [fromFile] : [] };
  if (fromFile) {
    if (keyringError !== null) log.warn(`No unlocked keyring is available (${describeError(keyringError)}); using the store's key file ${keyFilePath}.`);
    return { key: fromFile, location: 'file', otherKeys: [] };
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
  await writeFile(keyFilePath, key.toString('base64'), { mode: 0o600 });
  await chmod(keyFilePath, 0o600);
  return { key, location: 'file', otherKeys: [] };
}
