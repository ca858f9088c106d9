// The history and contacts services over the real storage gateway (an in-memory store behind
// it) and a recording API that can be told to fail: cache fallback, the 500-entry cap, encoded
// ids, and the one-time upload of old contacts, which never goes into another account.
import { describe, expect, it } from 'vitest';
import type { RequestDescription } from '../../core/api/request-config';
import { MemoryStore } from '../../app/testing/fake-session';
import { StorageService, type Contact, type SipAccount } from '../../core/storage';
import { CallLogService } from './call-log-service';
import { ContactsService, UPLOADED_KEY } from './contacts-service';

/**
 * Stands in for the page's flag storage. An unset key must read as null, because the tests check
 * for null to tell that the upload was not marked done.
 */
class PageFlags {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

type Answer = (config: RequestDescription, account: SipAccount) => unknown;

/** Records every request with the account it was made for; answers or throws as told. */
class RecordingApi {
  readonly sent: { user: string; method: string; url: string; data?: unknown; timeout?: number }[] = [];
  /**
   * Public and replaceable, so a test can turn the service from failing to working, or back,
   * between two calls on the same instance.
   */
  constructor(public answer: Answer) {}
  async request<T>(account: SipAccount, config: RequestDescription): Promise<T> {
    // Recorded before the answer runs, so a request that then fails still counts as sent. Because
    // the method is async, an answer that throws becomes a rejected promise, as a failed request
    // would.
    this.sent.push({ user: account.username, method: config.method, url: config.url, data: config.data, timeout: config.timeout });
    return this.answer(config, account) as T;
  }
}

/**
 * The id is built from the username, so "1001" and "1003" are two distinct accounts on the same
 * domain.
 */
const account = (username: string): SipAccount => ({
  id: `${username}@sandbox.tarnwick.test`,
  username,
  password: `demo${username}`,
  domain: 'sandbox.tarnwick.test',
  wsServer: 'wss://sandbox.tarnwick.test:8089/ws',
  displayName: username,
  createdAt: '2026-12-23T00:00:00.000Z',
});

function setup(answer: Answer) {
  const store = new MemoryStore();
  const storage = new StorageService(store);
  const api = new RecordingApi(answer);
  const flags = new PageFlags();
  // The services read the account from this same storage on each call, so signing in again
  // switches the account under an existing service. Null signs out.
  const signIn = (username: string | null) => (username ? storage.saveSipAccount(account(username)) : storage.clearSipAccount());
  return { store, storage, api, flags, signIn };
}

const offline = () => {
  throw Object.assign(new Error('No answer.'), { offline: true });
};

describe('CallLogService', () => {
  const call = (i: number) => ({ id: `c${i}`, phone_number: '1002', direction: 'incoming', status: 'answered', duration: 3, timestamp: 'T' });

  it('returns all 600 calls of the service and caches the first 500', async () => {
    // The answer exceeds the cache limit by 100. The caller still gets all 600, while the cache
    // keeps c0 to c499, the head of the list in its order.
    const { storage, api, signIn } = setup(() => ({ calls: Array.from({ length: 600 }, (_, i) => call(i)) }));
    await signIn('1001');
    const list = await new CallLogService({ accounts: storage, api, cache: storage }).list();
    expect(list).toHaveLength(600);
    const cached = await storage.getCallLogs();
    expect([cached.length, cached[0]?.id, cached[499]?.id]).toEqual([500, 'c0', 'c499']);
  });

  // A malformed answer is treated like no answer: it falls back to the cache instead of passing
  // for an empty history.
  it.each([
    ['the service unreachable', offline],
    ['an answer of the wrong shape', () => ({ calls: { 0: 'no list' } })],
    ['an answer that is no object', () => 'oops'],
  ])('with %s shows the cache, local entries included', async (_case, answer) => {
    const { storage, api, signIn } = setup(answer);
    await signIn('1001');
    await storage.saveCallLog({ id: '1', phoneNumber: '1002', direction: 'incoming', type: 'missed', duration: 0, timestamp: 'T', reason: 'declined' });
    expect((await new CallLogService({ accounts: storage, api, cache: storage }).list()).map((log) => log.id)).toEqual(['1']);
  });

  it.each([
    ['the service unreachable', offline],
    ['an answer of the wrong shape', () => ({ calls: { 0: 'no list' } })],
  ])('with %s and nothing cached fails, rather than claiming there were no calls', async (_case, answer) => {
    const { storage, api, signIn } = setup(answer);
    await signIn('1001');
    await expect(new CallLogService({ accounts: storage, api, cache: storage }).list()).rejects.toThrow();
  });

  // The API would answer happily here, so the failure can only come from the missing account, and
  // the empty record shows that it is noticed before any request.
  it('without an account asks nothing and fails with "No active account."', async () => {
    const { storage, api } = setup(() => ({ calls: [call(1)] }));
    await expect(new CallLogService({ accounts: storage, api, cache: storage }).list()).rejects.toThrow('No active account.');
    expect(api.sent).toEqual([]);
  });

  // Unencoded, the slash in "a/b" would split the id into two path segments. After the first
  // delete succeeds and the second fails, only "local" is left in the cache.
  it('deletes with the id encoded into the path, and keeps the cache when the delete fails', async () => {
    const { storage, api, signIn } = setup(() => ({}));
    await signIn('1001');
    await storage.saveCallLogs([
      { id: 'a/b', phoneNumber: '1', direction: 'incoming', type: 'call', duration: 0, timestamp: 'T' },
      { id: 'local', phoneNumber: '2', direction: 'outgoing', type: 'call', duration: 0, timestamp: 'T' },
    ]);
    const service = new CallLogService({ accounts: storage, api, cache: storage });
    await service.remove('a/b');
    expect(api.sent.at(-1)).toMatchObject({ method: 'DELETE', url: '/call-logs/a%2Fb' });
    api.answer = () => {
      throw new Error('Call not found.');
    };
    await expect(service.remove('local')).rejects.toThrow('Call not found.');
    expect((await storage.getCallLogs()).map((log) => log.id)).toEqual(['local']);
  });
});

describe('ContactsService', () => {
  // The middle entry has no number, so it stays in the cache but is left out of the upload.
  const OLD: Contact[] = [
    { name: 'Old One', phoneNumber: '+111' },
    { name: 'No Number', phoneNumber: '' },
    { name: 'Old Two', phoneNumber: '+222' },
  ];
  // Each call builds a new service over the same storage and flags. The upload in progress is held
  // by the instance, so tests about overlapping or repeated listings keep one in a variable.
  const service = (ctx: ReturnType<typeof setup>) => new ContactsService({ accounts: ctx.storage, api: ctx.api, cache: ctx.storage, flags: ctx.flags });
  const imports = (ctx: ReturnType<typeof setup>) => ctx.api.sent.filter((request) => request.url === '/contacts/import');

  it('uploads the old contacts with both fields once, sets the flag, then the service list replaces the cache', async () => {
    const ctx = setup((config) => (config.method === 'GET' ? { contacts: [{ id: 9, name: 'Old One', phoneNumber: '+111' }] } : {}));
    await ctx.signIn('1001');
    await ctx.storage.saveContacts(OLD);
    const contacts = service(ctx);
    // Both listings start before the flag or the claim exists. They share one upload promise;
    // without it, each could claim and send the old contacts.
    await Promise.all([contacts.list(), contacts.list()]);
    expect(imports(ctx)).toEqual([
      { user: '1001', method: 'POST', url: '/contacts/import', timeout: 120000, data: { contacts: [{ name: 'Old One', phone_number: '+111' }, { name: 'Old Two', phone_number: '+222' }] } },
    ]);
    expect(ctx.flags.getItem(UPLOADED_KEY)).toBe('1');
    expect(await ctx.storage.getContacts()).toEqual([{ id: 9, name: 'Old One', phoneNumber: '+111' }]);
    // The flag is now set, so this listing returns from the upload step at once and the list it
    // cached is not taken for old contacts.
    await contacts.list();
    expect(imports(ctx)).toHaveLength(1);
  });

  // The empty cache is still claimed, with no contacts, so the import request is skipped and only
  // the listing goes out.
  it('with nothing to upload sends no import, sets the flag and lists', async () => {
    const ctx = setup(() => ({ contacts: [] }));
    await ctx.signIn('1001');
    await service(ctx).list();
    expect(ctx.api.sent.map((request) => request.url)).toEqual(['/contacts']);
    expect(ctx.flags.getItem(UPLOADED_KEY)).toBe('1');
  });

  it('after a failed import never sends the old contacts into another account; their owner sends them later', async () => {
    const ctx = setup(offline);
    await ctx.signIn('1001');
    await ctx.storage.saveContacts(OLD);
    const contacts = service(ctx);
    // The claim was stored before the import failed. The cache is untouched, so all three entries
    // are shown, even the one without a number.
    expect((await contacts.list()).map((contact) => contact.name)).toEqual(['Old One', 'No Number', 'Old Two']);
    // The flag is unset, but the claim already holds the two uploadable contacts, so the cache can
    // be emptied without losing them.
    await contacts.forgetCache();
    expect(await ctx.storage.getContacts()).toEqual([]);

    ctx.api.answer = (config) => (config.method === 'GET' ? { contacts: [] } : {});
    await ctx.signIn('1003');
    // The claim belongs to 1001, so for 1003 the upload ends before sending or setting the flag.
    // Setting it here would stop 1001 from ever retrying.
    await contacts.list();
    expect(imports(ctx).map((request) => request.user)).toEqual(['1001']);
    expect(ctx.flags.getItem(UPLOADED_KEY)).toBeNull();

    await ctx.signIn('1001');
    await contacts.list();
    expect(imports(ctx).map((request) => request.user)).toEqual(['1001', '1001']);
    // The cache has been emptied and refilled since, so these contacts can only come from the
    // claim.
    expect(imports(ctx)[1]?.data).toEqual({ contacts: [{ name: 'Old One', phone_number: '+111' }, { name: 'Old Two', phone_number: '+222' }] });
    expect(ctx.flags.getItem(UPLOADED_KEY)).toBe('1');
  });

  it('at sign-out keeps the old contacts while nobody has begun their upload, and empties the cache once uploaded', async () => {
    const ctx = setup(() => ({ contacts: [{ id: 1, name: 'A', phoneNumber: '1' }] }));
    await ctx.storage.saveContacts(OLD);
    const contacts = service(ctx);
    // Neither flag nor claim exists yet, so the cache is the only copy of the old contacts and
    // must survive sign-out.
    await contacts.forgetCache();
    expect(await ctx.storage.getContacts()).toHaveLength(3);
    await ctx.signIn('1001');
    await contacts.list();
    await contacts.forgetCache();
    expect(await ctx.storage.getContacts()).toEqual([]);
  });

  it('saves with phone_number, encodes the id, refreshes the cache and returns the service record', async () => {
    const ctx = setup((config) => (config.method === 'GET' ? { contacts: [{ id: 'a b', name: 'New', phoneNumber: '5' }] } : { contact: { id: 'a b', name: 'New', phoneNumber: '5' } }));
    await ctx.signIn('1001');
    const saved = await service(ctx).save({ id: 'a b', name: 'New', phoneNumber: '5' });
    expect(saved).toEqual({ id: 'a b', name: 'New', phoneNumber: '5' });
    // Looked up by method, because the cache refresh sends a GET after the PUT. The id goes into
    // the path only, with its space as %20, and not into the body.
    expect(ctx.api.sent.find((request) => request.method === 'PUT')).toMatchObject({ url: '/contacts/a%20b', data: { name: 'New', phone_number: '5' } });
    expect(await ctx.storage.getContacts()).toEqual([{ id: 'a b', name: 'New', phoneNumber: '5' }]);
  });
});
