// The page's one gateway to the host's persistent key-value store: the signed-in account, call
// and sound settings, cached feature flags, and the call history and contacts caches. Only the
// account is kept in the page as well: every screen asks for it on every load, only this page
// writes it, and a host busy with other requests must not hold up a screen. Everything else is
// a round trip to the store. Store failures reach the caller unchanged: this layer neither
// retries nor reports.

import type { StoreApi } from '../../shared/bridge/api';
import {
  FEATURE_FLAGS_VERSION,
  flagsOwner,
  isRecord,
  pickCallSettings,
  pickFeatureFlags,
  readCallSettings,
  toJson,
  type AccountIdentity,
  type CallLogEntry,
  type CallSettings,
  type Contact,
  type ContactsImport,
  type FeatureFlagKey,
  type FeatureFlagValues,
  type PendingCallSettings,
  type SipAccount,
  type StoredFeatureFlags,
} from './storage-records';
import { readMessageDrafts, type ConversationDraftRecord, type StoredMessageDrafts } from './draft-records';

export * from './storage-records';
export * from './draft-records';

export const STORAGE_KEYS = {
  account: 'sip_account',
  legacyAccounts: 'sip_accounts',
  legacyActiveAccount: 'active_account',
  callSettings: 'call_settings',
  pendingCallSettings: 'call_settings_pending',
  featureFlags: 'feature_flags',
  callLogs: 'call_logs',
  contacts: 'contacts',
  contactsImport: 'contacts_import',
  messageDrafts: 'message_drafts',
} as const;

export const MAX_CALL_LOGS = 500;

/** What every writing operation completes with. */
export interface WriteAck {
  success: true;
}

const ACK: WriteAck = Object.freeze({ success: true });

export type FeatureFlagInput = Partial<Record<FeatureFlagKey, unknown>>;

function copyOf(account: SipAccount | null): SipAccount | null {
  return account ? { ...account } : null;
}

export class StorageService {
  // Tail of the operations queued per key. Read-modify-write steps and the writes that could
  // interleave with them run one after another, so overlapping updates are never lost.
  private readonly queues = new Map<string, Promise<unknown>>();
  /** The account as last read from or written to the store; null until the first read. */
  private account: { value: SipAccount | null } | null = null;

  constructor(private readonly store: StoreApi) {}

  // --- Account -------------------------------------------------------------------------------

  /** The stored account; migrates a legacy account list on first read. */
  getSipAccount(): Promise<SipAccount | null> {
    return this.serialised(STORAGE_KEYS.account, async () => {
      this.account ??= { value: await this._readAccountOrMigrate() };
      return copyOf(this.account.value);
    });
  }

  /**
   * Stores the account; null or undefined deletes it. A deletion is taken at once in the page,
   * even should the store fail it: the page never goes on as a user who signed out.
   */
  saveSipAccount(account: SipAccount | null | undefined): Promise<WriteAck> {
    return this.serialised(STORAGE_KEYS.account, async () => {
      if (account) {
        await this.store.set(STORAGE_KEYS.account, toJson(account));
        this.account = { value: copyOf(account) };
      } else {
        this.account = { value: null };
        await this.store.delete(STORAGE_KEYS.account);
      }
      return ACK;
    });
  }

  clearSipAccount(): Promise<WriteAck> {
    return this.saveSipAccount(null);
  }

  /** True, once, when the host found the saved data unreadable at start (the saved sign-in is gone). */
  takeUnreadableNotice(): Promise<boolean> {
    return this.store.takeUnreadableNotice();
  }

  // --- Call settings -------------------------------------------------------------------------

  /** The settings with defaults applied; never absent. */
  async getCallSettings(): Promise<CallSettings> {
    return readCallSettings(await this.store.get(STORAGE_KEYS.callSettings));
  }

  /** Overlays the given fields on the current settings and stores the result whole. */
  saveCallSettings(changes: Partial<CallSettings> | null | undefined): Promise<WriteAck> {
    return this.serialised(STORAGE_KEYS.callSettings, async () => {
      const current = await this.getCallSettings();
      await this.store.set(STORAGE_KEYS.callSettings, toJson({ ...current, ...(changes ?? {}) }));
      return ACK;
    });
  }

  clearCallSettings(): Promise<void> {
    return this.serialised(STORAGE_KEYS.callSettings, async () => {
      await this.store.delete(STORAGE_KEYS.callSettings);
      await this.store.delete(STORAGE_KEYS.pendingCallSettings);
    });
  }

  /** The changes of this account that the service has not confirmed yet; empty when none. */
  async getPendingCallSettings(account: AccountIdentity): Promise<Partial<CallSettings>> {
    const stored = await this.store.get(STORAGE_KEYS.pendingCallSettings);
    if (!isRecord(stored) || stored.owner !== flagsOwner(account) || !isRecord(stored.changes)) return {};
    return pickCallSettings(stored.changes);
  }

  /** Stores the account's unconfirmed changes; none deletes the record. */
  async savePendingCallSettings(account: AccountIdentity, changes: Partial<CallSettings>): Promise<WriteAck> {
    if (Object.keys(changes).length === 0) {
      await this.store.delete(STORAGE_KEYS.pendingCallSettings);
    } else {
      const record: PendingCallSettings = { owner: flagsOwner(account), changes };
      await this.store.set(STORAGE_KEYS.pendingCallSettings, toJson(record));
    }
    return ACK;
  }

  // --- Feature flags -------------------------------------------------------------------------

  flagsOwner(account: AccountIdentity | null | undefined): string {
    return flagsOwner(account);
  }

  /** The cached flags of this account, or null when none are cached for it in this format. */
  async getFeatureFlags(account: AccountIdentity | null | undefined): Promise<FeatureFlagValues | null> {
    if (!account) return null;
    const stored = await this.store.get(STORAGE_KEYS.featureFlags);
    if (!isRecord(stored)) return null;
    if (stored.owner !== flagsOwner(account) || stored.version !== FEATURE_FLAGS_VERSION) return null;
    return pickFeatureFlags(stored);
  }

  async saveFeatureFlags(flags: FeatureFlagInput, account: AccountIdentity | null | undefined): Promise<WriteAck> {
    const record: StoredFeatureFlags = {
      owner: flagsOwner(account),
      version: FEATURE_FLAGS_VERSION,
      ...pickFeatureFlags(flags),
    };
    await this.store.set(STORAGE_KEYS.featureFlags, toJson(record));
    return ACK;
  }

  async clearFeatureFlags(): Promise<WriteAck> {
    await this.store.delete(STORAGE_KEYS.featureFlags);
    return ACK;
  }

  // --- Call history cache --------------------------------------------------------------------

  async getCallLogs(): Promise<CallLogEntry[]> {
    const stored = await this.store.get(STORAGE_KEYS.callLogs);
    return Array.isArray(stored) ? (stored as unknown as CallLogEntry[]) : [];
  }

  /** Puts the entry first; the oldest entries beyond the cap fall off. */
  saveCallLog(entry: CallLogEntry): Promise<WriteAck> {
    return this.serialised(STORAGE_KEYS.callLogs, async () => {
      const list = [entry, ...(await this.getCallLogs())].slice(0, MAX_CALL_LOGS);
      await this.store.set(STORAGE_KEYS.callLogs, toJson(list));
      return ACK;
    });
  }

  /** Replaces the cache with the first entries of the list; anything but a list empties it. */
  saveCallLogs(list: readonly CallLogEntry[] | null | undefined): Promise<WriteAck> {
    const kept = Array.isArray(list) ? list.slice(0, MAX_CALL_LOGS) : [];
    return this.serialised(STORAGE_KEYS.callLogs, async () => {
      await this.store.set(STORAGE_KEYS.callLogs, toJson(kept));
      return ACK;
    });
  }

  // --- Contacts cache ------------------------------------------------------------------------

  async getContacts(): Promise<Contact[]> {
    const stored = await this.store.get(STORAGE_KEYS.contacts);
    return Array.isArray(stored) ? (stored as unknown as Contact[]) : [];
  }

  async saveContacts(list: readonly Contact[]): Promise<WriteAck> {
    await this.store.set(STORAGE_KEYS.contacts, toJson(list));
    return ACK;
  }

  /** The old contacts an account has claimed for its one-time upload, or null. */
  async getContactsImport(): Promise<ContactsImport | null> {
    const stored = await this.store.get(STORAGE_KEYS.contactsImport);
    if (!isRecord(stored) || typeof stored.owner !== 'string' || !Array.isArray(stored.contacts)) return null;
    return stored as unknown as ContactsImport;
  }

  /** Stores the claim; null deletes it. */
  async saveContactsImport(claim: ContactsImport | null): Promise<WriteAck> {
    if (claim) await this.store.set(STORAGE_KEYS.contactsImport, toJson(claim));
    else await this.store.delete(STORAGE_KEYS.contactsImport);
    return ACK;
  }

  // --- Message drafts ------------------------------------------------------------------------

  /** The account's drafts and unsent messages, per conversation; none when another account's are stored. */
  async getMessageDrafts(account: AccountIdentity): Promise<ConversationDraftRecord[]> {
    return readMessageDrafts(await this.store.get(STORAGE_KEYS.messageDrafts), flagsOwner(account));
  }

  /** Replaces the account's drafts; an empty list deletes the record. */
  saveMessageDrafts(account: AccountIdentity, conversations: readonly ConversationDraftRecord[]): Promise<WriteAck> {
    return this.serialised(STORAGE_KEYS.messageDrafts, async () => {
      if (conversations.length === 0) {
        await this.store.delete(STORAGE_KEYS.messageDrafts);
      } else {
        const record: StoredMessageDrafts = { owner: flagsOwner(account), conversations: [...conversations] };
        await this.store.set(STORAGE_KEYS.messageDrafts, toJson(record));
      }
      return ACK;
    });
  }

  clearMessageDrafts(): Promise<WriteAck> {
    return this.serialised(STORAGE_KEYS.messageDrafts, async () => {
      await this.store.delete(STORAGE_KEYS.messageDrafts);
      return ACK;
    });
  }

  // --- Internals -----------------------------------------------------------------------------

  private async _readAccountOrMigrate(): Promise<SipAccount | null> {
    // Every start waits for this answer, and each read is a round trip to the host: one round.
    const [current, legacy, activeId] = await Promise.all([
      this.store.get(STORAGE_KEYS.account),
      this.store.get(STORAGE_KEYS.legacyAccounts),
      this.store.get(STORAGE_KEYS.legacyActiveAccount),
    ]);
    if (isRecord(current)) return current as unknown as SipAccount;

    const entries: Record<string, unknown>[] = Array.isArray(legacy) ? legacy.filter((entry) => isRecord(entry)) : [];
    const present = { accounts: legacy !== null, active: activeId !== null };
    if (entries.length === 0) {
      await this._dropLegacyKeys(present);
      return null;
    }
    const chosen = entries.find((entry) => entry.id === activeId) ?? entries[0];
    await this.store.set(STORAGE_KEYS.account, toJson(chosen as object));
    await this._dropLegacyKeys(present);
    return chosen as unknown as SipAccount;
  }

  /** Deletes the legacy keys that exist: each delete rewrites the host's store file. */
  private async _dropLegacyKeys(present: { accounts: boolean; active: boolean }): Promise<void> {
    await Promise.all([
      present.accounts ? this.store.delete(STORAGE_KEYS.legacyAccounts) : undefined,
      present.active ? this.store.delete(STORAGE_KEYS.legacyActiveAccount) : undefined,
    ]);
  }

  private serialised<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, tail);
    // Forget an idle queue so the map holds only keys with work in flight.
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return result;
  }
}
