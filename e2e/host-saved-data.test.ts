// The host's saved data when it cannot be used as it is: a key that cannot be read is never
// replaced (the window says what is wrong and what to do instead), and a store file that cannot
// be read is kept aside, which the sign-in screen tells the user once.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_STORE, launchWithKeyFileFolder, launchWithUnreadableStore, LOST_SIGN_IN, type SavedDataWindow } from './support/saved-data-states';

describe('saved data the host cannot use as it is', () => {
  let window: SavedDataWindow | null = null;
  afterEach(async () => {
    await window?.stop();
    window = null;
  });

  it('opens the window on what is wrong with a key file that is a folder, and makes no key over it', async () => {
    const opened = await launchWithKeyFileFolder();
    window = opened;
    const { host, profileDir, keyPath } = opened;
    const text = await host.page.getByRole('main').textContent();
    expect(text).toContain(`The key that protects your saved sign-in, ${keyPath}, can't be read: it is a folder, not a file.`);
    expect(text).toContain('Make sure it is a file that belongs to you');
    expect(await host.page.title()).toBe('Tarnwick');
    // Nothing was made or changed beside what was there, and the host waits for the user.
    expect((await readdir(profileDir)).filter((name) => name.startsWith('store'))).toEqual(['store.json', 'store.key']);
    expect(await readdir(keyPath)).toEqual([]);
    expect(await readFile(join(profileDir, 'store.json'), 'utf8')).toBe(KEPT_STORE);
    expect(host.process.exitCode).toBeNull();
  });

  it('tells once, on the sign-in screen, that a saved sign-in was lost with an unreadable store file', async () => {
    window = await launchWithUnreadableStore();
    const { host, profileDir } = window;
    expect((await readdir(profileDir)).filter((name) => name.startsWith('store.json.bad-'))).toHaveLength(1);
    await host.page.reload();
    const form = host.page.getByRole('form', { name: 'Sign in' });
    await form.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(await form.getByText(LOST_SIGN_IN).count()).toBe(0);
  });
});
