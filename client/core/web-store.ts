// A store for the page when it runs outside the desktop host: development pages opened in a
// plain browser and browser tests. It keeps values as JSON text in the page's localStorage,
// under a prefix so that `clear` leaves other keys alone.
//
// It is not for the installed application: localStorage offers no protection at rest, so the
// account password stored here is readable by anyone with the browser profile. The host's
// store, which seals the password, is the only store the desktop build uses, and a page built
// for the hosted service refuses to keep the account anywhere else (`pageStore`).

import type { JsonValue, StoreApi, TarnwickBridge } from '../../shared/bridge/api';
import type { BuildTarget } from '../build-settings';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const WEB_STORE_PREFIX = 'tarnwick:';

export class WebStore implements StoreApi {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix: string = WEB_STORE_PREFIX,
  ) {}

  async get(key: string): Promise<JsonValue> {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Text someone else left under our prefix: as unreadable as a missing value.
      return null;
    }
  }

  async set(key: string, value: JsonValue): Promise<void> {
    // Throws (and so fails the write) when the browser's quota is used up.
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  /** Nothing here is ever set aside: a value that cannot be read counts as missing. */
  async takeUnreadableNotice(): Promise<boolean> {
    return false;
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const name = this.storage.key(index);
      if (name?.startsWith(this.prefix)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }
}

/** The keys whose records hold a password: the account, and the list of an earlier release. */
const ACCOUNT_KEYS: ReadonlySet<string> = new Set(['sip_account', 'sip_accounts']);

export const ACCOUNT_NEEDS_DESKTOP_MESSAGE =
  "Your sign-in can't be kept safe here: only the Tarnwick desktop app protects your password. Open Tarnwick from your applications menu and sign in there.";

/**
 * A store that keeps everything but the account: reading the account answers none (and removes
 * a copy an earlier version left in the clear), saving it fails with a message fit to show.
 */
export class AccountRefusingStore implements StoreApi {
  constructor(private readonly inner: StoreApi) {}

  async get(key: string): Promise<JsonValue> {
    if (!ACCOUNT_KEYS.has(key)) return this.inner.get(key);
    await this.inner.delete(key);
    return null;
  }

  async set(key: string, value: JsonValue): Promise<void> {
    if (ACCOUNT_KEYS.has(key)) throw new Error(ACCOUNT_NEEDS_DESKTOP_MESSAGE);
    await this.inner.set(key, value);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }

  takeUnreadableNotice(): Promise<boolean> {
    return this.inner.takeUnreadableNotice();
  }
}

/**
 * The page's store: the host's sealed one in the desktop app; outside it, localStorage, which
 * a page built for the hosted service never trusts with the account.
 */
export function pageStore(bridge: Pick<TarnwickBridge, 'store'> | null, storage: KeyValueStorage, target: BuildTarget): StoreApi {
  if (bridge) return bridge.store;
  const local = new WebStore(storage);
  return target === 'production' ? new AccountRefusingStore(local) : local;
}
