// One SMS conversation's data and sending: loads (marking the conversation read while the page
// is visible), live reloads, the 5 s reload while the number's channel is not live and one
// reload when it comes live again, the optimistic send with upload progress, and the draft
// (kept across screens and restarts) given back whole when a send fails, whose message then
// stays, not sent, until it is retried or discarded.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { coalesced } from '../../core/coalesce';
import type { SipAccount } from '../../core/storage';
import type { ConversationRouteState } from '../../app/route-states';
import { createLogger } from '../../core/logger';
import { messageEventKind } from '../../realtime/message-kind';
import type { ChannelState } from '../../realtime/realtime-messaging-service';
import { FALLBACK_REFRESH_MS, useLiveFallback } from '../../realtime/use-live-channel';
import { messageOr } from '../../app/messages';
import { OFFLINE_TITLE } from '../../core/api/api-error';
import type { ConversationRef } from '../drafts/conversation-draft';
import { chooseAgainBeforeSending, chooseAgainToRetry, CHOOSE_FILES_AGAIN_TITLE } from '../drafts/draft-notices';
import type { ComposerFile, SendStart, UnsentView } from '../drafts/message-drafts';
import { useMessageDraft } from '../drafts/use-message-draft';
import { SKIPPED_FILES_TITLE, validateAttachments } from './attachments';
import { followNumber, isPageVisible, onPageVisible, type SmsScreenServices } from './sms-services';
import { recordsOf, toSmsMessage, type SmsMessage } from './sms-records';
import { afterNextPaint, CommitSignal, conversationKey, KEPT_THREAD, keptThreadOf, threadInTwoSteps, withLoadedThread } from './thread-loading';
import { takePrefetchedThread } from './thread-prefetch';
import { threadUpdate, withMessage } from './thread-updates';

const log = createLogger('SMS');

export const CONVERSATION_POLL_MS = FALLBACK_REFRESH_MS;
export const LOAD_FAILED_MESSAGE = "The conversation couldn't be loaded. Please try again.";
export const SEND_FAILED_MESSAGE = 'Failed to send message. Please try again.';
export const SEND_FAILED_TITLE = 'Send Failed';
/** User Timing marks of each thread load: its answer read (parsed), then its messages built (twice when drawn in two steps). */
export const THREAD_ANSWERED_MARK = 'sms-thread-answered';
export const THREAD_BUILT_MARK = 'sms-thread-built';

export interface Conversation {
  messages: SmsMessage[];
  loading: boolean;
  /** Why the latest load failed; null once one succeeds. */
  failure: string | null;
  /** Whether the number's live updates reach the screen. */
  liveState: ChannelState;
  sending: boolean;
  /** Whole percentage of the upload, while a send with files is under way. */
  progress: number | null;
  /** False until the saved draft has been read: the composer waits for it. */
  draftReady: boolean;
  text: string;
  setText: (text: string) => void;
  pending: File[];
  /** Files of the draft chosen before a restart, to be chosen again. */
  missing: ComposerFile[];
  /** Adds the chosen files that may be sent; one notice lists those that may not. */
  addFiles: (files: readonly File[]) => void;
  removeFile: (index: number) => void;
  removeMissing: (fileId: string) => void;
  /** Messages whose send never reached the service, kept until retried or discarded. */
  unsent: UnsentView[];
  retry: (id: string) => void;
  discard: (id: string) => void;
  reload: () => void;
  send: () => void;
  canSend: boolean;
}

function optimisticMessage(text: string): SmsMessage {
  const now = Date.now();
  return { id: `tmp-${now}`, text, direction: 'outbound', createdAt: new Date(now).toISOString(), status: 'sending', media: [] };
}

function failureOf(error: unknown): { message: string; title: string } {
  const message = error instanceof Error && error.message ? error.message : SEND_FAILED_MESSAGE;
  const offline = typeof error === 'object' && error !== null && (error as { offline?: unknown }).offline === true;
  return { message, title: offline ? OFFLINE_TITLE : SEND_FAILED_TITLE };
}


export function useConversation(services: SmsScreenServices, route: Partial<ConversationRouteState>): Conversation {
  const { accounts, api, realtime, notices, drafts, kept } = services;
  const phoneNumber = route.phoneNumber ?? '';
  // The sending number is the one the screen was opened with, for as long as it is shown.
  const [phoneNumberId] = useState(() => (route.phoneNumberId === undefined || route.phoneNumberId === null ? '' : String(route.phoneNumberId)));
  const conversation = conversationKey(phoneNumberId, phoneNumber);
  const [shownBefore] = useState(() => keptThreadOf(kept, conversation));
  const [messages, setMessages] = useState<SmsMessage[]>(shownBefore ?? []);
  const [loading, setLoading] = useState(shownBefore === undefined);
  // The kept thread stands in only until this visit's first load: should that fail, the screen
  // says so (with Retry) as on a first visit, rather than passing the old thread off as current.
  const [showingKept, setShowingKept] = useState(shownBefore !== undefined);
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const ref = useMemo<ConversationRef | null>(() => (phoneNumber && phoneNumberId ? { kind: 'sms', phoneNumberId, number: phoneNumber } : null), [phoneNumber, phoneNumberId]);
  const draft = useMessageDraft(drafts, ref);
  const sendingNow = useRef(false);
  // Each send's place in order, by the id of its bubble. A thread answer that was asked for
  // before a send began cannot hold that message, so it keeps the send's bubble (sending, or
  // failed: a reload under way when a send fails must not take "Not delivered" away). A send
  // still under way is kept whatever the answer: the service may not have it yet.
  const sendOrder = useRef(new Map<string, number>());
  const sendCount = useRef(0);
  const [loadedFor, setLoadedFor] = useState<SipAccount | null>(null);
  const [commits] = useState(() => new CommitSignal());
  useLayoutEffect(() => commits.committed(messages.length), [commits, messages]);

  // Loads asked for while one runs are folded into one that follows it.
  const load = useMemo(
    // The loading indicator is set by the callers that want it; every load clears it.
    () => coalesced(async () => {
      if (!phoneNumber) return;
      try {
        const account = await accounts.getSipAccount();
        if (!account || !phoneNumberId) return;
        // The timeline keeps marks until they are cleared: each load's replace the last one's.
        performance.clearMarks(THREAD_ANSWERED_MARK);
        performance.clearMarks(THREAD_BUILT_MARK);
        // A load takes the thread asked for as the conversation's row was chosen.
        const prefetched = takePrefetchedThread(api, phoneNumberId, phoneNumber);
        const askedAfter = sendCount.current;
        // Only a conversation the user can see is read: one open in a hidden or minimised window
        // keeps its new messages unread (and counted) until the window is shown again.
        if (isPageVisible()) void api.markAsRead(account, phoneNumberId, phoneNumber);
        const list = await (prefetched ?? api.getMessages(account, phoneNumberId, phoneNumber));
        performance.mark(THREAD_ANSWERED_MARK);
        // What reached the screen after the thread was asked for: sends (also those under way) and pushed messages.
        const withThread = (current: readonly SmsMessage[], thread: readonly SmsMessage[]) =>
          withLoadedThread(thread, current.filter((message) => (sendOrder.current.get(message.id) ?? 0) > askedAfter || message.status === 'sending'));
        const { newest, hasOlder, older } = threadInTwoSteps(recordsOf(list));
        setLoadedFor(account);
        setShowingKept(false);
        setFailure(null);
        if (hasOlder && commits.nothingShown) {
          // With nothing on screen yet, the newest messages are drawn first, the older ones once
          // they are on screen: after the frame that follows their commit, not one before it.
          const committed = commits.next();
          setMessages((current) => withThread(current, newest));
          performance.mark(THREAD_BUILT_MARK);
          setLoading(false);
          await committed;
          await afterNextPaint();
        }
        const thread = [...older(), ...newest];
        setMessages((current) => withThread(current, thread));
        performance.mark(THREAD_BUILT_MARK);
      } catch (error) {
        log.warn('Failed to load the conversation:', error);
        setFailure(messageOr(error, LOAD_FAILED_MESSAGE));
      } finally {
        setLoading(false);
      }
    }),
    [accounts, api, commits, phoneNumber, phoneNumberId],
  );

  // A message pushed, or sent, into this conversation joins the thread where it stands. It is
  // ordered like a send, so a load asked for before it keeps it.
  const markRead = useMemo(
    () =>
      coalesced(async () => {
        const account = await accounts.getSipAccount();
        if (account && phoneNumberId && isPageVisible()) await api.markAsRead(account, phoneNumberId, phoneNumber);
      }),
    [accounts, api, phoneNumber, phoneNumberId],
  );
  const takeIn = useCallback((message: SmsMessage) => {
    sendCount.current += 1;
    sendOrder.current.set(message.id, sendCount.current);
    setMessages((current) => withMessage(current, message));
  }, []);

  // What the thread shows, once loaded, is what a return paints first (a send still under way
  // is left out: the load that follows the return finds it or not).
  useEffect(() => {
    if (loadedFor) kept.set(KEPT_THREAD, loadedFor, { conversation, messages: messages.filter((message) => message.status !== 'sending') });
  }, [kept, loadedFor, conversation, messages]);

  // The screen starts out loading, so the first load shows the indicator without setting it. It
  // starts before the screen's first paint, not a frame after it.
  useLayoutEffect(() => {
    void Promise.resolve().then(() => load());
  }, [load]);

  useEffect(() => {
    if (!phoneNumber) return undefined;
    if (phoneNumberId) followNumber(realtime, phoneNumberId);
    const quietly = () => void load();
    const removeVisible = onPageVisible(quietly);
    const removeMessages = realtime.addMessageCreatedListener((event) => {
      if (messageEventKind(event) === 'whatsapp' || String(event.phone_number_id) !== phoneNumberId) return;
      const update = threadUpdate(event, phoneNumber);
      if (update.kind === 'reload') quietly();
      if (update.kind !== 'message') return;
      takeIn(update.message);
      // Seen as it arrives: the conversation stays read while it is open and shown.
      if (update.message.direction === 'inbound') void markRead();
    });
    return () => {
      removeVisible();
      removeMessages();
    };
  }, [realtime, load, markRead, takeIn, phoneNumber, phoneNumberId]);

  // While nothing can be pushed, a visible conversation asks the service instead.
  const liveState = useLiveFallback(realtime, phoneNumber && phoneNumberId ? `messages.${phoneNumberId}` : null, () => void load(), { canRefresh: isPageVisible });

  // Uploads one send or retry; one runs at a time. A failure is told, and the draft keeps the
  // message as not sent (its content back in the composer the first time).
  const dispatch = useCallback(
    (conversation: ConversationRef, start: Extract<SendStart, { kind: 'send' }>, optimistic: SmsMessage | null) => {
      sendingNow.current = true;
      setSending(true);
      void (async () => {
        try {
          await start.written;
          const account = await accounts.getSipAccount();
          if (!account) throw new Error(SEND_FAILED_MESSAGE);
          const stored = await api.sendMessage(account, {
            from_phone_number_id: conversation.phoneNumberId,
            receiver: conversation.number,
            text: start.text,
            files: start.files.map((file) => ({ blob: file, name: file.name })),
            onUploadProgress: start.files.length > 0 ? setProgress : undefined,
          });
          drafts.finish(conversation, start.id, 'sent');
          // The service's copy replaces the page's own bubble. An answer without it leaves the
          // bubble, marked sent, until the thread fetched next holds the service's copy.
          const sent = recordsOf(stored).map((record) => toSmsMessage(record));
          if (sent.length === 0) {
            if (optimistic) setMessages((current) => current.map((shown) => (shown.id === optimistic.id ? { ...shown, status: 'sent' } : shown)));
            void load();
          } else {
            if (optimistic) setMessages((current) => current.filter((shown) => shown.id !== optimistic.id));
            sent.forEach(takeIn);
          }
        } catch (error) {
          log.warn('Failed to send a message:', error);
          const { message, title } = failureOf(error);
          notices.showError(message, title);
          if (optimistic) setMessages((current) => current.filter((shown) => shown.id !== optimistic.id));
          drafts.finish(conversation, start.id, 'not-sent');
        } finally {
          sendingNow.current = false;
          setSending(false);
          setProgress(null);
        }
      })();
    },
    [accounts, api, notices, drafts, load, takeIn],
  );

  const send = useCallback(() => {
    if (sendingNow.current || !ref) return;
    const start = drafts.startSend(ref);
    if (!start) return;
    if (start.kind === 'missing') {
      notices.showError(chooseAgainBeforeSending(start.names), CHOOSE_FILES_AGAIN_TITLE);
      return;
    }
    const optimistic = optimisticMessage(start.text);
    sendCount.current += 1;
    sendOrder.current.set(optimistic.id, sendCount.current);
    setMessages((current) => [...current, optimistic]);
    dispatch(ref, start, optimistic);
  }, [ref, drafts, notices, dispatch]);

  const retry = useCallback(
    (id: string) => {
      if (sendingNow.current || !ref) return;
      const start = drafts.startRetry(ref, id);
      if (start?.kind === 'missing') notices.showError(chooseAgainToRetry(start.names), CHOOSE_FILES_AGAIN_TITLE);
      else if (start) dispatch(ref, start, null);
    },
    [ref, drafts, notices, dispatch],
  );

  const { addFiles: keepFiles, removeFile: dropFile, present } = draft;
  const addFiles = useCallback(
    (files: readonly File[]) => {
      const { accepted, rejected } = validateAttachments(files);
      if (accepted.length > 0) keepFiles(accepted);
      if (rejected.length > 0) notices.showError(rejected.join('\n'), SKIPPED_FILES_TITLE);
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

  return {
    messages: showingKept && failure !== null ? [] : messages,
    loading,
    failure,
    liveState,
    sending,
    progress,
    draftReady: draft.ready,
    text: draft.text,
    setText: draft.setText,
    pending: present.map((entry) => entry.file),
    missing: draft.missing,
    addFiles,
    removeFile,
    removeMissing: dropFile,
    unsent: draft.unsent,
    retry,
    discard: (id: string) => {
      if (ref) drafts.discard(ref, id);
    },
    reload: () => {
      setLoading(true);
      void load();
    },
    send,
    canSend: !sending && draft.ready && (draft.text.trim() !== '' || draft.files.length > 0),
  };
}
