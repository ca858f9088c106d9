// Pictures of the keyboard and do-not-disturb states for scripts/shots.ts: do not disturb on,
// the shortcuts overlay, the quick switcher with results, and the global hotkeys in Settings.
import type { Page } from 'playwright-core';

const WAIT_MS = 15000;

/**
 * The steps share one window, so each state is closed or switched off before the next picture.
 */
export async function shootReach(page: Page, go: (route: string) => Promise<void>, shoot: (name: string) => Promise<void>): Promise<void> {
  await go('/call');
  await page.getByRole('button', { name: /^Do not disturb/ }).click();
  await page.getByRole('menuitem', { name: 'For 1 hour' }).click();
  await page.getByRole('status').filter({ hasText: 'Do not disturb is on' }).waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(400);
  await shoot('dnd-on');
  // Turned off here, since it was set for an hour and would otherwise still be on in the pictures
  // that follow.
  await page.getByRole('status').filter({ hasText: 'Do not disturb is on' }).getByRole('button', { name: 'Turn off' }).click();

  // Key presses go to the focused element, so a click near the corner of the main area first moves
  // the focus off the controls used above.
  await page.getByRole('main').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Shift+Slash');
  await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
  await page.waitForTimeout(400);
  await shoot('shortcuts-help');
  await page.keyboard.press('Escape');

  await page.keyboard.press('Control+k');
  const field = page.getByRole('dialog', { name: 'Quick switcher' }).getByRole('combobox');
  // Typed key by key rather than filled in at once, so the field gets key events for each letter.
  await field.pressSequentially('jo');
  await page.getByRole('dialog', { name: 'Quick switcher' }).getByRole('option').first().waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(400);
  await shoot('quick-switcher');
  await page.keyboard.press('Escape');

  await go('/settings');
  const section = page.getByRole('region', { name: 'Global Hotkeys' });
  // Waits until the page reports the hotkey as registered, so the picture does not catch an
  // earlier state.
  await section.getByText('Registered: Ctrl+Alt+A').waitFor({ timeout: WAIT_MS });
  await section.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await shoot('settings-hotkeys');
}
