// The last list each screen showed, kept in memory for the session, so that going back to a
// screen paints what it showed at once and its load then refreshes it in place. Nothing is
// written anywhere. Each list belongs to the account that loaded it: it is never handed to
// another one, a load that ends after its session did is not kept, and sign-out forgets all.

/** Names one screen's list and the shape kept for it. */
export interface KeptListKey<T> {
  readonly name: string;
  /** Only carries `T`; never set. */
  readonly shape?: T;
}

export function keptListKey<T>(name: string): KeptListKey<T> {
  return { name };
}

export class KeptLists {
  private owner: string | null = null;
  private readonly lists = new Map<string, unknown>();

  /** A session of this account starts: only its lists are handed out from now on. */
  startSession(account: { id: string }): void {
    if (account.id !== this.owner) this.lists.clear();
    this.owner = account.id;
  }

  /** Sign-out (and the page going away): everything kept is forgotten. */
  teardown(): void {
    this.owner = null;
    this.lists.clear();
  }

  /** The list last kept under `key` in this session; undefined when there is none. */
  get<T>(key: KeptListKey<T>): T | undefined {
    // Typed by its key: `set` is the only writer under this name.
    return this.lists.get(key.name) as T | undefined;
  }

  /** Keeps `value` under `key` when it was loaded for the account of the running session. */
  set<T>(key: KeptListKey<T>, account: { id: string }, value: T): void {
    if (this.owner === null || account.id !== this.owner) return;
    this.lists.set(key.name, value);
  }
}
