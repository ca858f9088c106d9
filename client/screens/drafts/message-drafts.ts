// The page's one keeper of message drafts: per conversation (SMS and WhatsApp) the composer's
// text and chosen files, and the messages whose send never reached the service. They outlive
// the screen (the keeper is page-wide) and restarts (the host's store, per account, through
// StorageService); the bytes of chosen files are kept while the window lives. A restart keeps
// the files' names, and the composer asks for those files again.
//
// Typing is written at most SAVE_DELAY_MS after a change; everything else, and leaving a
// conversation, is written at once. A send's message is written before its upload begins.

import { createLogger } from '../../core/logger';
import { compactNumber } from '../../core/phone/number-text';
import type { AccountIdentity, ConversationDraftRecord, DraftFileRecord, SipAccount } from '../../core/storage';
import {
  chooseFiles,
  emptyConversation,
  fileIdsOf,
  hasContent,
  isEmptyConversation,
  recoverInterrupted,
  returnToComposer,
  settleSent,
  takeForSend,
  withoutFile,
  withoutUnsent,
  type ConversationRef,
} from './conversation-draft';

const log = createLogger('Drafts');

export const SAVE_DELAY_MS = 400;

export interface DraftStorage {
  getMessageDrafts(account: AccountIdentity): Promise<ConversationDraftRecord[]>;
  saveMessageDrafts(account: AccountIdentity, conversations: readonly ConversationDraftRecord[]): Promise<unknown>;
  clearMessageDrafts(): Promise<unknown>;
}

export interface MessageDraftsDeps {
  storage: DraftStorage;
  accounts: { getSipAccount(): Promise<SipAccount | null> };
  /** Whether two texts are the same number (the page compares in E.164 once it can). */
  sameNumber?: (a: string, b: string) => boolean;
  saveDelayMs?: number;
  newId?: () => string;
  now?: () => number;
}

/** A chosen file as the composer shows it; `file` is null once its bytes are gone (a restart). */
export interface ComposerFile extends DraftFileRecord {
  file: File | null;
}

/** A message whose send failed, or whose window did not live to see it answered. */
export interface UnsentView {
  id: string;
  text: string;
  createdAt: string;
  files: ComposerFile[];
  /** A retry of it is under way. */
  sending: boolean;
}

export interface DraftSnapshot {
  /** False until the stored drafts have been read: the composer waits for them. */
  ready: boolean;
  text: string;
  files: ComposerFile[];
  unsent: UnsentView[];
}

/** What a send or retry is to upload, or the files that must be chosen again first. */
export type SendStart =
  | { kind: 'send'; id: string; text: string; files: File[]; written: Promise<void> }
  | { kind: 'missing'; names: string[] };

/** "refused": the service answered with a failed record of its own, which now stands for it. */
export type SendOutcome = 'sent' | 'not-sent' | 'refused';

const NOT_READY: DraftSnapshot = Object.freeze({ ready: false, text: '', files: [], unsent: [] });

function refKey(ref: ConversationRef): string {
  return `${ref.kind}\n${ref.phoneNumberId}\n${ref.number}`;
}

export class MessageDrafts {
  private loaded: { account: AccountIdentity | null; records: ConversationDraftRecord[]; persistent: boolean } | null = null;
  private loading: Promise<void> | null = null;
  /** Bumped at sign-out, so nothing read or written for the old session lands afterwards. */
  private generation = 0;
  private readonly bytes = new Map<string, File>();
  /** Sends under way, with the ids of the files each carries. */
  private readonly inFlight = new Map<string, ReadonlySet<string>>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly snapshots = new Map<string, { version: number; snapshot: DraftSnapshot }>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly sameNumber: (a: string, b: string) => boolean;
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(private readonly deps: MessageDraftsDeps) {
    this.sameNumber = deps.sameNumber ?? ((a, b) => compactNumber(a) === compactNumber(b));
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.now = deps.now ?? Date.now;
  }

  // --- Reading -------------------------------------------------------------------------------

  /**
   * Reads the signed-in account's drafts once. Sends the window did not live to see answered
   * are failed ones: their content goes back to the composer, and they show as not sent.
   */
  load(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The conversation as the composer and the not-sent bubbles show it; the same object until it changes. */
  snapshot(ref: ConversationRef): DraftSnapshot {
    if (!this.loaded) return NOT_READY;
    const key = refKey(ref);
    const cached = this.snapshots.get(key);
    if (cached?.version === this.version) return cached.snapshot;
    const record = this.find(ref);
    const withBytes = (file: DraftFileRecord): ComposerFile => ({ ...file, file: this.bytes.get(file.id) ?? null });
    const snapshot: DraftSnapshot = {
      ready: true,
      text: record?.text ?? '',
      files: record?.files.map(withBytes) ?? [],
      // A first send under way shows as the screen's own sending bubble; only failed ones show here.
      unsent: (record?.unsent ?? []).filter((message) => message.returned).map((message) => ({
        id: message.id,
        text: message.text,
        createdAt: message.createdAt,
        files: message.files.map(withBytes),
        sending: this.inFlight.has(message.id),
      })),
    };
    this.snapshots.set(key, { version: this.version, snapshot });
    return snapshot;
  }

  // --- The composer --------------------------------------------------------------------------

  setText(ref: ConversationRef, text: string): void {
    if (this.update(ref, (record) => ({ ...record, text }))) this.persistSoon();
  }

  /** Keeps the files (already checked by the screen) in the draft, filling any it asks for again. */
  addFiles(ref: ConversationRef, files: readonly File[]): void {
    if (!this.loaded) return;
    const chosen = files.map((file) => ({ id: this.newId(), name: file.name, size: file.size, type: file.type }));
    const { record, ids } = chooseFiles(this.find(ref) ?? emptyConversation(ref), chosen, (file) => !this.bytes.has(file.id));
    ids.forEach((id, index) => this.bytes.set(id, files[index] as File));
    this.update(ref, () => record);
    void this.persistNow();
  }

  removeFile(ref: ConversationRef, fileId: string): void {
    if (this.update(ref, (record) => withoutFile(record, fileId))) void this.persistNow();
  }

  // --- Sending -------------------------------------------------------------------------------

  /**
   * Takes the composer's content for a send: the composer empties, and the message is kept as
   * unsent (written before `written` settles) until `finish`. Null when there is nothing to send.
   */
  startSend(ref: ConversationRef): SendStart | null {
    const record = this.find(ref);
    if (!record || !hasContent(record)) return null;
    const missing = record.files.filter((file) => !this.bytes.has(file.id));
    if (missing.length > 0) return { kind: 'missing', names: missing.map((file) => file.name) };
    const { record: emptied, message } = takeForSend(record, this.newId(), new Date(this.now()).toISOString());
    this.inFlight.set(message.id, new Set(message.files.map((file) => file.id)));
    const files = message.files.map((file) => this.bytes.get(file.id) as File);
    this.update(ref, () => emptied);
    return { kind: 'send', id: message.id, text: message.text, files, written: this.persistNow() };
  }

  /** Sends a not-sent message again, with those of its files the window still has. */
  startRetry(ref: ConversationRef, id: string): SendStart | null {
    const message = this.find(ref)?.unsent.find((entry) => entry.id === id);
    if (!message || this.inFlight.has(id)) return null;
    const available = message.files.filter((file) => this.bytes.has(file.id));
    if (message.text === '' && available.length === 0) return { kind: 'missing', names: message.files.map((file) => file.name) };
    this.inFlight.set(id, new Set(available.map((file) => file.id)));
    this.changed();
    return { kind: 'send', id, text: message.text, files: available.map((file) => this.bytes.get(file.id) as File), written: Promise.resolve() };
  }

  finish(ref: ConversationRef, id: string, outcome: SendOutcome): void {
    const sentFiles = this.inFlight.get(id) ?? new Set<string>();
    this.inFlight.delete(id);
    this.update(ref, (record) => {
      if (outcome === 'sent') return settleSent(record, id, sentFiles);
      const returned = returnToComposer(record, id);
      return outcome === 'refused' ? withoutUnsent(returned, id) : returned;
    });
    void this.persistNow();
  }

  /** The user gives up on a not-sent message; the composer keeps whatever it holds. */
  discard(ref: ConversationRef, id: string): void {
    if (this.inFlight.has(id)) return;
    if (this.update(ref, (record) => withoutUnsent(record, id))) void this.persistNow();
  }

  // --- Life ----------------------------------------------------------------------------------

  /** Writes a change still waiting for the save delay (leaving a conversation, the page going away). */
  flush(): Promise<void> {
    return this.saveTimer === null ? this.writes : this.persistNow();
  }

  /** Sign-out: nothing of this user's drafts stays, in the window or in the store. */
  async forget(): Promise<void> {
    this.generation += 1;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.loaded = null;
    this.loading = null;
    this.bytes.clear();
    this.inFlight.clear();
    this.changed();
    await this.writes;
    await this.deps.storage.clearMessageDrafts();
  }

  // --- Internal steps ------------------------------------------------------------------------

  private async _load(): Promise<void> {
    const generation = this.generation;
    let account: SipAccount | null = null;
    let records: ConversationDraftRecord[] = [];
    let persistent = true;
    try {
      account = await this.deps.accounts.getSipAccount();
      if (account) records = await this.deps.storage.getMessageDrafts(account);
    } catch (error) {
      // Drafts still work in this window; they are not written over what the store may hold.
      persistent = false;
      log.warn('Reading the saved drafts failed:', error);
    }
    if (generation !== this.generation) return;
    const recovered = records.map(recoverInterrupted);
    this.loaded = { account, records: recovered, persistent: persistent && account !== null };
    this.changed();
    if (recovered.some((record, index) => record !== records[index])) void this.persistNow();
  }

  private find(ref: ConversationRef): ConversationDraftRecord | undefined {
    return this.loaded?.records.find((record) => record.kind === ref.kind && record.phoneNumberId === ref.phoneNumberId && this.sameNumber(record.number, ref.number));
  }

  /** Applies a change to the conversation's record; false before the drafts are read. */
  private update(ref: ConversationRef, change: (record: ConversationDraftRecord) => ConversationDraftRecord): boolean {
    const loaded = this.loaded;
    if (!loaded) return false;
    const current = this.find(ref);
    const next = change(current ?? emptyConversation(ref));
    const others = loaded.records.filter((record) => record !== current);
    loaded.records = isEmptyConversation(next) ? others : [...others, next];
    this.dropUnusedBytes();
    this.changed();
    return true;
  }

  private dropUnusedBytes(): void {
    const used = new Set((this.loaded?.records ?? []).flatMap((record) => [...fileIdsOf(record)]));
    for (const id of [...this.bytes.keys()]) if (!used.has(id)) this.bytes.delete(id);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('Draft listener failed:', error);
      }
    }
  }

  private persistSoon(): void {
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = null;
      void this.persistNow();
    }, this.deps.saveDelayMs ?? SAVE_DELAY_MS);
  }

  /** Writes the drafts as they are now, after any write under way; never fails. */
  private persistNow(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const generation = this.generation;
    this.writes = this.writes.then(async () => {
      const loaded = this.loaded;
      if (generation !== this.generation || !loaded?.persistent || !loaded.account) return;
      try {
        await this.deps.storage.saveMessageDrafts(loaded.account, loaded.records);
      } catch (error) {
        log.warn('Saving the drafts failed:', error);
      }
    });
    return this.writes;
  }
}
