// The window's colour theme: the user's choice ("System" follows the desktop's light or dark
// setting), kept in the host's store for this computer like the global hotkeys, and applied to
// the root element at once. A copy of the choice sits in localStorage too, where the script in
// index.html reads it before the first paint, so a window started dark never flashes light.

import type { JsonValue, Unsubscribe } from '../../../shared/bridge/api';
import { createLogger } from '../../core/logger';

export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];
export type AppliedTheme = 'light' | 'dark';

export const THEME_STORE_KEY = 'theme';
/** The copy index.html reads before the first paint (the name is written there too). */
export const THEME_COPY_KEY = 'tarnwick.theme';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

const log = createLogger('Theme');

export interface ThemeStore {
  get(key: string): Promise<JsonValue>;
  set(key: string, value: JsonValue): Promise<void>;
}

/** What the service reads of `matchMedia(DARK_SCHEME_QUERY)`. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

export interface ThemePage {
  document: Pick<Document, 'documentElement'>;
  localStorage: Pick<Storage, 'getItem' | 'setItem'>;
  matchMedia(query: string): SchemeQuery;
}

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value);
}

export class ThemeService {
  private choice: ThemeChoice;
  private readonly listeners = new Set<() => void>();
  private readonly systemScheme: SchemeQuery;
  private started: Promise<void> | null = null;
  /** Bumped by every choice made here: a store read that answers after one is stale. */
  private changes = 0;

  constructor(
    private readonly store: ThemeStore,
    private readonly page: ThemePage,
  ) {
    this.systemScheme = page.matchMedia(DARK_SCHEME_QUERY);
    const copy = readCopy(page.localStorage);
    this.choice = isThemeChoice(copy) ? copy : 'system';
  }

  /** Applies the copy's choice, follows the system's scheme, then takes the store's choice. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.apply();
      this.systemScheme.addEventListener('change', () => {
        if (this.choice === 'system') this.apply();
      });
      const before = this.changes;
      const stored = await this.store.get(THEME_STORE_KEY).catch((error: unknown) => {
        log.warn('the theme could not be read:', error);
        return null;
      });
      // The store is what counts; the copy can be missing (a new window profile) or behind.
      if (before === this.changes && isThemeChoice(stored) && stored !== this.choice) this.use(stored);
      else if (before === this.changes) writeCopy(this.page.localStorage, this.choice);
    })();
    return this.started;
  }

  getChoice = (): ThemeChoice => this.choice;

  /** The theme on screen now: the choice, or the system's scheme for "system". */
  applied(): AppliedTheme {
    if (this.choice !== 'system') return this.choice;
    return this.systemScheme.matches ? 'dark' : 'light';
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async setChoice(choice: ThemeChoice): Promise<void> {
    this.changes += 1;
    this.use(choice);
    await this.store.set(THEME_STORE_KEY, choice).catch((error: unknown) => log.warn('the theme could not be stored:', error));
  }

  private use(choice: ThemeChoice): void {
    this.choice = choice;
    writeCopy(this.page.localStorage, choice);
    this.apply();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A theme listener failed:', error);
      }
    }
  }

  private apply(): void {
    this.page.document.documentElement.dataset.theme = this.applied();
  }
}

function readCopy(storage: Pick<Storage, 'getItem'>): string | null {
  try {
    return storage.getItem(THEME_COPY_KEY);
  } catch {
    return null;
  }
}

function writeCopy(storage: Pick<Storage, 'setItem'>, choice: ThemeChoice): void {
  try {
    storage.setItem(THEME_COPY_KEY, choice);
  } catch (error) {
    log.warn('the theme copy could not be kept:', error);
  }
}
