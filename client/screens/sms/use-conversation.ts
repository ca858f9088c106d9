// One SMS conversation's data and sending: loads (marking the conversation read while the page
// is visible), live reloads, the 5 s reload while the channel is down, the optimistic send with
// upload progress, and the composer given back whole when a send fails.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConversationRouteState } from '../../app/route-states';
import { createLogger } from '../../core/logger';
import { messageEventKind } from '../../realtime/message-kind';
import { OFFLINE_TITLE } from '../../core/api/api-error';
import { SKIPPED_FILES_TITLE, validateAttachments } from './attachments';
import { followNumber, isPageVisible, onPageVisible, type SmsScreenServices } from './sms-services';
import { recordsOf, toSmsMessage, type SmsMessage } from './sms-records';

const log = createLogger('SMS');

export const CONVERSATION_POLL_MS = 5000;
export const SEND_FAILED_MESSAGE = 'Failed to send message. Please try again.';
export const SEND_FAILED_TITLE = 'Send Failed';

export interface Conversation {
  messages: SmsMessage[];
  loading: boolean;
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

const OPTIMISTIC_ID_PREFIX = 'tmp-';

function optimisticMessage(text: string): SmsMessage {
  const now = Date.now();
  return { id: `${OPTIMISTIC_ID_PREFIX}${now}`, text, direction: 'outbound', createdAt: new Date(now).toISOString(), status: 'sending', mediaUrls: [], mediaType: null, fileName: null };
}

/** A bubble only this screen knows: a send still under way, or one the service refused. */
function unsentHere(message: SmsMessage): boolean {
  return message.id.startsWith(OPTIMISTIC_ID_PREFIX) && (message.status === 'sending' || message.status === 'failed');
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
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [text, setText] = useState('');
  const [pending, setPending] = useState<File[]>([]);
  const sendingNow = useRef(false);

  const load = useCallback(
    // The loading indicator is set by the callers that want it; every load clears it.
    async () => {
      if (!phoneNumber) return;
      try {
        const account = await accounts.getSipAccount();
        if (!account || !phoneNumberId) return;
        // Only a conversation the user can see is read: one open in a hidden or minimised window
        // keeps its new messages unread (and counted) until the window is shown again.
        if (isPageVisible()) void api.markAsRead(account, phoneNumberId, phoneNumber);
        const list = await api.getMessages(account, phoneNumberId, phoneNumber);
        // The service's list, and after it the bubbles it cannot have: a reload pushed while a
        // send is under way or after one failed must not make them vanish.
        setMessages((current) => [...recordsOf(list).map((record) => toSmsMessage(record)), ...current.filter(unsentHere)]);
      } catch (error) {
        log.warn('Failed to load the conversation:', error);
      } finally {
        setLoading(false);
      }
    },
    [accounts, api, phoneNumber, phoneNumberId],
  );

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
      if (messageEventKind(event) === 'whatsapp') return;
      if (String(event.phone_number_id) === phoneNumberId) quietly();
    });
    // While the channel is down nothing is pushed; a visible conversation asks the service instead.
    const timer = setInterval(() => {
      if (isPageVisible() && !realtime.isConnected()) quietly();
    }, CONVERSATION_POLL_MS);
    return () => {
      removeVisible();
      removeMessages();
      clearInterval(timer);
    };
  }, [realtime, load, phoneNumber, phoneNumberId]);

  const send = useCallback(() => {
    const trimmed = text.trim();
    const files = pending;
    if ((trimmed === '' && files.length === 0) || sendingNow.current || !phoneNumberId) return;
    sendingNow.current = true;
    setSending(true);
    const optimistic = optimisticMessage(trimmed);
    setMessages((current) => [...current, optimistic]);
    setText('');
    setPending([]);
    void (async () => {
      try {
        const account = await accounts.getSipAccount();
        if (!account) throw new Error(SEND_FAILED_MESSAGE);
        await api.sendMessage(account, {
          from_phone_number_id: phoneNumberId,
          receiver: phoneNumber,
          text: trimmed,
          files: files.map((file) => ({ blob: file, name: file.name })),
          onUploadProgress: files.length > 0 ? setProgress : undefined,
        });
        // Sent: the service's copy replaces this one with the reload.
        setMessages((current) => current.map((message) => (message.id === optimistic.id ? { ...message, status: 'sent' } : message)));
        void load();
      } catch (error) {
        log.warn('Failed to send a message:', error);
        const { message, title } = failureOf(error);
        notices.showError(message, title);
        setMessages((current) => current.map((message) => (message.id === optimistic.id ? { ...message, status: 'failed' } : message)));
        // Nothing the user typed or attached is lost: it all goes back into the composer.
        setText(trimmed);
        setPending(files);
      } finally {
        sendingNow.current = false;
        setSending(false);
        setProgress(null);
      }
    })();
  }, [accounts, api, notices, load, text, pending, phoneNumber, phoneNumberId]);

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
    messages,
    loading,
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
