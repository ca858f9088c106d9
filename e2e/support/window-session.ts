// Steps the end-to-end tests of the real window share: the sandbox on the ports the sandbox build
// of the page talks to, moving between routes, signing in as a fixture user and clearing toasts.
import type { Locator, Page } from 'playwright-core';
import { startSandbox, type RunningSandbox, type SandboxOptions, type SipEndpoint } from '../../sandbox/index';
import { SANDBOX_DEFAULTS } from '../../shared/sandbox-defaults';

const SIGNED_IN_TIMEOUT_MS = 20000;

export type SandboxWithSip = RunningSandbox & { sip: SipEndpoint };

/** The sandbox with its SIP server, on the default ports the sandbox build of the page uses. */
export async function startWindowSandbox(options: Pick<SandboxOptions, 'echo'> = {}): Promise<SandboxWithSip> {
  const sandbox = await startSandbox({ ...options, apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
  const { sip } = sandbox;
  if (!sip) {
    await sandbox.stop();
    throw new Error('The sandbox started without its SIP server.');
  }
  return Object.assign(sandbox, { sip });
}

/** Moves the window to `route` (e.g. "/settings") as the sidebar's links do. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

/**
 * A ringing call as the window shows it: the banner, or on the call screen the screen's own
 * incoming-call view (there the banner stays away, so one set of Answer and Decline shows).
 */
export function ringingCall(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'Incoming Call' }).or(page.getByRole('region', { name: 'Dialer' }).filter({ hasText: 'Incoming Call' }));
}

/** Signs in on the login screen and waits for the main navigation. */
export async function signIn(page: Page, extension: string, password = `demo${extension}`): Promise<void> {
  await page.getByLabel('Extension').fill(extension);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: SIGNED_IN_TIMEOUT_MS });
}

/** Signs out from the settings screen, confirming, and waits for the login form. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('alertdialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('form', { name: 'Sign in' }).waitFor({ timeout: SIGNED_IN_TIMEOUT_MS });
}

/**
 * Closes every toast on screen. A toast can run out between counting and clicking; the
 * click then finds nothing to press, which is only a fault when no toast went away.
 */
export async function closeToasts(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close notification' });
  for (let showing = await close.count(); showing > 0; showing = await close.count()) {
    await close
      .first()
      .click({ timeout: 2_000 })
      .catch(async (error: unknown) => {
        if ((await close.count()) >= showing) throw error;
      });
  }
}
