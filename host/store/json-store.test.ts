/*
 * Runs JsonStore against real files in temporary folders. setup fixes one path and one key, and
 * each open call builds another store from them, so a second open stands for a restart and sees
 * just what reached the disk. Tests write through one store, then check a reopened one, the raw
 * file text, the folder listing or the captured log lines. Failures come from a different key, a
 * writeFile that throws, or a file written by hand before the first open.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHostLogger } from '../log';
import { JsonStore, type JsonStoreOptions } from './json-store';

/**
 * Tests search the raw file and the log for this password, so its text must not occur in another
 * value they store.
 */
const account = { id: '100@sandbox.tarnwick.test', username: '100', password: 'correct horse battery', domain: 'sandbox.tarnwick.test' };

/**
 * Options are merged in three layers: the defaults, then `overrides` for the whole test, then
 * `more` for a single open. The random key is made once here; making it inside open would leave
 * each restart unable to unseal the account.
 */
async function setup(overrides: Partial<JsonStoreOptions> = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'store-test-'));
  const lines: string[] = [];
  const options: JsonStoreOptions = { path: join(dir, 'store.json'), key: randomBytes(32), log: createHostLogger('Store', (line) => lines.push(line)), ...overrides };
  return { dir, lines, options, open: (more: Partial<JsonStoreOptions> = {}) => JsonStore.open({ ...options, ...more }) };
}

describe('JsonStore', () => {
  it('keeps values across restarts, answers null for absent keys, and deletes and clears', async () => {
    const { open } = await setup();
    const store = await open();
    await store.set('call_settings', { ringtoneEnabled: true, ringtoneChoice: 'soft' });
    await store.set('call_logs', [{ callId: 'a' }]);
    await store.set('flag', null);
    await store.delete('call_logs');
    const reopened = await open();
    expect(await reopened.get('call_settings')).toEqual({ ringtoneEnabled: true, ringtoneChoice: 'soft' });
    expect(await reopened.get('call_logs')).toBeNull();
    expect(await reopened.get('never_set')).toBeNull();
    expect(await reopened.get('flag')).toBeNull();
    await reopened.clear();
    expect(await (await open()).get('call_settings')).toBeNull();
  });

  it('keeps keys that name built-in object members across a restart', async () => {
    const { open } = await setup();
    const store = await open();
    // Assigning to __proto__ on a plain object would set its prototype, and the entry would be
    // missing from the JSON. The store keeps a Map and builds the file object with
    // Object.fromEntries, which defines own properties.
    for (const key of ['__proto__', 'constructor', 'toString']) await store.set(key, { kept: key });
    const reopened = await open();
    for (const key of ['__proto__', 'constructor', 'toString']) expect(await reopened.get(key)).toEqual({ kept: key });
  });

  it('applies writes in order: the later of two sets for one key wins', async () => {
    const { open } = await setup();
    const store = await open();
    // All 20 sets are queued in the order of i before the first one finishes. Each copies the
    // entries the one before left and replaces the file through the same temporary name, so they
    // must not overlap; the last value is 19.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('counter', i)));
    expect(await store.get('counter')).toBe(19);
    expect(await (await open()).get('counter')).toBe(19);
  });

  it('seals the account password in the file and never logs it, yet reads it back whole', async () => {
    const { open, options, lines } = await setup();
    await (await open()).set('sip_account', account);
    const text = await readFile(options.path, 'utf8');
    expect(text).not.toContain(account.password);
    expect(text).toContain('"username":"100"');
    expect(await (await open()).get('sip_account')).toEqual(account);
    expect(lines.join('\n')).not.toContain(account.password);
  });

  it('reads an account record written earlier with the password in the clear, and seals it on the next write', async () => {
    const { open, options } = await setup();
    await writeFile(options.path, JSON.stringify({ version: 1, entries: { sip_account: account } }));
    const store = await open();
    expect(await store.get('sip_account')).toEqual(account);
    // Changing an unrelated key is enough: a change writes out all the entries again, and the
    // account passes through sealAccount on the way.
    await store.set('call_settings', { ringtoneEnabled: false });
    expect(await readFile(options.path, 'utf8')).not.toContain(account.password);
    expect(await (await open()).get('sip_account')).toEqual(account);
  });

  it('answers no account while none of its keys opens the seal, yet keeps the record for when the key is back', async () => {
    const { open, lines, options } = await setup();
    const store = await open();
    await store.set('sip_account', account);
    await store.set('call_settings', { ringtoneEnabled: false });
    const withOtherKey = await open({ key: randomBytes(32) });
    expect(await withOtherKey.get('sip_account')).toBeNull();
    expect(await withOtherKey.get('call_settings')).toEqual({ ringtoneEnabled: false });
    expect(lines.some((line) => line.includes('warn') && line.includes('not available now'))).toBe(true);
    // This write rebuilds the file from a store that has no account among its entries. The sealed
    // record survives because load held it apart and persist adds it back unchanged.
    await withOtherKey.set('call_settings', { ringtoneEnabled: true });
    expect(await (await open()).get('sip_account')).toEqual(account);
    expect(await (await open({ key: randomBytes(32), otherKeys: [options.key] })).get('sip_account')).toEqual(account);
  });

  it('replaces the file atomically: a failed write fails the set, keeps the old file and the earlier value', async () => {
    let failing = false;
    const { open, options, dir } = await setup({
      writeFile: async (path, text) => {
        if (failing) {
          await writeFile(path, text.slice(0, 5)); // a torn write of the temporary file
          throw new Error('disk full');
        }
        await writeFile(path, text);
      },
    });
    const store = await open();
    await store.set('call_settings', { ringtoneEnabled: true });
    failing = true;
    await expect(store.set('call_settings', { ringtoneEnabled: false })).rejects.toThrow(/could not be saved.*disk full/);
    // The new entries replace the old ones only after the write succeeds, so memory still agrees
    // with the file.
    expect(await store.get('call_settings')).toEqual({ ringtoneEnabled: true });
    expect(JSON.parse(await readFile(options.path, 'utf8'))).toMatchObject({ entries: { call_settings: { ringtoneEnabled: true } } });
    // The five characters written before the error went to the temporary file, which is removed on
    // failure.
    expect(await readdir(dir)).toEqual(['store.json']);
    failing = false;
    // A rejected step must not stall the queue: enqueue swallows the failure for the steps that
    // follow.
    await store.set('other', 1);
    expect(await (await open()).get('call_settings')).toEqual({ ringtoneEnabled: true });
  });

  // The first text is cut off and makes JSON.parse throw; the second parses, but an array is no
  // record. Both end as null from parse.
  it.each([
    ['not JSON', '{"version":1,"entries":{"a":'],
    ['the wrong shape', '[1,2,3]'],
  ])('keeps a corrupt file (%s) aside, starts empty with a warning, and saves again', async (_, content) => {
    const { open, options, dir, lines } = await setup();
    await writeFile(options.path, content);
    const store = await open();
    expect(await store.get('a')).toBeNull();
    const aside = (await readdir(dir)).filter((name) => name.startsWith('store.json.bad-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0] ?? ''), 'utf8')).toBe(content);
    expect(lines.some((line) => line.includes('warn') && line.includes(aside[0] ?? '-'))).toBe(true);
    // The page hears of it once, and a later start (with a good file) not at all.
    expect([await store.takeUnreadableNotice(), await store.takeUnreadableNotice()]).toEqual([true, false]);
    await store.set('a', 1);
    const reopened = await open();
    expect(await reopened.get('a')).toBe(1);
    expect(await reopened.takeUnreadableNotice()).toBe(false);
  });
});
