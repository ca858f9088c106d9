// One SMS conversation's data and sending: loads (marking the conversation read while the page
// is visible), live reloads, the 5 s reload while the number's channel is not live and one
// reload when it comes live again, the optimistic send with upload progress, and the composer
// given back whole when a send fails.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { coalesced } from '../../core/coalesce';
import type { ConversationRouteState } from '../../app/route-states';
import { createLogger } from '../../core/logger';
import { messageEventKind } from '../../realtime/message-kind';
import type { ChannelState } from '../../realtime/realtime-messaging-service';
import { FALLBACK_REFRESH_MS, useLiveFallback } from '../../realtime/use-live-channel';
import { messageOr } from '../../app/messages';
import { OFFLINE_TITLE } from '../../core/api/api-error';
import { SKIPPED_FILES_TITLE, validateAttachments } from './attachments';
import { followNumber, isPageVisible, onPageVisible, type SmsScreenServices } from './sms-services';
import { recordsOf, toSmsMessage, type SmsMessage } from './sms-records';
import { threadUpdate, withMessage } from './thread-updates';

const log = createLogger('SMS');

export const CONVERSATION_POLL_MS = FALLBACK_REFRESH_MS;
export const LOAD_FAILED_MESSAGE = "The conversation couldn't be loaded. Please try again.";
export const SEND_FAILED_MESSAGE = 'Failed to send message. Please try again.';
export const SEND_FAILED_TITLE = 'Send Failed';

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
  text: string;
  setText: (text: string) => void;
  pending: File[];
  /** Adds the chosen files that may be sent; one notice lists those that may not. */
  addFiles: (files: readonly File[]) => void;
  removeFile: (index: number) => void;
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
  const { accounts, api, realtime, notices } = services;
  const phoneNumber = route.phoneNumber ?? '';
  // The sending number is the one the screen was opened with, for as long as it is shown.
  const [phoneNumberId] = useState(() => (route.phoneNumberId === undefined || route.phoneNumberId === null ? '' : String(route.phoneNumberId)));
  const [messages, setMessages] = useState<SmsMessage[]>([]);
  // Bubbles of sends that failed: the service never had them, so a reload must not take them
  // away. They go when the user sends again (the composer holds their text and files).
  const [failedSends, setFailedSends] = useState<SmsMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [text, setText] = useState('');
  const [pending, setPending] = useState<File[]>([]);
  const sendingNow = useRef(false);
  // Each send's place in order, by the id of its bubble. A thread answer that was asked for
  // before a send began cannot hold that message, so it keeps the send's bubble (sending, or
  // failed: a reload under way when a send fails must not take "Not delivered" away). A send
  // still under way is kept whatever the answer: the service may not have it yet.
  const sendOrder = useRef(new Map<string, number>());
  const sendCount = useRef(0);

  // Loads asked for while one runs are folded into one that follows it.
  const load = useMemo(
    // The loading indicator is set by the callers that want it; every load clears it.
    () => coalesced(async () => {
      if (!phoneNumber) return;
      try {
        const account = await accounts.getSipAccount();
        if (!account || !phoneNumberId) return;
        // Only a conversation the user can see is read: one open in a hidden or minimised window
        // keeps its new messages unread (and counted) until the window is shown again.
        if (isPageVisible()) void api.markAsRead(account, phoneNumberId, phoneNumber);
        const askedAfter = sendCount.current;
        const list = await api.getMessages(account, phoneNumberId, phoneNumber);
        const thread = recordsOf(list).map((record) => toSmsMessage(record));
        const listed = new Set(thread.map((message) => message.id));
        setMessages((current) => [
          ...thread,
          ...current.filter((message) => !listed.has(message.id) && ((sendOrder.current.get(message.id) ?? 0) > askedAfter || message.status === 'sending')),
        ]);
        setFailure(null);
      } catch (error) {
        log.warn('Failed to load the conversation:', error);
        setFailure(messageOr(error, LOAD_FAILED_MESSAGE));
      } finally {
        setLoading(false);
      }
    }),
    [accounts, api, phoneNumber, phoneNumberId],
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

  // The screen starts out loading, so the first load shows the indicator without setting it.
  useEffect(() => {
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

  const send = useCallback(() => {
    const trimmed = text.trim();
    const files = pending;
    if ((trimmed === '' && files.length === 0) || sendingNow.current || !phoneNumberId) return;
    sendingNow.current = true;
    setSending(true);
    const optimistic = optimisticMessage(trimmed);
    sendCount.current += 1;
    sendOrder.current.set(optimistic.id, sendCount.current);
    setMessages((current) => [...current, optimistic]);
    setFailedSends([]);
    setText('');
    setPending([]);
    void (async () => {
      try {
        const account = await accounts.getSipAccount();
        if (!account) throw new Error(SEND_FAILED_MESSAGE);
        const stored = await api.sendMessage(account, {
          from_phone_number_id: phoneNumberId,
          receiver: phoneNumber,
          text: trimmed,
          files: files.map((file) => ({ blob: file, name: file.name })),
          onUploadProgress: files.length > 0 ? setProgress : undefined,
        });
        // Sent: the service's copy replaces the page's own bubble (fetched, when the answer has none).
        setMessages((current) => current.filter((message) => message.id !== optimistic.id));
        const sent = recordsOf(stored).map((record) => toSmsMessage(record));
        if (sent.length === 0) void load();
        sent.forEach(takeIn);
      } catch (error) {
        log.warn('Failed to send a message:', error);
        const { message, title } = failureOf(error);
        notices.showError(message, title);
        setMessages((current) => current.filter((message) => message.id !== optimistic.id));
        setFailedSends([{ ...optimistic, status: 'failed' }]);
        // Nothing the user typed or attached is lost: it all goes back into the composer.
        setText(trimmed);
        setPending(files);
      } finally {
        sendingNow.current = false;
        setSending(false);
        setProgress(null);
      }
    })();
  }, [accounts, api, notices, load, takeIn, text, pending, phoneNumber, phoneNumberId]);

  const addFiles = useCallback(
    (files: readonly File[]) => {
      const { accepted, rejected } = validateAttachments(files);
      if (accepted.length > 0) setPending((current) => [...current, ...accepted]);
      if (rejected.length > 0) notices.showError(rejected.join('\n'), SKIPPED_FILES_TITLE);
    },
    [notices],
  );
  const removeFile = useCallback((index: number) => setPending((current) => current.filter((_, at) => at !== index)), []);

  return {
    messages: failedSends.length > 0 ? [...messages, ...failedSends] : messages,
    loading,
    failure,
    liveState,
    sending,
    progress,
    text,
    setText,
    pending,
    addFiles,
    removeFile,
    reload: () => {
      setLoading(true);
      void load();
    },
    send,
    canSend: !sending && (text.trim() !== '' || pending.length > 0),
  };
}
