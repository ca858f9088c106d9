// Fakes for the session controller's collaborators, with the real storage service over an
// in-memory store so flag-cache and settings rules are the real ones.

import { vi } from 'vitest';
import type { JsonValue, StoreApi } from '../../../shared/bridge/api';
import { StorageService, type SipAccount } from '../../core/storage';
import type { SessionExtension, SessionServices } from '../collaborators';
import { CallSettingsSync } from '../settings-sync';
import { FakeSipEngine } from './fake-sip';

/**
 * The service's settings and flag rules run over this map, and `values` is public so a test can
 * prepare or inspect entries without going through the async methods.
 */
export class MemoryStore implements StoreApi {
  readonly values = new Map<string, JsonValue>();
  async get(key: string): Promise<JsonValue> {
    // A key that was never set reads as null. The copy keeps a caller that edits what it read from
    // changing the stored value behind the store's back.
    return structuredClone(this.values.get(key) ?? null);
  }
  async set(key: string, value: JsonValue): Promise<void> {
    // Copied on the way in as well: an object the caller goes on changing after `set` stays stored
    // as it was at the time of the call.
    this.values.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  async takeUnreadableNotice(): Promise<boolean> {
    return false;
  }
}

export const ACCOUNT: SipAccount = {
  id: '1001@sip.test.invalid',
  username: '1001',
  password: 'demo1001',
  domain: 'sip.test.invalid',
  wsServer: 'ws://127.0.0.1:8089/ws',
  displayName: 'Ada',
  createdAt: '2026-01-01T00:00:00.000Z',
};

/**
 * Each call builds its own store, listener sets and spies, so tests share nothing through them.
 * The parts are wired to each other: a save made by `settingsSync` shows up on the returned `api`
 * spies and in the returned `store`.
 */
export function fakeSessionServices() {
  const store = new MemoryStore();
  const storage = new StorageService(store);
  const networkListeners = new Set<(online: boolean) => void>();
  const sip = new FakeSipEngine();
  const network = {
    online: true,
    isOnline(): boolean {
      return network.online;
    },
    addListener(listener: (online: boolean) => void): () => void {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    emit(online: boolean): void {
      // Set before the listeners run, so one that asks `isOnline()` from inside its callback
      // already gets the new value.
      network.online = online;
      // Iterates over a copy because a Set also visits entries added during the loop; a listener
      // that subscribes again while being told would otherwise be called twice for one event.
      for (const listener of [...networkListeners]) listener(online);
    },
    // Lets a test see subscriptions come and go: `settingsSync` adds one listener in
    // `startSession` and takes it away in `teardown`.
    get listenerCount(): number {
      return networkListeners.size;
    },
  };
  const connectionListeners = new Set<(connected: boolean) => void>();
  const realtime = {
    addConnectionListener(listener: (connected: boolean) => void): () => void {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    // Keeps no state, so a listener added after a report is not told of it; a test must start the
    // session first.
    report(connected: boolean): void {
      for (const listener of [...connectionListeners]) listener(connected);
    },
  };
  // The defaults describe a service with nothing saved yet: `saved: false` sends
  // `CallSettingsSync.sync` down its seeding branch, where this computer's settings become pending
  // and go to `saveUserSettings`. For the service's copy to win, a test has to answer with `saved:
  // true` and a settings object.
  const api = {
    request: vi.fn(async (_account: SipAccount, _config: { method: string; url: string }, _allowRetry?: boolean, _silent?: boolean): Promise<unknown> => ({
      sms_enabled: true,
      whatsapp_enabled: false,
      queues_enabled: true,
      conferences_enabled: false,
      voicemail_enabled: false,
    })),
    getUserSettingsResponse: vi.fn(async (_account: SipAccount): Promise<unknown> => ({ saved: false, settings: null })),
    saveUserSettings: vi.fn(async (_account: SipAccount, _settings: unknown): Promise<unknown> => ({})),
    logout: vi.fn(async (_account: SipAccount): Promise<unknown> => undefined),
  };
  const settingsSync = new CallSettingsSync({ api, storage, network, realtime });
  const services = {
    store,
    storage,
    sip,
    api,
    settingsSync,
    realtime,
    network,
    ringtone: { start: vi.fn(), stop: vi.fn(), playMessageChime: vi.fn(async () => true) },
    notices: { add: vi.fn(), showError: vi.fn() },
    desktop: {
      requestPermission: vi.fn(async () => true),
      displayNotification: vi.fn(async (_options: unknown) => true),
      close: vi.fn(async (_tag: string) => true),
    },
    events: new EventTarget(),
    extensions: [settingsSync] as SessionExtension[],
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests still reach the mock
  // methods and extras such as `emit` and `report`.
  return services satisfies SessionServices;
}

export type FakeSessionServices = ReturnType<typeof fakeSessionServices>;
