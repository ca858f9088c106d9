// Which callers the user can answer on WhatsApp: the customers that already have a chat with one
// of the user's activated WhatsApp numbers. A missed call from such a number offers
// "Reply on WhatsApp", which opens that chat.

import type { WhatsAppChatRouteState } from '../../core/app/route-states';
import { isRecord, type SipAccount } from '../../core/storage';
import type { ApiRequester } from './call-log-service';

/** Sanitised customer number → the chat a reply opens. */
export type WhatsAppChats = ReadonlyMap<string, WhatsAppChatRouteState>;

export const NO_WHATSAPP_CHATS: WhatsAppChats = new Map();

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Digits, with one leading "+" when the number began with it (the service's own rule). */
export function sanitizePhoneNumber(value: unknown): string {
  const kept = text(value).trim().replace(/[^0-9+]/g, '');
  if (kept === '') return '';
  return kept.startsWith('+') ? `+${kept.slice(1).replace(/\+/g, '')}` : kept.replace(/\+/g, '');
}

function records(body: unknown, field: string): Record<string, unknown>[] {
  const value = isRecord(body) ? body[field] : undefined;
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * The chats of every activated WhatsApp number, the default number's first so its chat wins
 * when a customer wrote to two numbers. Silent: a failure only means no WhatsApp reply is offered.
 */
export async function loadWhatsAppChats(api: ApiRequester, account: SipAccount): Promise<WhatsAppChats> {
  const numbers = records(await api.request(account, { method: 'GET', url: '/whatsapp/phone-numbers' }, true, true), 'activated_phone_numbers');
  numbers.sort((a, b) => Number(b.is_default === true) - Number(a.is_default === true));
  const chats = new Map<string, WhatsAppChatRouteState>();
  for (const number of numbers) {
    const phoneNumberId = text(number.phone_number_id);
    if (phoneNumberId === '') continue;
    const url = `/whatsapp/${encodeURIComponent(phoneNumberId)}/conversations`;
    for (const conversation of records(await api.request(account, { method: 'GET', url }, true, true), 'conversations')) {
      const receiver = sanitizePhoneNumber(conversation.receiver);
      if (receiver !== '' && !chats.has(receiver)) chats.set(receiver, { receiver, phoneNumberId, senderNumber: text(number.number) });
    }
  }
  return chats;
}
