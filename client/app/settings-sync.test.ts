// The settings sync with the real API client and storage against the sandbox service: a change
// the service did not take stays pending, is tried again, wins over the service's copy until
// saved, and survives a restart of the page.
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagingService } from '../core/api';
import { sandboxPerFile } from '../core/api/testing/sandbox-process';
import { offlineError } from '../core/network-state';
import { StorageService, type SipAccount } from '../core/storage';
import { AppNotificationService } from '../notifications/app-notification-service';
import { CallWaitingSetting } from './call-waiting-setting';
import { CallSettingsSync } from './settings-sync';
import { MemoryStore } from './testing/fake-session';

/**
 * `sandbox` is a function, called inside `page` and the tests rather than while the module loads.
 */
const sandbox = sandboxPerFile({ resetEach: true });
const SETTINGS_PATH = '/api/device-user/settings';
/**
 * This session never ends on its own; a test ends the work of a sync through `teardown` instead.
 */
const session = { isActive: () => true };
let syncs: CallSettingsSync[] = [];

/**
 * Builds one page load around a store. Passing the store of an earlier page stands for a restart,
 * since only what was stored carries over. The default 200 ms delay lets a retry happen within a
 * test, while tests that pass 60000 push the timed retry out of reach, so that only the trigger
 * they examine can send the change.
 */
function page(store = new MemoryStore(), retryDelaysMs: readonly number[] = [200]) {
  const account: SipAccount = {
    id: '1001@sandbox.test',
    username: '1001',
    password: 'demo1001',
    domain: 'sandbox.test',
    wsServer: 'ws://127.0.0.1/ws',
    displayName: 'Ana',
    createdAt: '2026-01-01T00:00:00.000Z',
    apiBaseUrl: sandbox().apiBaseUrl,
  };
  const api = new MessagingService({
    http: axios.create(),
    notices: new AppNotificationService(),
    events: new EventTarget(),
    defaultBaseUrl: 'https://voice.example.test/api',
    reachability: { isOnline: () => true, offlineError, reportNetworkFailure: vi.fn() },
  });
  const storage = new StorageService(store);
  // Holds the listeners the sync registers, so `networkBack` can report the network as online by
  // hand.
  const online = new Set<(online: boolean) => void>();
  const sync = new CallSettingsSync({
    api,
    storage,
    network: { addListener: (listener) => (online.add(listener), () => online.delete(listener)) },
    realtime: { addConnectionListener: () => () => {} },
    retryDelaysMs,
  });
  syncs.push(sync);
  sync.startSession(account, session);
  // The value is stored locally before the sync hears of it, so the local copy already holds the
  // change when the service fails the save.
  const change = async (changes: Parameters<CallSettingsSync['change']>[0]) => {
    await storage.saveCallSettings(changes);
    await sync.change(changes);
  };
  return { account, storage, store, sync, change, networkBack: () => online.forEach((listener) => listener(true)) };
}

const serviceChoice = async () => (await sandbox().user('1001')).settings.ringtoneChoice;

afterEach(() => {
  // Ends retries that are still waiting, even when a test failed midway. The restart test has
  // already torn down its first sync, so `teardown` must bear a second call.
  for (const sync of syncs) sync.teardown();
  syncs = [];
});

describe('call settings sync', () => {
  it('a save the service failed is tried again after a pause, and the service ends with the change', async () => {
    const { change, sync } = page();
    await sandbox().fault({ path: SETTINGS_PATH, method: 'PUT', kind: 'status', status: 500 });
    await change({ ringtoneChoice: 'soft' });
    // `change` resolves even though the save failed; the failure shows only in the state, which is
    // read before the 200 ms retry is due.
    expect(sync.getState()).toMatchObject({ pending: { ringtoneChoice: 'soft' }, refused: false });
    expect(sync.getState().failure).not.toBeNull();
    await vi.waitFor(async () => expect(await serviceChoice()).toBe('soft'), { timeout: 5000 });
    // The service can hold the new value before the client has handled the answer, so the cleared
    // state needs its own wait.
    await vi.waitFor(() => expect(sync.getState()).toMatchObject({ pending: {}, failure: null }));
  });

  it('while the service has not taken it, the change wins over the service\'s copy at a sync; the rest of that copy is applied', async () => {
    const { account, change, storage, sync } = page(undefined, [60000]);
    await sandbox().updateUser('1001', { settings: { ringtoneChoice: 'classic', messageSoundEnabled: false }, settingsSaved: true });
    // Two failures cover the save made by `change` and another during the sync, so the service
    // still holds "classic" at the end.
    await sandbox().fault({ path: SETTINGS_PATH, method: 'PUT', kind: 'html', times: 2 });
    await change({ ringtoneChoice: 'soft' });
    await sync.sync(account, () => true);
    expect(await storage.getCallSettings()).toMatchObject({ ringtoneChoice: 'soft', messageSoundEnabled: false });
    expect(await serviceChoice()).toBe('classic');
  });

  it('the network coming back sends a pending change at once', async () => {
    const { change, networkBack } = page(undefined, [60000]);
    await sandbox().fault({ path: SETTINGS_PATH, method: 'PUT', kind: 'status', status: 503 });
    await change({ ringtoneChoice: 'digital' });
    networkBack();
    await vi.waitFor(async () => expect(await serviceChoice()).toBe('digital'));
  });

  it('a refusal is not tried again on its own; it says so until a retry is asked for', async () => {
    const { change, sync } = page();
    await sandbox().fault({ path: SETTINGS_PATH, method: 'PUT', kind: 'status', status: 422, body: { message: 'The ringtone choice is not valid.' } });
    await change({ ringtoneChoice: 'soft' });
    expect(sync.getState()).toMatchObject({ failure: 'The ringtone choice is not valid.', refused: true });
    // 500 ms is well past the 200 ms retry delay, so an automatic retry would show up as a second
    // PUT.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await sandbox().requests({ method: 'PUT', path: SETTINGS_PATH })).length).toBe(1);
    await sync.retryNow();
    expect(await serviceChoice()).toBe('soft');
    expect(sync.getState()).toMatchObject({ failure: null, refused: false });
  });

  it('a pending change survives a restart of the page and is sent by the next session\'s sync', async () => {
    const first = page(undefined, [60000]);
    await sandbox().fault({ path: SETTINGS_PATH, method: 'PUT', kind: 'status', status: 500 });
    await first.change({ ringtoneChoice: 'soft' });
    // Stops the first page, so the value that reaches the service comes from the next one.
    first.sync.teardown();

    const next = page(first.store);
    await next.sync.sync(next.account, () => true);
    expect(await serviceChoice()).toBe('soft');
    expect(await next.storage.getPendingCallSettings(next.account)).toEqual({});
  });
});

describe('call waiting', () => {
  it('follows the settings the sync writes here and a change made here, for the engine to read at once', async () => {
    const { storage, sync, account, change } = page();
    const waiting = new CallWaitingSetting({ storage, settingsSync: sync });
    waiting.startSession();
    // Spreading the current settings keeps the other values as they are and changes only call
    // waiting.
    await sandbox().updateUser('1001', { settings: { ...(await sandbox().user('1001')).settings, callWaitingEnabled: false } });
    await sync.sync(account, () => true);
    await vi.waitFor(() => expect(waiting.isOn()).toBe(false));
    await change({ callWaitingEnabled: true });
    await vi.waitFor(() => expect(waiting.isOn()).toBe(true));
    expect((await sandbox().user('1001')).settings.callWaitingEnabled).toBe(true);
    waiting.teardown();
    expect(waiting.isOn()).toBe(true);
  });
});
