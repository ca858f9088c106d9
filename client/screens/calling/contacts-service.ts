// The user's address book on the service, with the local copy as the answer whenever the
// service can't be reached (with no copy either, the failure is the answer), and the one-time upload of the contacts that earlier releases kept
// only on this computer.

import { createLogger } from '../../core/logger';
import { flagsOwner, isRecord, type Contact, type ContactsImport, type SipAccount } from '../../core/storage';
import { NO_ACTIVE_ACCOUNT_MESSAGE, type AccountSource, type ApiRequester } from './call-log-service';

/** Page-local key of the upload flag; any non-empty value counts as set. */
export const UPLOADED_KEY = 'contacts_uploaded';
export const IMPORT_TIMEOUT_MS = 120000;
const CONTACTS_PATH = '/contacts';

const log = createLogger('Contacts');

export interface ContactsCache {
  getContacts(): Promise<Contact[]>;
  saveContacts(list: readonly Contact[]): Promise<unknown>;
  getContactsImport(): Promise<ContactsImport | null>;
  saveContactsImport(claim: ContactsImport | null): Promise<unknown>;
}

/** The page's own small storage (not the host's store); shared by every account on this computer. */
export interface PageFlagStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ContactsServiceDeps {
  accounts: AccountSource;
  api: ApiRequester;
  cache: ContactsCache;
  flags: PageFlagStore;
  /** Hears every fresh list from the service (the names the rest of the page shows follow it). */
  onListed?: (list: readonly Contact[]) => void;
}

export interface ContactInput {
  id?: Contact['id'];
  name: string;
  phoneNumber: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The old contacts worth sending: both a name and a number, in cache order. */
export function uploadableContacts(cached: readonly Contact[]): ContactsImport['contacts'] {
  return cached
    .map((contact) => ({ name: text(contact.name), phone_number: text(contact.phoneNumber) }))
    .filter((contact) => contact.name !== '' && contact.phone_number !== '');
}

/** The `contacts` of an answer; throws when the answer is not a contact list, so the cache answers. */
function contactsOf(body: unknown): Contact[] {
  if (!isRecord(body)) throw new Error('The contacts answer is not an object.');
  const contacts = body.contacts;
  if (contacts === undefined || contacts === null) return [];
  if (!Array.isArray(contacts) || !contacts.every(isRecord)) throw new Error('The contacts answer holds no contact list.');
  return contacts as Contact[];
}

function contactPath(id: Contact['id']): string {
  return `${CONTACTS_PATH}/${encodeURIComponent(String(id))}`;
}

export class ContactsService {
  /** The upload in progress, shared by listings that overlap so the old contacts go once. */
  private uploading: Promise<void> | null = null;

  constructor(private readonly deps: ContactsServiceDeps) {}

  /**
   * Sends the old contacts to the service once. The first account to begin claims them; a
   * failed import is retried only by that account, never sent into another one.
   */
  uploadLocalOnce(): Promise<void> {
    this.uploading ??= this._upload().finally(() => {
      this.uploading = null;
    });
    return this.uploading;
  }

  /** Sign-out: empties the local copy once the old contacts are uploaded or kept in their claim. */
  async forgetCache(): Promise<void> {
    const { cache } = this.deps;
    if (this.uploaded() || (await cache.getContactsImport()) !== null) await cache.saveContacts([]);
  }

  /** The service's list (which then replaces the cache), or the cached list; fails only when there is neither. */
  async list(): Promise<Contact[]> {
    try {
      await this.uploadLocalOnce();
      const account = await this.account();
      const list = contactsOf(await this.deps.api.request(account, { method: 'GET', url: CONTACTS_PATH }, true, true));
      await this.deps.cache.saveContacts(list);
      this.deps.onListed?.(list);
      return list;
    } catch (error) {
      const cached = await this.deps.cache.getContacts().catch((): Contact[] => []);
      if (cached.length === 0) throw error;
      log.warn('Showing the cached contacts:', error instanceof Error ? error.message : String(error));
      return cached;
    }
  }

  /** After a change: the cache follows the service's list; a failure to read it is no failure of the change. */
  private async refreshCache(): Promise<void> {
    await this.list().catch(() => undefined);
  }

  /** Creates (no id) or updates a contact, refreshes the cache, and returns the service's record. */
  async save({ id, name, phoneNumber }: ContactInput): Promise<Contact | undefined> {
    const account = await this.account();
    const data = { name, phone_number: phoneNumber };
    const config = id === undefined || id === null || id === '' ? { method: 'POST' as const, url: CONTACTS_PATH, data } : { method: 'PUT' as const, url: contactPath(id), data };
    const body = await this.deps.api.request(account, config, true, true);
    await this.refreshCache();
    const saved = isRecord(body) ? body.contact : undefined;
    return isRecord(saved) ? (saved as Contact) : undefined;
  }

  async remove(id: Contact['id']): Promise<void> {
    const account = await this.account();
    await this.deps.api.request(account, { method: 'DELETE', url: contactPath(id) }, true, true);
    await this.refreshCache();
  }

  private async _upload(): Promise<void> {
    if (this.uploaded()) return;
    const { cache, api } = this.deps;
    const account = await this.account();
    const me = flagsOwner(account);
    let claim = await cache.getContactsImport();
    if (!claim) {
      // Claimed even when empty: should the flag fail to stick, the service's list that later
      // fills the cache is never taken for old contacts.
      claim = { owner: me, contacts: uploadableContacts(await cache.getContacts()) };
      await cache.saveContactsImport(claim);
    }
    if (claim.owner !== me) return;
    if (claim.contacts.length > 0) {
      const config = { method: 'POST' as const, url: `${CONTACTS_PATH}/import`, data: { contacts: claim.contacts }, timeout: IMPORT_TIMEOUT_MS };
      await api.request(account, config, true, true);
    }
    // The claim stays, emptied, for the same reason.
    if (claim.contacts.length > 0) await cache.saveContactsImport({ owner: me, contacts: [] }).catch(() => {});
    this.markUploaded();
  }

  private uploaded(): boolean {
    try {
      return Boolean(this.deps.flags.getItem(UPLOADED_KEY));
    } catch {
      return false;
    }
  }

  private markUploaded(): void {
    try {
      this.deps.flags.setItem(UPLOADED_KEY, '1');
    } catch {
      // Not fatal: the emptied claim keeps the next listing from sending anything.
    }
  }

  private async account(): Promise<SipAccount> {
    const account = await this.deps.accounts.getSipAccount();
    if (!account) throw new Error(NO_ACTIVE_ACCOUNT_MESSAGE);
    return account;
  }
}
