/*
 * Plays several starts of the app against one lock address within a single process: the first owns
 * it, later ones reach the owner through its callback and come away without ownership. A leftover
 * file, a foreign client and a foreign listener at the address cover the awkward cases. Every test
 * takes its address from a new temporary folder, so none meets another's lock.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, lockAddress } from './single-instance';

describe('the single-instance lock', () => {
  it('lets one start own it; a later start asks the owner to come forward and does not get it', async () => {
    const address = lockAddress(await mkdtemp(join(tmpdir(), 'lock-test-')));
    let focusRequests = 0;
    const first = await acquireSingleInstanceLock(address, () => focusRequests++);
    const second = await acquireSingleInstanceLock(address, () => undefined);
    expect(first.owner).toBe(true);
    expect(second).toEqual({ owner: false, focused: true });
    expect(focusRequests).toBe(1);
    // Only an owner's result is released, hence the check; the third start then shows that the
    // address is free again.
    if (first.owner) await first.release();
    const third = await acquireSingleInstanceLock(address, () => undefined);
    expect(third.owner).toBe(true);
    if (third.owner) await third.release();
  });

  it('hands a later start\'s link to the owner, and passes on nothing a foreign client writes', async () => {
    const address = lockAddress(await mkdtemp(join(tmpdir(), 'lock-test-')));
    const requests: (string | null)[] = [];
    const first = await acquireSingleInstanceLock(address, (link) => requests.push(link));
    // Quotes and a line break would upset a line-based message if sent raw, so this link shows
    // that it arrives exactly as given.
    const link = 'tel:+1 555 0100;ext="1"\n';
    expect(await acquireSingleInstanceLock(address, () => undefined, link)).toEqual({ owner: false, focused: true });
    expect(await acquireSingleInstanceLock(address, () => undefined)).toEqual({ owner: false, focused: true });
    await new Promise<void>((resolve) => {
      // Valid JSON follows the word `link`, but it is an object instead of a string, so the
      // callback must not run for it.
      const foreign = connect(address, () => foreign.end('link {"not":"a link"}\n'));
      foreign.resume();
      foreign.once('close', () => resolve());
    });
    expect(requests).toEqual([link, null]);
    if (first.owner) await first.release();
  });

  it('takes over a lock left behind by a start that crashed', async () => {
    const address = lockAddress(await mkdtemp(join(tmpdir(), 'lock-test-')));
    await writeFile(address, ''); // a leftover that nobody listens on
    const lock = await acquireSingleInstanceLock(address, () => undefined);
    expect(lock.owner).toBe(true);
    if (lock.owner) await lock.release();
  });

  it('does not count a process that listens but does not answer as the owner', async () => {
    const address = lockAddress(await mkdtemp(join(tmpdir(), 'lock-test-')));
    const silent = createServer((socket) => socket.end('something else\n'));
    await new Promise<void>((resolve) => silent.listen(address, resolve));
    try {
      // Only `owner` is compared, so `focused` is left open here.
      expect(await acquireSingleInstanceLock(address, () => undefined)).toMatchObject({ owner: false });
    } finally {
      silent.close();
    }
  });
});
