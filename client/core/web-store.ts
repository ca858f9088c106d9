// A store for the page when it runs outside the desktop host: development pages opened in a
// plain browser and browser tests. It keeps values as JSON text in the page's localStorage,
// under a prefix so that `clear` leaves other keys alone.
//
// It is not for the installed application: localStorage offers no protection at rest, so the
// account password stored here is readable by anyone with the browser profile. The host's
// store, which seals the password, is the only store the desktop build uses.

import type { JsonValue, StoreApi } from '../../shared/bridge/api';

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
