// What the message composers keep in the host's store so that nothing typed is lost: per
// conversation the draft (text and the names of the chosen files) and the messages whose send
// never reached the service. File bytes are never stored: they live in the window only.
// Stored values arrive as plain JSON, so the reader keeps only well-formed parts.

import type { JsonValue } from '../../shared/bridge/api';
import { isRecord } from './storage-records';

export type DraftConversationKind = 'sms' | 'whatsapp';

/** A file the user chose, by name: its bytes are kept by the window while it lives. */
export interface DraftFileRecord {
  id: string;
  name: string;
  size: number;
  type: string;
}

/** A message whose send began and never reached the service (or failed there). */
export interface UnsentMessageRecord {
  id: string;
  text: string;
  files: DraftFileRecord[];
  /** ISO 8601 instant the send began. */
  createdAt: string;
  /** Its text and files went back into the composer once, when its send failed. */
  returned: boolean;
}

export interface ConversationDraftRecord {
  kind: DraftConversationKind;
  /** The user's number the conversation belongs to. */
  phoneNumberId: string;
  /** The other party, as the conversation was opened with it. */
  number: string;
  text: string;
  files: DraftFileRecord[];
  /** The unsent message whose content the composer holds again; sending from the composer replaces it. */
  copyOf: string | null;
  unsent: UnsentMessageRecord[];
}

export interface StoredMessageDrafts {
  /** `flagsOwner` of the account the drafts belong to. */
  owner: string;
  conversations: ConversationDraftRecord[];
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readFile(value: unknown): DraftFileRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  const name = text(value.name);
  if (!id || name === null) return null;
  const size = typeof value.size === 'number' && Number.isFinite(value.size) && value.size >= 0 ? value.size : 0;
  return { id, name, size, type: text(value.type) ?? '' };
}

function readFiles(value: unknown): DraftFileRecord[] {
  return Array.isArray(value) ? value.map(readFile).filter((file): file is DraftFileRecord => file !== null) : [];
}

function readUnsent(value: unknown): UnsentMessageRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const createdAt = text(value.createdAt);
  return {
    id,
    text: text(value.text) ?? '',
    files: readFiles(value.files),
    createdAt: createdAt && !Number.isNaN(Date.parse(createdAt)) ? createdAt : new Date(0).toISOString(),
    returned: value.returned === true,
  };
}

function readConversation(value: unknown): ConversationDraftRecord | null {
  if (!isRecord(value)) return null;
  const kind = value.kind === 'sms' || value.kind === 'whatsapp' ? value.kind : null;
  const phoneNumberId = text(value.phoneNumberId);
  const number = text(value.number);
  if (!kind || !phoneNumberId || !number) return null;
  const unsent = Array.isArray(value.unsent) ? value.unsent.map(readUnsent).filter((entry): entry is UnsentMessageRecord => entry !== null) : [];
  const copyOf = text(value.copyOf);
  return {
    kind,
    phoneNumberId,
    number,
    text: text(value.text) ?? '',
    files: readFiles(value.files),
    copyOf: copyOf && unsent.some((entry) => entry.id === copyOf) ? copyOf : null,
    unsent,
  };
}

/** The stored drafts of the account `owner`; none when the record is another account's or unreadable. */
export function readMessageDrafts(stored: JsonValue, owner: string): ConversationDraftRecord[] {
  if (!isRecord(stored) || stored.owner !== owner || !Array.isArray(stored.conversations)) return [];
  return stored.conversations.map(readConversation).filter((entry): entry is ConversationDraftRecord => entry !== null);
}
