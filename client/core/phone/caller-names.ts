// "Who is this number": one answer for every screen, notice and notification. A number's person
// is the user's contact of that number, else the conference room it dials, else the name the
// call history gives it, else the name the caller's own phone sent. Numbers compare in their
// normal form (E.164), so "+1 (555) 010-9999", "5550109999" and "+15550109999" are one person,
// and every number is shown in one display form.
//
// The lists are the contacts and call history the service gives (the same lists their caches
// hold), the conference rooms, and the calls made since. The numbering plan loads with the
// signed-in session; until then numbers compare by their compacted text.

import { createLogger } from '../logger';
import type { CallLogEntry, Contact, SipAccount } from '../storage-records';
import { looksLikePhoneNumber, numberMatchesSearch } from './number-text';
import type { PhoneFormat, PhoneFormatOptions } from './phone-format';
import { PLAIN_FORMAT } from './plain-format';

/** A number and a name for it, as a list gives them. */
export interface NamedNumber {
  name: string;
  number: string;
}

/** A number made or taken on this line, newest first. */
export interface RecentCall {
  number: string;
  name?: string | null;
  direction: 'incoming' | 'outgoing';
}

/** How a number reads on screen. */
export interface Caller {
  /** The person, or null when nobody is known for the number. */
  name: string | null;
  /** The number in its display form; empty when there is none. */
  number: string;
  /** What to show first: the name, else the number, else "Unknown". */
  title: string;
}

/** A number offered while the user types one: a contact's, or one called recently. */
export interface NumberSuggestion {
  name: string | null;
  /** The number as its list holds it (what is dialled or written to). */
  number: string;
  source: 'contact' | 'recent';
}

export interface CallerNamesDeps {
  /** Loads the numbering plan (the library is fetched on first use). */
  loadFormat?: (options: PhoneFormatOptions) => Promise<PhoneFormat>;
  /** The service's region, for numbers written without a country code. */
  region?: string;
  /** The account's own numbers, whose country is the user's home. */
  ownNumbers?: (account: SipAccount) => Promise<readonly string[]>;
  contacts?: { list(): Promise<readonly Contact[]> };
  callLogs?: { list(): Promise<readonly CallLogEntry[]> };
  /** Conference rooms, loaded only while `enabled()` says the user has them. */
  rooms?: { enabled(): boolean; list(): Promise<readonly NamedNumber[]> };
}

/** A signed-in session as the session controller hands it to its extensions. */
interface SessionHandle {
  isActive(): boolean;
}

const log = createLogger('Names');
const MAX_RECENT = 200;
const UNKNOWN = 'Unknown';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function named(name: unknown, number: unknown): NamedNumber | null {
  const nameText = text(name).trim();
  const numberText = text(number).trim();
  return nameText !== '' && numberText !== '' ? { name: nameText, number: numberText } : null;
}

export class CallerNames {
  private format: PhoneFormat = PLAIN_FORMAT;
  private contacts: NamedNumber[] = [];
  private rooms: NamedNumber[] = [];
  private history: RecentCall[] = [];
  private index: Map<string, string> | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> = Promise.resolve();
  /** The signed-in session the lists belong to; lists heard outside it are dropped. */
  private session: SessionHandle | null = null;

  constructor(private readonly deps: CallerNamesDeps = {}) {}

  // --- Answers -------------------------------------------------------------------------------

  /** The person of a number, or null; `displayName` is what the caller's phone sent, if anything. */
  nameOf(number: string, displayName?: string | null): string | null {
    const known = number.trim() === '' ? undefined : this.names().get(this.format.normalize(number));
    return known ?? this.sentName(displayName);
  }

  describe(number: string | null | undefined, displayName?: string | null): Caller {
    const raw = (number ?? '').trim();
    const name = this.nameOf(raw, displayName);
    const shown = raw === UNKNOWN ? '' : this.format.display(raw);
    return { name, number: shown, title: name ?? (shown || UNKNOWN) };
  }

  /** The number in its display form (national at home, international abroad; extensions as they are). */
  formatNumber(number: string): string {
    return this.format.display(number);
  }

  /** The one normal form numbers compare in (E.164, or an extension's digits). */
  normalize(number: string): string {
    return this.format.normalize(number);
  }

  /** A dial field's text as the user types it. */
  typing(textTyped: string): string {
    return this.format.typing(textTyped);
  }

  /** Whether a search text finds the number, whatever the formatting of either. */
  numberMatches(number: string, search: string): boolean {
    return numberMatchesSearch(number, search, (value) => this.format.normalize(value));
  }

  /** Contacts whose name holds the text (ignoring case) or whose number holds its digits. */
  contactsMatching(search: string): NumberSuggestion[] {
    const typed = search.trim().toLowerCase();
    if (typed === '') return [];
    return this.contacts
      .filter((contact) => contact.name.toLowerCase().includes(typed) || this.numberMatches(contact.number, search))
      .map((contact) => ({ name: contact.name, number: contact.number, source: 'contact' as const }));
  }

  /** What the dialer offers for a text: matching contacts, then matching numbers called recently. */
  suggest(search: string, limit: number): NumberSuggestion[] {
    const found = this.contactsMatching(search);
    const seen = new Set(found.map((item) => this.format.normalize(item.number)));
    const typed = search.trim().toLowerCase();
    for (const call of this.history) {
      const key = this.format.normalize(call.number);
      if (typed === '' || seen.has(key)) continue;
      const name = this.nameOf(call.number, call.name);
      if (this.numberMatches(call.number, search) || name?.toLowerCase().includes(typed)) {
        seen.add(key);
        found.push({ name, number: call.number, source: 'recent' });
      }
    }
    return found.slice(0, limit);
  }

  /** The number called last (what an empty dialer redials), or null. */
  lastDialled(): NumberSuggestion | null {
    const call = this.history.find((entry) => entry.direction === 'outgoing' && entry.number.trim() !== '' && entry.number !== UNKNOWN);
    return call ? { name: this.nameOf(call.number, call.name), number: call.number, source: 'recent' } : null;
  }

  // --- Changes -------------------------------------------------------------------------------

  /** For `useSyncExternalStore`: a new value whenever any answer may have changed. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Settles once the loading started by the latest session start or change is over. */
  ready(): Promise<void> {
    return this.loading;
  }

  /** The user's contacts, as the service listed them. */
  setContacts(list: readonly Contact[]): void {
    if (!this.session?.isActive()) return;
    this.contacts = list.map((contact) => named(contact.name, contact.phoneNumber)).filter((entry): entry is NamedNumber => entry !== null);
    this.changed();
  }

  /** The user's call history, newest first, as the service listed it. */
  setCallLogs(list: readonly CallLogEntry[]): void {
    if (!this.session?.isActive()) return;
    this.history = list.slice(0, MAX_RECENT).map((entry) => ({ number: text(entry.phoneNumber), name: entry.name ?? null, direction: entry.direction }));
    this.changed();
  }

  setRooms(list: readonly NamedNumber[]): void {
    if (!this.session?.isActive()) return;
    this.rooms = list.map((room) => named(room.name, room.number)).filter((entry): entry is NamedNumber => entry !== null);
    this.changed();
  }

  /** A call just made or taken on this line, ahead of the history the service lists later. */
  rememberCall(call: RecentCall): void {
    if (!this.session?.isActive() || call.number.trim() === '') return;
    this.history = [{ ...call, name: this.sentName(call.name) }, ...this.history].slice(0, MAX_RECENT);
    this.changed();
  }

  // --- Session -------------------------------------------------------------------------------

  /** Session start: the numbering plan for the user's region, then the lists. */
  connect(account: SipAccount, session: SessionHandle): void {
    this.session = session;
    this.loading = this.load(account, session, ['format', 'contacts', 'call_logs', 'conferences']);
  }

  accountChanged(account: SipAccount, changes: readonly string[], session: SessionHandle): void {
    const parts = [
      ...(changes.includes('phone_numbers') ? ['format'] : []),
      ...(changes.includes('contacts') ? ['contacts'] : []),
      ...(changes.includes('call_logs') || changes.includes('contacts') ? ['call_logs'] : []),
      ...(changes.includes('conferences') || changes.includes('features') ? ['conferences'] : []),
    ];
    if (parts.length > 0) this.loading = this.load(account, session, parts);
  }

  /** Sign-out: nothing of this user's lists stays. */
  teardown(): void {
    this.session = null;
    this.contacts = [];
    this.rooms = [];
    this.history = [];
    this.changed();
  }

  private async load(account: SipAccount, session: SessionHandle, parts: readonly string[]): Promise<void> {
    const { deps } = this;
    const steps: Promise<void>[] = [];
    const step = (part: string, run: () => Promise<void>) => {
      if (!parts.includes(part)) return;
      steps.push(run().catch((error: unknown) => log.warn(`Loading ${part} failed:`, error instanceof Error ? error.message : String(error))));
    };
    step('format', async () => {
      if (!deps.loadFormat) return;
      const ownNumbers = await (deps.ownNumbers?.(account) ?? Promise.resolve([])).catch(() => []);
      const format = await deps.loadFormat({ ownNumbers, region: deps.region ?? '' });
      if (!session.isActive() || !this.session?.isActive()) return;
      this.format = format;
      this.changed();
    });
    step('contacts', async () => {
      const list = await deps.contacts?.list();
      if (list && session.isActive()) this.setContacts(list);
    });
    step('call_logs', async () => {
      const list = await deps.callLogs?.list();
      if (list && session.isActive()) this.setCallLogs(list);
    });
    step('conferences', async () => {
      if (!deps.rooms?.enabled()) return;
      const list = await deps.rooms.list();
      if (session.isActive()) this.setRooms(list);
    });
    await Promise.all(steps);
  }

  // --- Internal steps ------------------------------------------------------------------------

  /** Normal form → name; contacts win over rooms, rooms over the call history's names. */
  private names(): Map<string, string> {
    if (this.index) return this.index;
    const index = new Map<string, string>();
    const add = (number: string, name: string) => {
      const key = this.format.normalize(number);
      if (key !== '' && !index.has(key)) index.set(key, name);
    };
    for (const contact of this.contacts) add(contact.number, contact.name);
    for (const room of this.rooms) add(room.number, room.name);
    for (const call of this.history) if (call.name?.trim()) add(call.number, call.name.trim());
    this.index = index;
    return index;
  }

  /** The caller's own display name, unless it is only a number. */
  private sentName(displayName: string | null | undefined): string | null {
    const name = displayName?.trim() ?? '';
    // A phone that sends a number as its name tells nothing the number doesn't.
    if (name === '' || name === UNKNOWN || looksLikePhoneNumber(name)) return null;
    return name;
  }

  private changed(): void {
    this.index = null;
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('Names listener failed:', error);
      }
    }
  }
}
