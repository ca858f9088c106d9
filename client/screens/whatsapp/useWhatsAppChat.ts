// State and live updates of one WhatsApp chat: the messages and the customer-service window,
// loaded together; pushed events laid in; the 5-second poll while the number's channel is not
// live, and one load when it comes live again; the clock the window is judged against (read
// again every minute, whenever a window answer arrives and at the expiry instant); sends,
// edits, and the draft (kept across screens and restarts) with its not-sent messages. A window
// that could not be read keeps the one known before: the service still applies it.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { coalesced } from '../../core/coalesce';
import { messageOr } from '../../app/messages';
import { createLogger } from '../../core/logger';
import { useLiveFallback } from '../../realtime/use-live-channel';
import type { SipAccount } from '../../core/storage';
import type { ConversationRef } from '../drafts/conversation-draft';
import { chooseAgainBeforeSending, chooseAgainToRetry, CHOOSE_FILES_AGAIN_TITLE } from '../drafts/draft-notices';
import type { SendStart } from '../drafts/message-drafts';
import { useMessageDraft } from '../drafts/use-message-draft';
import { chooseAttachments, SKIPPED_FILES_TITLE } from './chat-attachments';
import { eventBelongsToChat, pendingRecord, replacePending, upsertEvent, withSavedEdit } from './chat-messages';
import { WINDOW_CLOCK_MS, windowView, type ChatWindowState } from './chat-window';
import { readAccount, type WhatsAppScreenServices } from './screen-services';
import { failedMessageOf } from './whatsapp-errors';
import type { WhatsAppMessage, WhatsAppWindow } from './whatsapp-types';

const log = createLogger('WhatsApp');

export const SEND_FAILED_TITLE = 'Send Failed';
export const EDIT_FAILED_TITLE = 'Edit Failed';
export const OFFLINE_TITLE = 'No Internet Connection';
export const SEND_FAILED_MESSAGE = 'Failed to send message. Please try again.';
export const EDIT_FAILED_MESSAGE = 'Could not save the edit. Please try again.';
export const CHAT_FAILED_MESSAGE = "The chat couldn't be loaded. Please try again.";

/** The window as known after a fetch: the answer, or, when the fetch failed, what was known before. */
function afterWindowFetch(previous: ChatWindowState, fetched: PromiseSettledResult<WhatsAppWindow | undefined>): ChatWindowState {
  if (fetched.status === 'rejected') return previous.kind === 'not-loaded' ? { kind: 'unknown' } : previous;
  return fetched.value ? { kind: 'known', window: fetched.value } : { kind: 'unknown' };
}

export interface ChatRoute {
  receiver: string;
  phoneNumberId: string;
}

interface FailureDetails {
  offline: boolean;
  message: string;
  data: unknown;
}

function failureDetails(error: unknown, fallback: string): FailureDetails {
  const record = typeof error === 'object' && error !== null ? (error as { offline?: unknown; data?: unknown; message?: unknown }) : {};
  const message = typeof record.message === 'string' && record.message !== '' ? record.message : fallback;
  return { offline: record.offline === true, message, data: record.data };
}

/** The send notice: the error's message, then the service's answer body when there is one. */
export function sendFailureText(error: unknown): string {
  const { message, data } = failureDetails(error, SEND_FAILED_MESSAGE);
  return data === undefined || data === null || data === '' ? message : `${message}\n\n${JSON.stringify(data, null, 2)}`;
}

export function useWhatsAppChat(services: WhatsAppScreenServices, { receiver, phoneNumberId }: ChatRoute) {
  const { accounts, whatsapp, realtime, notices, page, drafts } = services;
  const [messages, setMessages] = useState<WhatsAppMessage[]>([]);
  const [windowState, setWindowState] = useState<ChatWindowState>({ kind: 'not-loaded' });
  // The text of an edit in progress; the draft stays aside meanwhile and comes back after.
  const [editText, setEditText] = useState('');
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [editing, setEditing] = useState<WhatsAppMessage | null>(null);
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const ready = receiver !== '' && phoneNumberId !== '';
  const ref = useMemo<ConversationRef | null>(() => (ready ? { kind: 'whatsapp', phoneNumberId, number: receiver } : null), [ready, phoneNumberId, receiver]);
  const draft = useMessageDraft(drafts, ref);

  const sendingRef = useRef(false);

  // Fetches the messages and the window together; `clearLoader` ends the spinner a caller has shown.
  const fetchChat = useCallback(
    async (account: SipAccount | null, clearLoader: boolean) => {
      try {
        if (!account) return;
        const [list, window] = await Promise.allSettled([
          whatsapp.getMessages(account, phoneNumberId, receiver),
          whatsapp.fetchWindow(account, phoneNumberId, receiver),
        ]);
        setWindowState((previous) => afterWindowFetch(previous, window));
        setNow(Date.now());
        if (list.status === 'rejected') throw list.reason;
        setMessages(list.value);
        setFailure(null);
        // Read means seen: a chat left open behind a hidden window doesn't mark new messages read.
        if (page.document.visibilityState === 'visible') await whatsapp.markAsRead(account, phoneNumberId, receiver);
      } catch (error) {
        log.error('Loading the WhatsApp chat failed:', error);
        setFailure(messageOr(error, CHAT_FAILED_MESSAGE));
      } finally {
        if (clearLoader) setLoading(false);
      }
    },
    [whatsapp, page, phoneNumberId, receiver],
  );

  const load = useCallback(
    async (showLoader = true) => {
      if (!ready) return;
      if (showLoader) setLoading(true);
      await fetchChat(await readAccount(accounts), showLoader);
    },
    [ready, accounts, fetchChat],
  );

  // Opening: the spinner shows from the start. (Another conversation is another mount of the chat.)
  useEffect(() => {
    if (ready) void readAccount(accounts).then((account) => fetchChat(account, true));
  }, [ready, accounts, fetchChat]);

  // Pushed events can come faster than loads finish: one quiet reload runs, one more waits.
  const reloadQuietly = useMemo(() => coalesced(() => load(false)), [load]);

  useEffect(() => {
    if (!ready) return undefined;
    try {
      realtime.subscribeToPhoneNumber(phoneNumberId);
    } catch (error) {
      log.warn('Realtime WhatsApp chat subscription skipped:', error);
    }
    const removeListener = realtime.addMessageCreatedListener((event) => {
      if (!eventBelongsToChat(event, phoneNumberId, receiver)) return;
      setMessages((list) => upsertEvent(list, event));
      void reloadQuietly();
    });
    // Coming back to a window that was hidden reads what arrived meanwhile.
    const onVisibility = () => {
      if (page.document.visibilityState === 'visible') void load(false);
    };
    page.document.addEventListener('visibilitychange', onVisibility);
    return () => {
      removeListener();
      page.document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [ready, realtime, load, reloadQuietly, page, phoneNumberId, receiver]);

  // While nothing can be pushed, the chat asks the service every 5 s instead.
  const liveState = useLiveFallback(realtime, ready ? `messages.${phoneNumberId}` : null, () => void load(false));

  // Asks the service for the window again; a failed fetch keeps the window known before.
  const refreshWindow = useCallback(async () => {
    const account = await accounts.getSipAccount();
    if (!account) return;
    const [window] = await Promise.allSettled([whatsapp.fetchWindow(account, phoneNumberId, receiver)]);
    if (window.status === 'rejected') log.warn('Reading the WhatsApp window failed:', window.reason);
    setWindowState((previous) => afterWindowFetch(previous, window));
    setNow(Date.now());
  }, [accounts, whatsapp, phoneNumberId, receiver]);

  // The minute clock; each tick also asks the service for the window again, so a window it
  // closed (or one the local clock misjudges) is applied within the minute.
  useEffect(() => {
    if (!ready) return undefined;
    const tick = setInterval(() => {
      setNow(Date.now());
      void refreshWindow().catch((error: unknown) => log.warn('Reading the WhatsApp window failed:', error));
    }, WINDOW_CLOCK_MS);
    return () => clearInterval(tick);
  }, [ready, refreshWindow]);

  // At the expiry instant the composer locks at once, and the service is asked whether the
  // customer wrote meanwhile (which would have opened the window again).
  const expiresAt = windowView(windowState, now).expiresAt;
  useEffect(() => {
    if (!ready || expiresAt === null) return undefined;
    const timer = setTimeout(() => {
      setNow(Date.now());
      void refreshWindow().catch((error: unknown) => log.warn('Reading the WhatsApp window failed:', error));
    }, Math.max(0, expiresAt - Date.now()));
    return () => clearTimeout(timer);
  }, [ready, expiresAt, refreshWindow]);

  const { addFiles: keepFiles, removeFile: dropFile, present } = draft;
  const addFiles = useCallback(
    (files: readonly File[]) => {
      const { accepted, refused } = chooseAttachments(files);
      if (accepted.length > 0) keepFiles(accepted);
      if (refused.length > 0) notices.showError(refused.join('\n'), SKIPPED_FILES_TITLE);
    },
    [notices, keepFiles],
  );

  const removeFile = useCallback(
    (index: number) => {
      const file = present[index];
      if (file) dropFile(file.id);
    },
    [present, dropFile],
  );

  const startEdit = useCallback((message: WhatsAppMessage) => {
    setEditing(message);
    setEditText(message.text);
  }, []);

  const cancelEdit = useCallback(() => {
    setEditing(null);
    setEditText('');
  }, []);

  const saveEdit = useCallback(async () => {
    const edited = editing;
    const newText = editText.trim();
    if (!edited || newText === '' || sendingRef.current) return;
    if (newText === edited.text.trim() || edited.serverId === undefined) {
      cancelEdit();
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      const account = await accounts.getSipAccount();
      if (!account) throw new Error(EDIT_FAILED_MESSAGE);
      const saved = await whatsapp.editMessage(account, phoneNumberId, edited.serverId, newText);
      setMessages((list) => list.map((message) => (message === edited || (message.id === edited.id && message.serverId === edited.serverId) ? withSavedEdit(message, saved) : message)));
      setEditing(null);
      setEditText('');
    } catch (error) {
      const { offline, message } = failureDetails(error, EDIT_FAILED_MESSAGE);
      notices.showError(message, offline ? OFFLINE_TITLE : EDIT_FAILED_TITLE);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [editing, editText, accounts, whatsapp, phoneNumberId, notices, cancelEdit]);

  // Uploads one send or retry; one runs at a time. A refusal the service recorded shows as its
  // failed record; any other failure leaves the message not sent, kept by the draft.
  const dispatch = useCallback(
    async (conversation: ConversationRef, start: Extract<SendStart, { kind: 'send' }>, pending: WhatsAppMessage | null) => {
      sendingRef.current = true;
      setSending(true);
      try {
        await start.written;
        const account = await accounts.getSipAccount();
        if (!account) throw new Error(SEND_FAILED_MESSAGE);
        await whatsapp.sendMessage(account, {
          fromPhoneNumberId: conversation.phoneNumberId,
          receiver: conversation.number,
          text: start.text,
          files: start.files.map((file) => ({ blob: file, name: file.name })),
          ...(start.files.length > 0 ? { onUploadProgress: (percent: number) => setUploadProgress(percent) } : {}),
        });
        drafts.finish(conversation, start.id, 'sent');
        void load(false);
      } catch (error) {
        const { offline } = failureDetails(error, SEND_FAILED_MESSAGE);
        notices.showError(sendFailureText(error), offline ? OFFLINE_TITLE : SEND_FAILED_TITLE);
        const failed = failedMessageOf(error);
        if (failed) setMessages((list) => (pending ? replacePending(list, pending, failed) : [...list, failed]));
        else if (pending) setMessages((list) => list.filter((message) => message !== pending));
        drafts.finish(conversation, start.id, failed ? 'refused' : 'not-sent');
      } finally {
        sendingRef.current = false;
        setSending(false);
        setUploadProgress(null);
      }
    },
    [accounts, whatsapp, drafts, notices, load],
  );

  const send = useCallback(async () => {
    if (editing) {
      await saveEdit();
      return;
    }
    if (sendingRef.current || !ref) return;
    const start = drafts.startSend(ref);
    if (!start) return;
    if (start.kind === 'missing') {
      notices.showError(chooseAgainBeforeSending(start.names), CHOOSE_FILES_AGAIN_TITLE);
      return;
    }
    const pending = pendingRecord(start.text, Date.now());
    setMessages((list) => [...list, pending]);
    await dispatch(ref, start, pending);
  }, [editing, saveEdit, ref, drafts, notices, dispatch]);

  const retry = useCallback(
    (id: string) => {
      if (sendingRef.current || !ref) return;
      const start = drafts.startRetry(ref, id);
      if (start?.kind === 'missing') notices.showError(chooseAgainToRetry(start.names), CHOOSE_FILES_AGAIN_TITLE);
      else if (start) void dispatch(ref, start, null);
    },
    [ref, drafts, notices, dispatch],
  );

  /** The messages a template send returned, shown at once; the reload follows. */
  const templateSent = useCallback(
    (sent: readonly WhatsAppMessage[]) => {
      if (sent.length > 0) setMessages((list) => [...list, ...sent]);
      void load(false);
    },
    [load],
  );

  return {
    ready,
    messages,
    windowState,
    draftReady: draft.ready,
    text: editing ? editText : draft.text,
    setText: editing ? setEditText : draft.setText,
    loading,
    failure,
    liveState,
    sending,
    editing,
    // The draft's files wait outside an edit, which only changes a sent message's text.
    attachments: editing ? [] : present.map((entry) => entry.file),
    missing: editing ? [] : draft.missing,
    uploadProgress,
    now,
    load,
    send,
    startEdit,
    cancelEdit,
    addFiles,
    removeFile,
    removeMissing: dropFile,
    unsent: draft.unsent,
    retry,
    discard: (id: string) => {
      if (ref) drafts.discard(ref, id);
    },
    templateSent,
  };
}
