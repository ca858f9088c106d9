// The persistent key-value store the page keeps its data in: one JSON file per user, replaced
// atomically (written to a temporary file, flushed, renamed over the old one), with every change
// applied one after another. The account record's password is sealed in the file; everything else
// is kept as the page gave it. Unsealing tries every key the host has at hand (the keyring's and
// the key file's), and an account that none of them opens stays in the file untouched, so a keyring
// that is away for a while costs the user nothing once it is back.
import { open, readFile, rename, unlink } from 'node:fs/promises';
import type { JsonValue } from '../../shared/bridge/api';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import { isSealedText, sealText, unsealText } from './sealing';

/** The key whose record carries the account's password. */
export const ACCOUNT_KEY = 'sip_account';
const PASSWORD_FIELD = 'password';
const FORMAT_VERSION = 1;

type Entries = Map<string, JsonValue>;

interface StoreFile {
  version: number;
  entries: Record<string, JsonValue>;
}

export interface JsonStoreOptions {
  path: string;
  /** The key new seals are made with. */
  key: Buffer;
  /** Further keys an earlier seal may have been made with; tried after `key`. */
  otherKeys?: readonly Buffer[];
  log: HostLogger;
  /** Replaceable in tests to make a write fail. */
  writeFile?: (path: string, text: string) => Promise<void>;
}

function isRecord(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function writeDurably(path: string, text: string): Promise<void> {
  const handle = await open(path, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class JsonStore {
  private entries: Entries = new Map();
  /** The account record as sealed under a key not at hand: written back as it was until replaced. */
  private unreadableAccount: JsonValue | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Set when a bad file could not be moved aside: writing then would destroy it. */
  private writeBlocked: string | null = null;
  /** Set when a bad file was moved aside at start, until the page has been told. */
  private setAsideUntold = false;
  private readonly writeFile: (path: string, text: string) => Promise<void>;

  private constructor(private readonly options: JsonStoreOptions) {
    this.writeFile = options.writeFile ?? writeDurably;
  }

  static async open(options: JsonStoreOptions): Promise<JsonStore> {
    const store = new JsonStore(options);
    await store.load();
    return store;
  }

  get(key: string): Promise<JsonValue> {
    return this.enqueue(() => structuredClone(this.entries.get(key) ?? null));
  }

  set(key: string, value: JsonValue): Promise<void> {
    return this.change((entries) => entries.set(key, structuredClone(value)), key === ACCOUNT_KEY);
  }

  delete(key: string): Promise<void> {
    return this.change((entries) => entries.delete(key), key === ACCOUNT_KEY);
  }

  clear(): Promise<void> {
    return this.change((entries) => entries.clear(), true);
  }

  /** True once after the store file was unreadable at start and kept aside. */
  async takeUnreadableNotice(): Promise<boolean> {
    const untold = this.setAsideUntold;
    this.setAsideUntold = false;
    return untold;
  }

  private enqueue<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Applies a change to a copy, writes the copy, and only then makes it the store's content.
   * `replacesAccount`: the change sets, deletes or clears the account, so an unreadable one goes.
   */
  private change(apply: (entries: Entries) => unknown, replacesAccount = false): Promise<void> {
    return this.enqueue(async () => {
      const next = new Map(this.entries);
      apply(next);
      const unreadable = replacesAccount ? undefined : this.unreadableAccount;
      await this.persist(next, unreadable);
      this.entries = next;
      this.unreadableAccount = unreadable;
    });
  }

  private async persist(entries: Entries, unreadableAccount: JsonValue | undefined): Promise<void> {
    if (this.writeBlocked) throw new Error(this.writeBlocked);
    // Built as own properties, so that a key such as "__proto__" is written like any other.
    const written = [...entries].map(([key, value]): [string, JsonValue] => [key, key === ACCOUNT_KEY ? this.sealAccount(value) : value]);
    if (unreadableAccount !== undefined) written.push([ACCOUNT_KEY, unreadableAccount]);
    const file: StoreFile = { version: FORMAT_VERSION, entries: Object.fromEntries(written) };
    const temporary = `${this.options.path}.${process.pid}.tmp`;
    try {
      await this.writeFile(temporary, JSON.stringify(file));
      await rename(temporary, this.options.path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      this.options.log.error('The store could not be saved', error);
      throw new Error(`The settings could not be saved (${describeError(error)}).`);
    }
  }

  private sealAccount(value: JsonValue): JsonValue {
    if (!isRecord(value) || typeof value[PASSWORD_FIELD] !== 'string') return value;
    return { ...value, [PASSWORD_FIELD]: sealText(value[PASSWORD_FIELD], this.options.key) };
  }

  private unsealAccount(value: JsonValue): JsonValue | undefined {
    const sealed = isRecord(value) ? value[PASSWORD_FIELD] : undefined;
    if (!isRecord(value) || !isSealedText(sealed)) return value; // clear or no password: as written
    for (const key of [this.options.key, ...(this.options.otherKeys ?? [])]) {
      try {
        return { ...value, [PASSWORD_FIELD]: unsealText(sealed, key) };
      } catch {
        // Sealed under another key: try the next.
      }
    }
    this.options.log.warn(
      'The stored account was sealed with a key that is not available now; it is kept as it is, and the user signs in again unless that key comes back.',
    );
    return undefined;
  }

  private async load(): Promise<void> {
    const { path, log } = this.options;
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      await this.setAside(`cannot be read (${describeError(error)})`);
      return;
    }
    const parsed = this.parse(text);
    if (!parsed) {
      await this.setAside('is not a valid store file');
      return;
    }
    for (const [key, value] of Object.entries(parsed.entries)) {
      const plain = key === ACCOUNT_KEY ? this.unsealAccount(value) : value;
      if (plain !== undefined) this.entries.set(key, plain);
      else this.unreadableAccount = value;
    }
    log.info(`Store opened with ${this.entries.size} keys.`);
  }

  private parse(text: string): StoreFile | null {
    try {
      const value: unknown = JSON.parse(text);
      if (!isRecord(value) || value.version !== FORMAT_VERSION || !isRecord(value.entries)) return null;
      return { version: FORMAT_VERSION, entries: value.entries };
    } catch {
      return null;
    }
  }

  /** Keeps a bad store file under another name (never deleted) and starts empty. */
  private async setAside(problem: string): Promise<void> {
    const { path, log } = this.options;
    const aside = `${path}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      await rename(path, aside);
      this.setAsideUntold = true;
      log.warn(`The store file ${path} ${problem}; it was kept as ${aside} and the store starts empty.`);
    } catch (error) {
      this.writeBlocked = `The store file ${path} ${problem} and could not be moved aside (${describeError(error)}); nothing is saved until it is fixed.`;
      log.error(this.writeBlocked);
    }
  }
}
