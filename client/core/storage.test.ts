/*
 * Checks what StorageService returns and what it leaves behind in the store, then how WebStore and
 * pageStore behave over localStorage. Tests seed raw values, call the service, and read the store
 * directly, so that an answer kept in the page cannot hide a wrong write. The in-memory store
 * waits a timer turn on reads and writes, which lets overlapping operations interleave as they
 * would with a real host. Each test builds its own store and service, since the kept account and
 * the queues live in the service instance. Only localStorage outlives a test, so the tests that
 * use it clear it first.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue, StoreApi } from '../../shared/bridge/api';
import { ACCOUNT_NEEDS_DESKTOP_MESSAGE, pageStore, WebStore } from './web-store';
import { MAX_CALL_LOGS, StorageService, flagsOwner, type CallLogEntry, type SipAccount } from './storage';

/** The host store's contract: JSON values, absent keys read as null, every access a round trip. */
class RoundTripStore implements StoreApi {
  /**
   * Holds JSON text rather than objects, so each read yields a fresh value and nothing the service
   * changes later leaks into what was stored.
   */
  readonly values = new Map<string, string>();
  /** Sets and deletes so far: each one rewrites the host's file. */
  writes = 0;

  /**
   * Seeding fills the map directly and leaves `writes` at 0, so the counter shows only what the
   * service itself did.
   */
  constructor(seed: Record<string, JsonValue> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, JSON.stringify(value));
  }

  /**
   * The lookup comes after the wait, so a write that lands meanwhile is seen. An absent key reads
   * as null, as the service expects when it decides whether anything is stored.
   */
  async get(key: string): Promise<JsonValue> {
    await tick();
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as JsonValue);
  }
  /**
   * The change takes effect only after the wait. Two unqueued read-modify-write operations started
   * together would therefore both read before either wrote.
   */
  async set(key: string, value: JsonValue): Promise<void> {
    await tick();
    this.writes += 1;
    this.values.set(key, JSON.stringify(value));
  }
  async delete(key: string): Promise<void> {
    await tick();
    this.writes += 1;
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  async takeUnreadableNotice(): Promise<boolean> {
    return false;
  }
  /**
   * Looks at the stored value without a round trip and past the service. Absent is undefined here,
   * unlike null from `get`, so a test can tell a deleted key from a stored null.
   */
  read(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so every operation already started
 * gets as far as its own store access before any of them goes on.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function account(id: string, extra: Partial<SipAccount> = {}): SipAccount {
  const username = id.split('@')[0] ?? id;
  return {
    id,
    username,
    password: 'pw',
    domain: 'example.test',
    wsServer: 'wss://example.test:8089/ws',
    displayName: username,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Entries differ only in id, which is what the history tests use to check order and which entries
 * were cut.
 */
function logEntry(id: number): CallLogEntry {
  return { id: String(id), phoneNumber: '+15550100', direction: 'outgoing', type: 'call', duration: 0, timestamp: 't' };
}

describe('account and legacy migration', () => {
  it('yields null and leaves no legacy key when nothing is stored', async () => {
    // A lone active_account has no list to choose from, yet it must still be deleted, or it would
    // linger as a leftover key.
    const store = new RoundTripStore({ active_account: 'x' });
    expect(await new StorageService(store).getSipAccount()).toBeNull();
    expect([...store.values.keys()]).toEqual([]);
  });

  it('writes nothing on a start with nothing stored, the start of every first sign-in', async () => {
    const store = new RoundTripStore();
    expect(await new StorageService(store).getSipAccount()).toBeNull();
    // All three reads give null, so neither legacy key counts as present and no delete is issued.
    // Deleting absent keys would still cost a rewrite of the host's file each.
    expect(store.writes).toBe(0);
  });

  it.each([
    ['the entry named by active_account', '1002@example.test', '1002@example.test'],
    ['the first entry when active_account names none', 'nobody@example.test', '1001@example.test'],
  ])('migrates %s and drops both legacy keys', async (_case, activeId, expectedId) => {
    // The named account is the middle one of three, so picking simply the first or the last would
    // fail. Its extra apiBaseUrl shows that the migration copies the whole entry, not just the
    // known basics.
    const legacy = [account('1001@example.test'), account('1002@example.test', { apiBaseUrl: 'https://a.test/api' }), account('1003@example.test')];
    const store = new RoundTripStore({ sip_accounts: legacy as unknown as JsonValue, active_account: activeId });
    const chosen = await new StorageService(store).getSipAccount();
    expect(chosen?.id).toBe(expectedId);
    expect(store.read('sip_account')).toEqual(legacy.find((entry) => entry.id === expectedId));
    expect(store.values.has('sip_accounts')).toBe(false);
    expect(store.values.has('active_account')).toBe(false);
  });

  it('treats a legacy value that is not a list as none and deletes it', async () => {
    // An object is not null, so the key counts as present and is deleted, although it yields no
    // entries to migrate.
    const store = new RoundTripStore({ sip_accounts: { id: '1001@example.test' } });
    expect(await new StorageService(store).getSipAccount()).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('returns a stored account without touching legacy keys', async () => {
    // The empty legacy list would be deleted if the migration ran on, so its survival shows that a
    // stored account ends the read early.
    const store = new RoundTripStore({ sip_account: account('1001@example.test') as unknown as JsonValue, sip_accounts: [] });
    expect((await new StorageService(store).getSipAccount())?.id).toBe('1001@example.test');
    expect(store.values.has('sip_accounts')).toBe(true);
  });

  it('does not let a migration overwrite an account saved while it runs', async () => {
    const store = new RoundTripStore({ sip_accounts: [account('1001@example.test')] as unknown as JsonValue });
    const storage = new StorageService(store);
    // Started but not awaited, so the save below queues behind it. Without the shared queue the
    // save would land after one turn, and the migration's own write, one turn later, would put
    // 1001 back over 2002.
    const migrating = storage.getSipAccount();
    await storage.saveSipAccount(account('2002@example.test'));
    await migrating;
    expect((store.read('sip_account') as SipAccount).id).toBe('2002@example.test');
  });

  it('deletes the account when saved as absent', async () => {
    const store = new RoundTripStore({ sip_account: account('1001@example.test') as unknown as JsonValue });
    expect(await new StorageService(store).clearSipAccount()).toEqual({ success: true });
    expect(store.values.has('sip_account')).toBe(false);
  });
});

describe('the account kept in the page', () => {
  /** Counts the account's reads, and can be made to fail. */
  class CountingStore extends RoundTripStore {
    accountReads = 0;
    failing = false;
    override async get(key: string): Promise<JsonValue> {
      // Counts this key alone: the first read also fetches the two legacy keys, which would make
      // the count 3 instead of 1.
      if (key === 'sip_account') this.accountReads += 1;
      return super.get(key);
    }
    override async set(key: string, value: JsonValue): Promise<void> {
      // Throws before reaching the map, so a failed write leaves the stored value as it was.
      if (this.failing) throw new Error('The desktop host did not answer store.set in time.');
      return super.set(key, value);
    }
    override async delete(key: string): Promise<void> {
      if (this.failing) throw new Error('The desktop host did not answer store.delete in time.');
      return super.delete(key);
    }
  }

  it('reads the store once, then answers from the page, with what was last saved', async () => {
    const store = new CountingStore({ sip_account: account('1001@example.test') as unknown as JsonValue });
    const storage = new StorageService(store);
    // The three calls overlap on purpose. They run in turn on the account's queue, so the first
    // fills the kept account and the other two find it there.
    const reads = await Promise.all([storage.getSipAccount(), storage.getSipAccount(), storage.getSipAccount()]);
    expect(reads.map((read) => read?.id)).toEqual(['1001@example.test', '1001@example.test', '1001@example.test']);
    await storage.saveSipAccount(account('2002@example.test'));
    expect((await storage.getSipAccount())?.id).toBe('2002@example.test');
    expect(store.accountReads).toBe(1);
    // A caller that changes its copy changes nothing kept.
    const copy = await storage.getSipAccount();
    if (copy) copy.password = 'changed by a caller';
    expect((await storage.getSipAccount())?.password).toBe('pw');
  });

  it('keeps the earlier account when saving fails, and forgets it at sign-out even when the store fails', async () => {
    const store = new CountingStore({ sip_account: account('1001@example.test') as unknown as JsonValue });
    const storage = new StorageService(store);
    // Loads the account into the page before the store starts failing; the later answers then come
    // from the kept copy.
    await storage.getSipAccount();
    store.failing = true;
    // A save writes to the store first and replaces the kept account only afterwards, so a
    // rejection leaves 1001 in place.
    await expect(storage.saveSipAccount(account('2002@example.test'))).rejects.toThrow('store.set');
    expect((await storage.getSipAccount())?.id).toBe('1001@example.test');
    await expect(storage.clearSipAccount()).rejects.toThrow('store.delete');
    // The store still holds 1001 here. The null comes from the page, where a signed-out account is
    // kept as a known absence and is not read again.
    expect(await storage.getSipAccount()).toBeNull();
  });
});

describe('call settings', () => {
  it.each([
    ['nothing stored', null, { ringtoneEnabled: true, vibrateEnabled: true, ringtoneChoice: 'default', messageSoundEnabled: true, callWaitingEnabled: true }],
    [
      'texts are not booleans',
      { ringtoneEnabled: 'false', messageSoundEnabled: 0, ringtoneChoice: '', callWaitingEnabled: 'no' },
      { ringtoneEnabled: true, vibrateEnabled: true, ringtoneChoice: 'default', messageSoundEnabled: true, callWaitingEnabled: true },
    ],
    [
      'boolean false and a known choice',
      { vibrateEnabled: false, ringtoneChoice: 'soft', extra: 1, callWaitingEnabled: false },
      { ringtoneEnabled: true, vibrateEnabled: false, ringtoneChoice: 'soft', messageSoundEnabled: true, callWaitingEnabled: false },
    ],
  ])('reads %s', async (_case, stored, expected) => {
    // A null row means an empty store, not a stored null.
    const store = new RoundTripStore(stored === null ? {} : { call_settings: stored });
    // The comparison is exact, so the unknown field `extra` in the last row must be gone as well.
    expect(await new StorageService(store).getCallSettings()).toEqual(expected);
  });

  it('overlays one field, keeps the others and drops unknown stored fields', async () => {
    const store = new RoundTripStore({ call_settings: { ringtoneChoice: 'classic', vibrateEnabled: false, server_id: 7 } });
    await new StorageService(store).saveCallSettings({ messageSoundEnabled: false });
    // Fields that were never stored appear with their defaults, because the service reads a
    // complete set of settings, overlays the change and writes the result whole.
    expect(store.read('call_settings')).toEqual({ ringtoneEnabled: true, vibrateEnabled: false, ringtoneChoice: 'classic', messageSoundEnabled: false, callWaitingEnabled: true });
  });

  it('keeps both of two switches flipped in quick succession', async () => {
    const store = new RoundTripStore();
    const storage = new StorageService(store);
    // Run side by side, both saves would start from the defaults, and the second write would turn
    // ringtoneEnabled back to true. Queued, the second reads what the first stored.
    await Promise.all([storage.saveCallSettings({ ringtoneEnabled: false }), storage.saveCallSettings({ messageSoundEnabled: false })]);
    expect(await storage.getCallSettings()).toMatchObject({ ringtoneEnabled: false, messageSoundEnabled: false });
  });

  it('goes on with the queue after a failed store write', async () => {
    const store = new RoundTripStore();
    const storage = new StorageService(store);
    const realSet = store.set.bind(store);
    // Fails exactly one write: the first call puts the real method back before it rejects, so the
    // next save goes through.
    store.set = () => {
      store.set = realSet;
      return Promise.reject(new Error('host gone'));
    };
    const failing = storage.saveCallSettings({ ringtoneEnabled: false });
    await expect(failing).rejects.toThrow('host gone');
    await storage.saveCallSettings({ vibrateEnabled: false });
    // The failed change is not replayed: ringtoneEnabled is back at its default, true, while the
    // later change is stored.
    expect(store.read('call_settings')).toMatchObject({ vibrateEnabled: false, ringtoneEnabled: true });
  });
});

describe('feature flags', () => {
  const owner = account('1001@example.test');

  it('stores only boolean true as on, under the owner and version', async () => {
    const store = new RoundTripStore();
    const storage = new StorageService(store);
    // The text 'true' and the number 1 both become false, and flags left out are stored as false
    // too, so the record is complete.
    await storage.saveFeatureFlags({ sms_enabled: true, whatsapp_enabled: 'true', queues_enabled: 1 }, owner);
    expect(store.read('feature_flags')).toEqual({
      owner: '1001:example.test', version: 2,
      sms_enabled: true, whatsapp_enabled: false, queues_enabled: false, conferences_enabled: false, voicemail_enabled: false,
    });
    expect(await storage.getFeatureFlags(owner)).toMatchObject({ sms_enabled: true, whatsapp_enabled: false });
  });

  it.each([
    ['another username', { ...owner, username: '1002' }, 2],
    ['another domain', { ...owner, domain: 'other.test' }, 2],
    ['a cache of version 1', owner, 1],
    ['no account', null, 2],
  ])('reads as absent for %s', async (_case, reader, version) => {
    // Each row departs from a matching record in one respect only: username, domain, version or a
    // missing account. One mismatch is enough to hide the cache.
    const store = new RoundTripStore({ feature_flags: { owner: '1001:example.test', version, sms_enabled: true } });
    expect(await new StorageService(store).getFeatureFlags(reader)).toBeNull();
  });

  it('reads a stored text "true" as false', async () => {
    // Types are checked on reading as well as on saving. The true voicemail flag shows that the
    // record itself was accepted and only the text was turned down.
    const store = new RoundTripStore({ feature_flags: { owner: '1001:example.test', version: 2, sms_enabled: 'true', voicemail_enabled: true } });
    expect(await new StorageService(store).getFeatureFlags(owner)).toMatchObject({ sms_enabled: false, voicemail_enabled: true });
  });

  // An apiDomain takes the place of the domain, and missing parts become empty, so an empty
  // identity and null share the owner ':'.
  it.each([
    [{ username: '1001', domain: 'd.test' }, '1001:d.test'],
    [{ username: '1001', domain: 'd.test', apiDomain: 'api.test' }, '1001:api.test'],
    [{}, ':'],
    [null, ':'],
  ])('owner of %j is %s', (identity, expected) => {
    expect(flagsOwner(identity)).toBe(expected);
  });
});

describe('call history cache', () => {
  it('puts a new entry first and keeps the newest 500', async () => {
    // Ids run from 0 to 499, newest first. Adding 9999 makes 501 entries, the cut to 500 drops id
    // 499, and the last one left is 498.
    const full = Array.from({ length: MAX_CALL_LOGS }, (_, index) => logEntry(index));
    const store = new RoundTripStore({ call_logs: full as unknown as JsonValue });
    const storage = new StorageService(store);
    await storage.saveCallLog(logEntry(9999));
    const list = await storage.getCallLogs();
    expect(list).toHaveLength(MAX_CALL_LOGS);
    expect(list[0]?.id).toBe('9999');
    expect(list.at(-1)?.id).toBe(String(MAX_CALL_LOGS - 2));
  });

  it('loses no entry when two calls end at once', async () => {
    const storage = new StorageService(new RoundTripStore());
    await Promise.all([storage.saveCallLog(logEntry(1)), storage.saveCallLog(logEntry(2))]);
    // The second save reads a list that already holds entry 1 and puts 2 before it, hence the
    // order.
    expect((await storage.getCallLogs()).map((entry) => entry.id)).toEqual(['2', '1']);
  });

  it.each([
    ['a long list to its first 500 in order', Array.from({ length: 600 }, (_, index) => logEntry(index)), 500],
    ['a value that is not a list to an empty list', { not: 'a list' }, 0],
  ])('replacing cuts %s', async (_case, given, length) => {
    const store = new RoundTripStore();
    const storage = new StorageService(store);
    await storage.saveCallLogs(given as unknown as CallLogEntry[]);
    const stored = store.read('call_logs') as CallLogEntry[];
    expect(stored).toHaveLength(length);
    // Only the long list has a first entry to check; id 0 shows that the cut is made at the end.
    if (length) expect(stored[0]?.id).toBe('0');
  });

  it('reads a missing or broken cache as empty', async () => {
    // Covers both cases at once: call logs are absent, and contacts hold a text instead of a list.
    const storage = new StorageService(new RoundTripStore({ contacts: 'broken' }));
    expect(await storage.getCallLogs()).toEqual([]);
    expect(await storage.getContacts()).toEqual([]);
  });
});

describe('message drafts', () => {
  const ana = { username: '1001', domain: 'sandbox.test' };
  // `copyOf` names the unsent message with the same id, 'u1'. The next test breaks that link to
  // see it reset.
  const conversation = { kind: 'sms', phoneNumberId: '11', number: '+15550199001', text: 'Hi', files: [{ id: 'f1', name: 'a.png', size: 3, type: 'image/png' }], copyOf: 'u1', unsent: [{ id: 'u1', text: 'Hi', files: [], createdAt: '2026-03-01T10:00:00.000Z', returned: true }] };

  it("round-trip as JSON for their account only; an empty list deletes the record", async () => {
    const store = new RoundTripStore();
    const storage = new StorageService(store);
    await storage.saveMessageDrafts(ana, [conversation as never]);
    expect(await storage.getMessageDrafts(ana)).toEqual([conversation]);
    expect(await storage.getMessageDrafts({ ...ana, username: '1002' })).toEqual([]);
    await storage.saveMessageDrafts(ana, []);
    // Undefined means the key itself is gone, not that an empty list was stored.
    expect(store.read('message_drafts')).toBeUndefined();
  });

  it('keep only the well-formed parts of a stored record', async () => {
    const stored = {
      owner: '1001:sandbox.test',
      conversations: [
        { ...conversation, copyOf: 'u-unknown', files: [{ id: 'f1', name: 'a.png', size: -1 }, { name: 'no id' }, 'x'], unsent: [{ id: 'u2', createdAt: 'garbage' }, null] },
        { kind: 'fax', phoneNumberId: '11', number: '+1555' },
        { kind: 'whatsapp', phoneNumberId: '', number: '+1555' },
        'not a record',
      ],
    };
    const storage = new StorageService(new RoundTripStore({ message_drafts: stored as unknown as JsonValue }));
    // Size -1 becomes 0, a missing type becomes empty, and an unreadable date becomes the epoch.
    // The file without an id, the bare text and the null message vanish, and `copyOf`, which
    // matches no unsent id, becomes null.
    expect(await storage.getMessageDrafts(ana)).toEqual([
      {
        ...conversation,
        copyOf: null,
        files: [{ id: 'f1', name: 'a.png', size: 0, type: '' }],
        unsent: [{ id: 'u2', text: '', files: [], createdAt: new Date(0).toISOString(), returned: false }],
      },
    ]);
  });
});

describe('WebStore over localStorage', () => {
  it('round-trips JSON, reads missing or foreign text as null and clears only its own keys', async () => {
    localStorage.clear();
    localStorage.setItem('other', 'kept');
    // Placed under the store's own key prefix, so that `get('garbled')` reaches it and has to cope
    // with text that does not parse.
    localStorage.setItem('tarnwick:garbled', '{not json');
    const store = new WebStore(localStorage);
    const storage = new StorageService(store);
    await storage.saveSipAccount(account('1001@example.test'));
    expect((await storage.getSipAccount())?.username).toBe('1001');
    expect(await store.get('missing')).toBeNull();
    expect(await store.get('garbled')).toBeNull();
    await store.clear();
    // Asks the store, not the service, which would still answer with the account it keeps in the
    // page.
    expect(await store.get('sip_account')).toBeNull();
    expect(localStorage.getItem('other')).toBe('kept');
  });
});

describe('the page store outside the desktop host', () => {
  it('in a build for the hosted service keeps everything but the account, and drops a clear copy left earlier', async () => {
    localStorage.clear();
    localStorage.setItem('tarnwick:sip_account', JSON.stringify(account('1001@example.test')));
    // A legacy list is left as well, so that the account cannot come back through the migration.
    localStorage.setItem('tarnwick:sip_accounts', JSON.stringify([account('1002@example.test')]));
    // Null stands for the absent desktop host.
    const storage = new StorageService(pageStore(null, localStorage, 'production'));
    expect(await storage.getSipAccount()).toBeNull();
    expect(localStorage.getItem('tarnwick:sip_account')).toBeNull();
    expect(localStorage.getItem('tarnwick:sip_accounts')).toBeNull();
    // The save must fail visibly instead of appearing to work, and the next check makes sure that
    // nothing was written before the rejection.
    await expect(storage.saveSipAccount(account('1001@example.test'))).rejects.toThrow(ACCOUNT_NEEDS_DESKTOP_MESSAGE);
    expect(localStorage.getItem('tarnwick:sip_account')).toBeNull();
    await storage.saveCallSettings({ ringtoneEnabled: false });
    expect((await storage.getCallSettings()).ringtoneEnabled).toBe(false);
  });

  it('in a sandbox build keeps the account in localStorage, and in the desktop host always uses the host store', async () => {
    localStorage.clear();
    await new StorageService(pageStore(null, localStorage, 'sandbox')).saveSipAccount(account('1001@example.test'));
    expect(localStorage.getItem('tarnwick:sip_account')).toContain('1001');
    const hostStore = new RoundTripStore();
    // Compares identity: the host's store is handed back as it is, unwrapped, even in a production
    // build.
    expect(pageStore({ store: hostStore }, localStorage, 'production')).toBe(hostStore);
  });
});
