import type { Notice, NoticeMeta, NoticeSource } from './notice-types';

/** Screen state that opens an SMS conversation. */
export interface ConversationRouteState {
  phoneNumber: string;
  name: string;
  phoneNumberId: string;
  senderPhoneNumber: string;
}

/** Screen state that opens a WhatsApp chat. */
export interface WhatsAppChatRouteState {
  receiver: string;
  phoneNumberId: string;
  senderNumber: string;
}

export const SMS_CONVERSATION_ROUTE = '/messages/conversation';
export const WHATSAPP_CHAT_ROUTE = '/whatsapp/chat';
export const CALL_ROUTE = '/call';

export interface NoticeTarget {
  route: string;
  state?: ConversationRouteState | WhatsAppChatRouteState;
}

export type Navigate = (route: string, options?: { state: unknown }) => void;

function text(value: string | number | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

export function conversationState(meta: NoticeMeta): ConversationRouteState {
  return {
    phoneNumber: text(meta.phoneNumber),
    name: text(meta.phoneNumber),
    phoneNumberId: text(meta.phoneNumberId),
    senderPhoneNumber: text(meta.senderPhoneNumber),
  };
}

export function whatsAppChatState(meta: NoticeMeta): WhatsAppChatRouteState {
  return {
    receiver: text(meta.phoneNumber),
    phoneNumberId: text(meta.phoneNumberId),
    senderNumber: text(meta.senderPhoneNumber),
  };
}

/** Where opening a notice leads, or null for notices that only inform. */
export function noticeTarget(notice: Notice): NoticeTarget | null {
  const meta = notice.meta ?? null;
  if (notice.type === 'incoming_message' && meta?.phoneNumber) {
    return meta.route === WHATSAPP_CHAT_ROUTE
      ? { route: WHATSAPP_CHAT_ROUTE, state: whatsAppChatState(meta) }
      : { route: SMS_CONVERSATION_ROUTE, state: conversationState(meta) };
  }
  if (notice.type === 'missed_call') return { route: CALL_ROUTE };
  return null;
}

/** Calls a list operation whose result may be a promise; its failure is the centre's to log. */
export function runQuietly(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {});
}

/** Opening a notice from the bell or a toast: it leaves the list, then its screen opens. */
export function openNotice(notice: Notice, source: NoticeSource, navigate: Navigate): void {
  runQuietly(source.dismiss(notice.id));
  const target = noticeTarget(notice);
  if (!target) return;
  if (target.state) navigate(target.route, { state: target.state });
  else navigate(target.route);
}
