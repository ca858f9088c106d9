// Signing the benchmarks' window in as the sandbox's extension 1001.
import type { LaunchedHost } from '../e2e/support/host';

export async function signIn(host: LaunchedHost): Promise<void> {
  const { page } = host;
  await page.getByRole('textbox', { name: 'Extension' }).fill('1001');
  await page.getByLabel('Password').fill('demo1001');
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Waits for the phone line, not just for the form to go: callers can rely on it being online,
  // and the wait throws after 20 seconds.
  await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: 20000 });
}
