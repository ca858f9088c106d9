// The store as the bridge sees it while it is still being opened: the window starts without
// waiting for the keyring and the store file, and a page request for a value waits for them.
import type { BridgeServices } from '../bridge/dispatcher';

type Store = BridgeServices['store'];

export function openingStore(opening: Promise<Store>): Store {
  // A failed opening ends the host (main.ts); the page's requests meanwhile fail with it.
  return {
    get: async (key) => (await opening).get(key),
    set: async (key, value) => (await opening).set(key, value),
    delete: async (key) => (await opening).delete(key),
    clear: async () => (await opening).clear(),
    takeUnreadableNotice: async () => (await opening).takeUnreadableNotice(),
  };
}
