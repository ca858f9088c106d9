// One conversation's draft and not-sent messages for its screen: the composer reads and writes
// the draft here, and leaving the conversation writes it at once.

import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ConversationRef } from './conversation-draft';
import type { ComposerFile, DraftSnapshot, MessageDrafts } from './message-drafts';

export type DraftKeeper = Pick<
  MessageDrafts,
  'load' | 'subscribe' | 'snapshot' | 'setText' | 'addFiles' | 'removeFile' | 'startSend' | 'startRetry' | 'finish' | 'discard' | 'flush'
>;

export interface MessageDraft extends DraftSnapshot {
  setText(text: string): void;
  addFiles(files: readonly File[]): void;
  removeFile(fileId: string): void;
  /** The chosen files the window still has, in order: those the composer can send. */
  present: (ComposerFile & { file: File })[];
  /** The chosen files whose bytes are gone (chosen before a restart): to be chosen again. */
  missing: ComposerFile[];
}

export function useMessageDraft(drafts: DraftKeeper, ref: ConversationRef | null): MessageDraft {
  const { kind, phoneNumberId, number } = ref ?? { kind: 'sms', phoneNumberId: '', number: '' };
  const active = ref !== null;
  // One value for the whole render: the callers build a fresh route object every time.
  const stable = useMemo<ConversationRef>(() => ({ kind, phoneNumberId, number }), [kind, phoneNumberId, number]);

  useEffect(() => {
    if (active) void drafts.load();
    return () => void drafts.flush();
  }, [drafts, active]);

  const getSnapshot = useCallback(() => drafts.snapshot(stable), [drafts, stable]);
  const snapshot = useSyncExternalStore(drafts.subscribe, getSnapshot, getSnapshot);
  const setText = useCallback((text: string) => drafts.setText(stable, text), [drafts, stable]);
  const addFiles = useCallback((files: readonly File[]) => drafts.addFiles(stable, files), [drafts, stable]);
  const removeFile = useCallback((fileId: string) => drafts.removeFile(stable, fileId), [drafts, stable]);
  const present = useMemo(() => snapshot.files.filter((entry): entry is ComposerFile & { file: File } => entry.file !== null), [snapshot.files]);
  const missing = useMemo(() => snapshot.files.filter((entry) => entry.file === null), [snapshot.files]);
  return { ...snapshot, ready: active && snapshot.ready, setText, addFiles, removeFile, present, missing };
}
