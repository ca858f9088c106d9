// Windows of a host whose saved data cannot be used as it is, for the tests, the accessibility
// check and the screenshots: a key file that is a folder (with no keyring on the session bus,
// so the key file is the only place for the key), and a store file that is not readable.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchHost, type LaunchedHost } from './host';
import { startPrivateBus } from './notification-service';

export const LOST_SIGN_IN = 'Your saved sign-in could not be read; please sign in again';
/** The store file beside the broken key: it must come through untouched. */
export const KEPT_STORE = JSON.stringify({ version: 1, entries: { call_settings: { ringtoneEnabled: false } } });

export interface SavedDataWindow {
  host: LaunchedHost;
  profileDir: string;
  stop(): Promise<void>;
}

export async function launchWithKeyFileFolder(): Promise<SavedDataWindow & { keyPath: string }> {
  const bus = await startPrivateBus();
  const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-profile-'));
  const keyPath = join(profileDir, 'store.key');
  await mkdir(keyPath);
  await writeFile(join(profileDir, 'store.json'), KEPT_STORE);
  try {
    const host = await launchHost({ profileDir, env: { DBUS_SESSION_BUS_ADDRESS: bus.address }, readyLog: /The window shows what keeps Tarnwick from running/ });
    await host.page.getByRole('heading', { name: "Tarnwick can't open your saved data" }).waitFor();
    const stop = async () => {
      await host.stop();
      bus.stop();
    };
    return { host, profileDir, keyPath, stop };
  } catch (error) {
    bus.stop();
    throw error;
  }
}

export async function launchWithUnreadableStore(): Promise<SavedDataWindow> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-profile-'));
  await writeFile(join(profileDir, 'store.json'), '{"version":1,"entries":{"sip_account":');
  const host = await launchHost({ profileDir });
  await host.page.getByRole('form', { name: 'Sign in' }).getByRole('status').filter({ hasText: LOST_SIGN_IN }).waitFor();
  return { host, profileDir, stop: () => host.stop() };
}
