// Screen state handed to the conversation screens when they are opened from a notice.

import type { JsonValue } from '../../../shared/bridge/api';

export const CONVERSATION_ROUTE = '/messages/conversation';
export const WHATSAPP_CHAT_ROUTE = '/whatsapp/chat';

export interface ConversationRouteState {
  /** The other party. */
  phoneNumber: string;
  name?: string;
  /** Id of the user's sending number. */
  phoneNumberId: string;
  /** The user's sending number as text. */
  senderPhoneNumber: string;
}

export interface WhatsAppChatRouteState {
  /** The customer's number. */
  receiver: string;
  /** Id of the user's WhatsApp number. */
  phoneNumberId: string;
  /** That number as text. */
  senderNumber: string;
}

export interface NoticeTarget {
  route: string;
  state?: ConversationRouteState | WhatsAppChatRouteState;
}

function text(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * Where a click on a notification with this `meta` leads, or null when it names no route.
 * Message notices open their conversation with the screen state the conversation reads.
 */
export function noticeTarget(meta: JsonValue): NoticeTarget | null {
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return null;
  const route = meta.route;
  if (typeof route !== 'string' || route === '') return null;
  if (route === CONVERSATION_ROUTE) {
    const phoneNumber = text(meta.phoneNumber);
    return {
      route,
      state: { phoneNumber, name: phoneNumber, phoneNumberId: text(meta.phoneNumberId), senderPhoneNumber: text(meta.senderPhoneNumber) },
    };
  }
  if (route === WHATSAPP_CHAT_ROUTE) {
    return {
      route,
      state: { receiver: text(meta.phoneNumber), phoneNumberId: text(meta.phoneNumberId), senderNumber: text(meta.senderPhoneNumber) },
    };
  }
  return { route };
}
