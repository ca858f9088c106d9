/*
 * Checks how the window's theme is chosen, applied and remembered, reading the outcome from the
 * `data-theme` attribute of the page's root element. `ThemeService` runs against the test page's
 * own document and localStorage, with a fake system colour scheme and a fake asynchronous store. A
 * choice lives in two places: the store, which decides, and a localStorage copy that index.html's
 * inline script can read synchronously before the first paint. Several tests play one window after
 * another by building a second service over the same store. The document and localStorage are
 * shared by the tests, so both are reset after each one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../shared/bridge/api';
import { SettingsScreenTheme } from '../../screens/shell/SettingsScreenTheme';
import { THEME_COPY_KEY, THEME_STORE_KEY, ThemeService, type ThemeChoice, type ThemePage } from './theme-service';

/** The desktop's colour scheme, which the test can switch. */
function systemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    // `void` discards the Set that `add` returns, so the method returns nothing.
    addEventListener: (_type: 'change', listener: () => void) => void listeners.add(listener),
  };
  return {
    query,
    // `matches` changes before the listeners run: they get no event argument and have to read the
    // new value from the query.
    set(next: boolean) {
      query.matches = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

function memoryStore(stored: JsonValue = null) {
  const values = new Map<string, JsonValue>([[THEME_STORE_KEY, stored]]);
  let held: Promise<void> | null = null;
  return {
    values,
    /** Holds the next read until the returned function is called. */
    holdReads() {
      // A promise's executor runs synchronously, so `release` is already the real resolver when
      // this method returns. `held` stays set afterwards, but later reads then wait on a promise
      // that is already resolved.
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return () => release();
    },
    /** Answers what the store held when asked, however late the answer comes. */
    get: async (key: string) => {
      // Taken before the wait, so a write made during the hold does not change the answer. That is
      // what produces a stale read.
      const value = values.get(key) ?? null;
      if (held) await held;
      return value;
    },
    // Does not wait for `held`, so a choice can be stored while a read is still pending.
    set: async (key: string, value: JsonValue) => void values.set(key, value),
  };
}

function pageWith(scheme: ReturnType<typeof systemScheme>): ThemePage {
  // The same query object is returned whatever is asked, so `scheme.set` reaches the listeners the
  // service added.
  return { document, localStorage, matchMedia: () => scheme.query };
}

const applied = () => document.documentElement.dataset.theme;

/** Runs index.html's own inline script, the one that sets the theme before the first paint. */
function runIndexHtmlScript(dark: boolean): void {
  const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
  // Matches the first script tag without attributes, so one with a `src` or `type` is passed over.
  const source = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!source) throw new Error('index.html has no inline script.');
  // The parameters shadow the globals of the same names, so the script sees the given scheme as
  // long as it uses the bare names.
  new Function('localStorage', 'matchMedia', 'document', source)(localStorage, () => ({ matches: dark }), document);
}

afterEach(() => {
  localStorage.clear();
  delete document.documentElement.dataset.theme;
});

describe('the window theme', () => {
  // No stored choice and "system" both follow the desktop; "light" and "dark" win over the
  // opposite desktop scheme.
  it.each<{ stored: ThemeChoice | null; systemDark: boolean; expected: 'light' | 'dark' }>([
    { stored: null, systemDark: false, expected: 'light' },
    { stored: null, systemDark: true, expected: 'dark' },
    { stored: 'system', systemDark: true, expected: 'dark' },
    { stored: 'light', systemDark: true, expected: 'light' },
    { stored: 'dark', systemDark: false, expected: 'dark' },
  ])('applies $stored with the system $systemDark dark as $expected', async ({ stored, systemDark, expected }) => {
    const service = new ThemeService(memoryStore(stored), pageWith(systemScheme(systemDark)));
    await service.start();
    expect(applied()).toBe(expected);
  });

  it('follows the system while the choice is System, and only then', async () => {
    const scheme = systemScheme(false);
    const service = new ThemeService(memoryStore(), pageWith(scheme));
    await service.start();
    scheme.set(true);
    expect(applied()).toBe('dark');
    await service.setChoice('light');
    scheme.set(false);
    // The scheme ends on dark, the opposite of the choice: a service still following the system
    // would show dark here and fail.
    scheme.set(true);
    expect(applied()).toBe('light');
  });

  it('keeps a choice for the next window, where the copy has it before the first render and the store decides after', async () => {
    const store = memoryStore();
    const first = new ThemeService(store, pageWith(systemScheme(false)));
    await first.start();
    await first.setChoice('dark');
    expect(store.values.get(THEME_STORE_KEY)).toBe('dark');
    // Clears what the first window applied, so the dark seen next can only come from the inline
    // script.
    delete document.documentElement.dataset.theme;

    // The next window: index.html's script paints dark before any of the page's code has run.
    runIndexHtmlScript(false);
    expect(applied()).toBe('dark');
    const next = new ThemeService(store, pageWith(systemScheme(false)));
    // Asked before `start()` and without any await, so the asynchronous store cannot have answered
    // yet; the choice has to come from the copy.
    expect(next.getChoice()).toBe('dark');

    // A copy that fell behind (the store was changed by a window with another profile) gives way.
    localStorage.setItem(THEME_COPY_KEY, 'light');
    // The system is dark here, so getting light shows that the script took the copy's value.
    runIndexHtmlScript(true);
    expect(applied()).toBe('light');
    await new ThemeService(store, pageWith(systemScheme(true))).start();
    expect(applied()).toBe('dark');
    // The copy must be corrected too, or the next window would again paint light first.
    expect(localStorage.getItem(THEME_COPY_KEY)).toBe('dark');
  });

  it('keeps a choice made while the store is still being read', async () => {
    const store = memoryStore('dark');
    const release = store.holdReads();
    const service = new ThemeService(store, pageWith(systemScheme(false)));
    // Not awaited yet: the read is on hold, and waiting for it before `release()` would never end.
    // The choice of light lands in between, then the late answer "dark" arrives and must not
    // replace it.
    const started = service.start();
    await service.setChoice('light');
    release();
    await started;
    expect(applied()).toBe('light');
    expect(store.values.get(THEME_STORE_KEY)).toBe('light');
  });

  it('applies a choice in Settings at once and shows it chosen', async () => {
    const service = new ThemeService(memoryStore(), pageWith(systemScheme(false)));
    await service.start();
    render(<SettingsScreenTheme theme={service} />);
    expect(screen.getByRole('radio', { name: 'System' })).toBeChecked();
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    // Checked with no await after the click, so the theme may not wait for the store's write.
    expect(applied()).toBe('dark');
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(screen.getByRole('group', { name: 'Theme' })).toBeInTheDocument();
  });
});
