/*
 * Checks that openingStore holds requests behind the promise of a store and passes a failure of
 * that promise on to the callers.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeServices } from '../bridge/dispatcher';
import { openingStore } from './opening-store';

function memoryStore(): BridgeServices['store'] {
  const values = new Map<string, unknown>();
  return {
    get: async (key) => (values.get(key) ?? null) as never,
    set: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
    clear: async () => values.clear(),
    takeUnreadableNotice: async () => false,
  };
}

describe('openingStore', () => {
  it('holds requests made while the store opens and answers them from it, in order', async () => {
    // A promise runs its executor at once, so `open` is the real resolve function before the first
    // request is made.
    let open: (store: BridgeServices['store']) => void = () => undefined;
    const store = openingStore(new Promise((resolve) => (open = resolve)));
    // Neither request is awaited before the store is handed over. Both wait on one promise, whose
    // waiters resume in the order they came, so the set reaches the map before the get.
    const written = store.set('sip_account', { username: '1001' });
    const read = store.get('sip_account');
    open(memoryStore());
    await written;
    await expect(read).resolves.toEqual({ username: '1001' });
  });

  it('fails every request when the store cannot be opened', async () => {
    const store = openingStore(Promise.reject(new Error('The store file is unreadable.')));
    await expect(store.get('sip_account')).rejects.toThrow('unreadable');
    await expect(store.clear()).rejects.toThrow('unreadable');
  });
});
