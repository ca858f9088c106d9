// Browser features that belong to a web browser, not to this window. Above all, the browser's own
// password manager must never offer to save (or save) the extension's password: the host keeps it
// sealed in its own store, and a second copy in the browser profile would sit outside that seal.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

const WINDOW_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

function isRecord(value: unknown): value is Prefs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge(base: Prefs, overrides: Prefs): Prefs {
  const merged: Prefs = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const current = merged[key];
    merged[key] = isRecord(value) && isRecord(current) ? merge(current, value) : value;
  }
  return merged;
}

async function readPrefs(path: string): Promise<Prefs> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // No profile yet, or one the browser will rebuild anyway.
    return {};
  }
}

/** Writes the window's preferences into the browser profile before the browser starts. */
export async function prepareWindowProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const path = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true });
  const prefs = merge(await readPrefs(path), WINDOW_PREFERENCES);
  const temporary = `${path}.tarnwick-tmp`;
  await writeFile(temporary, JSON.stringify(prefs));
  await rename(temporary, path);
}
