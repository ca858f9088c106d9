// The desktop's colour scheme for a window under test, as Chromium reports it to the page
// (`prefers-color-scheme`), and the wait until the page shows the theme that follows from it.
import type { Page } from 'playwright-core';

export type ColorScheme = 'light' | 'dark';

/**
 * Sets the scheme and waits until the page has taken it: the root's theme is the scheme, or the
 * one the user chose in Settings (whose copy the page keeps in localStorage). A page without the
 * app (the saved-data problem page) has no theme of its own and only follows the media query.
 */
export async function useColorScheme(page: Page, scheme: ColorScheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((wanted) => {
    if (matchMedia('(prefers-color-scheme: dark)').matches !== (wanted === 'dark')) return false;
    const shown = document.documentElement.dataset.theme;
    if (shown === undefined) return true;
    let choice: string | null = null;
    try {
      choice = localStorage.getItem('tarnwick.theme');
    } catch {
      // No storage on this page: nothing was chosen there.
    }
    return shown === (choice === 'light' || choice === 'dark' ? choice : wanted);
  }, scheme);
}
