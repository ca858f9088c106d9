// Screen state handed to the conversation screens when they are opened from a notice.

import type { JsonValue } from '../../shared/bridge/api';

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

export const CALL_ROUTE = '/call';

/** Screen state that opens the dialer with a number filled in (from a tel:, sip: or callto: link). */
export interface DialRouteState {
  dialNumber: string;
}

export function dialNumberOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const number = (state as { dialNumber?: unknown }).dialNumber;
  return typeof number === 'string' && number !== '' ? number : null;
}

const PHONE_NUMBER = /^\+?[0-9*#]+$/;

/**
 * What the dialer shows for a link's target. Calls go through the user's own service, so a SIP
 * address is dialled by its user part: always when that part is a phone number (it reaches the
 * same line from anywhere), else only when the address is on the service's own domain.
 */
export function dialTextForLink(target: string, serviceDomain: string): { number: string } | { error: string } {
  const at = target.lastIndexOf('@');
  if (at < 0) return { number: target };
  const user = target.slice(0, at);
  const host = target.slice(at + 1).replace(/:\d+$/, '').toLowerCase();
  if (PHONE_NUMBER.test(user) || host === serviceDomain.toLowerCase()) return { number: user };
  return { error: `${target} is not on your phone service, so Tarnwick cannot call it.` };
}
