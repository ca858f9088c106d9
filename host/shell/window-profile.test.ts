/*
 * Prepares a browser profile in a temporary folder and reads back the Preferences file that
 * results. The cases vary what was there before: nothing, broken JSON, or settings of the
 * browser's own, which must give way only where the window's preferences name the same key.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareWindowProfile } from './window-profile';

async function prefsAfter(existing: string | null): Promise<Record<string, unknown>> {
  const profile = await mkdtemp(join(tmpdir(), 'window-profile-'));
  if (existing !== null) {
    await mkdir(join(profile, 'Default'), { recursive: true });
    await writeFile(join(profile, 'Default', 'Preferences'), existing);
  }
  await prepareWindowProfile(profile);
  return JSON.parse(await readFile(join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
}

describe('the window profile', () => {
  it.each([
    ['a new profile', null],
    ['a profile whose preferences are unreadable', '{not json'],
    ['a profile where the browser turned saving on', '{"credentials_enable_service":true,"profile":{"password_manager_enabled":true}}'],
  ])('never lets the browser save passwords, in %s', async (_case, existing) => {
    const prefs = await prefsAfter(existing);
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile).toMatchObject({ password_manager_enabled: false });
  });

  it("keeps the browser's other preferences", async () => {
    // The `profile` object appears on both sides, so the merge has to go down into it: `name`
    // stays and one key is added. Replacing the whole object would lose `name`.
    const prefs = await prefsAfter('{"profile":{"name":"Person 1"},"session":{"restore_on_startup":1}}');
    expect(prefs.profile).toEqual({ name: 'Person 1', password_manager_enabled: false });
    expect(prefs.session).toEqual({ restore_on_startup: 1 });
  });
});
