// The rules of one conversation's draft and unsent messages, as pure steps on its stored record.
//
// A send takes the composer's content into an unsent message, stored before the upload begins,
// so a window that dies during the upload still has it. A failed send (or one the window did not
// live to see answered) gives the content back to the composer once and keeps the message,
// marked not sent, until a retry gets it to the service or the user discards it. While the
// composer holds such a copy, sending from the composer replaces the message; a retry that gets
// through takes from the composer what it sent.

import type { ConversationDraftRecord, DraftConversationKind, DraftFileRecord, UnsentMessageRecord } from '../../core/draft-records';

export interface ConversationRef {
  kind: DraftConversationKind;
  phoneNumberId: string;
  number: string;
}

export function emptyConversation(ref: ConversationRef): ConversationDraftRecord {
  return { kind: ref.kind, phoneNumberId: ref.phoneNumberId, number: ref.number, text: '', files: [], copyOf: null, unsent: [] };
}

/** Nothing worth keeping: the record can go from the store. */
export function isEmptyConversation(record: ConversationDraftRecord): boolean {
  return record.text === '' && record.files.length === 0 && record.unsent.length === 0;
}

export function hasContent(record: Pick<ConversationDraftRecord, 'text' | 'files'>): boolean {
  return record.text.trim() !== '' || record.files.length > 0;
}

/** Every file id the record still needs the bytes of. */
export function fileIdsOf(record: ConversationDraftRecord): Set<string> {
  return new Set([...record.files, ...record.unsent.flatMap((message) => message.files)].map((file) => file.id));
}

/**
 * Adds chosen files to the draft. A file named like one the draft lists without its bytes (chosen
 * before a restart) takes that one's place; the others are added at the end. Answers the id each
 * chosen file is kept under, in order.
 */
export function chooseFiles(record: ConversationDraftRecord, chosen: readonly DraftFileRecord[], lacksBytes: (file: DraftFileRecord) => boolean): { record: ConversationDraftRecord; ids: string[] } {
  const files = [...record.files];
  const ids: string[] = [];
  for (const file of chosen) {
    const at = files.findIndex((entry) => entry.name === file.name && lacksBytes(entry) && !ids.includes(entry.id));
    if (at === -1) {
      files.push(file);
      ids.push(file.id);
    } else {
      const placeholder = files[at] as DraftFileRecord;
      files[at] = { ...file, id: placeholder.id };
      ids.push(placeholder.id);
    }
  }
  return { record: { ...record, files }, ids };
}

export function withoutFile(record: ConversationDraftRecord, fileId: string): ConversationDraftRecord {
  return { ...record, files: record.files.filter((file) => file.id !== fileId) };
}

/**
 * The composer's content becomes an unsent message; the composer is left empty. A message the
 * composer held a copy of is replaced by this one.
 */
export function takeForSend(record: ConversationDraftRecord, id: string, createdAt: string): { record: ConversationDraftRecord; message: UnsentMessageRecord } {
  const message: UnsentMessageRecord = { id, text: record.text.trim(), files: record.files, createdAt, returned: false };
  const unsent = record.unsent.filter((entry) => entry.id !== record.copyOf);
  return { record: { ...record, text: '', files: [], copyOf: null, unsent: [...unsent, message] }, message };
}

/**
 * A failed send gives its text and files back to the composer, once: the text when the
 * composer has none, the files before those chosen meanwhile.
 */
export function returnToComposer(record: ConversationDraftRecord, id: string): ConversationDraftRecord {
  const message = record.unsent.find((entry) => entry.id === id);
  if (!message || message.returned) return record;
  const held = new Set(record.files.map((file) => file.id));
  const text = record.text.trim() === '' ? message.text : record.text;
  return {
    ...record,
    text,
    files: [...message.files.filter((file) => !held.has(file.id)), ...record.files],
    copyOf: id,
    unsent: record.unsent.map((entry) => (entry.id === id ? { ...entry, returned: true } : entry)),
  };
}

/** Every message whose send the window did not live to see answered counts as failed. */
export function recoverInterrupted(record: ConversationDraftRecord): ConversationDraftRecord {
  return record.unsent.filter((message) => !message.returned).reduce((next, message) => returnToComposer(next, message.id), record);
}

export function withoutUnsent(record: ConversationDraftRecord, id: string): ConversationDraftRecord {
  return { ...record, copyOf: record.copyOf === id ? null : record.copyOf, unsent: record.unsent.filter((entry) => entry.id !== id) };
}

/**
 * The message reached the service with the files `sentFileIds`. When the composer holds its
 * copy, what was sent leaves the composer (a text changed since stays); files that could not go
 * with it are asked for again there.
 */
export function settleSent(record: ConversationDraftRecord, id: string, sentFileIds: ReadonlySet<string>): ConversationDraftRecord {
  const message = record.unsent.find((entry) => entry.id === id);
  if (!message) return record;
  const rest = withoutUnsent(record, id);
  if (record.copyOf !== id) {
    const unsentFiles = message.files.filter((file) => !sentFileIds.has(file.id) && !rest.files.some((entry) => entry.id === file.id));
    return unsentFiles.length === 0 ? rest : { ...rest, files: [...rest.files, ...unsentFiles] };
  }
  return {
    ...rest,
    text: record.text.trim() === message.text ? '' : record.text,
    files: record.files.filter((file) => !sentFileIds.has(file.id)),
  };
}
