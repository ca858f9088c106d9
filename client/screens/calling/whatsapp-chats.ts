// Which callers the user can answer on WhatsApp: the customers that already have a chat with one
// of the user's activated WhatsApp numbers. A missed call from such a number offers
// "Reply on WhatsApp", which opens that chat.

import type { WhatsAppChatRouteState } from '../../app/route-states';
import type { SipAccount } from '../../core/storage';
import { sanitizePhoneNumber } from '../whatsapp/whatsapp-records';
import type { WhatsAppService } from '../whatsapp/whatsapp-service';

export { sanitizePhoneNumber };

/** Sanitised customer number → the chat a reply opens. */
export type WhatsAppChats = ReadonlyMap<string, WhatsAppChatRouteState>;

export const NO_WHATSAPP_CHATS: WhatsAppChats = new Map();

export type WhatsAppChatSource = Pick<WhatsAppService, 'getPhoneNumbers' | 'getConversations'>;

/**
 * The chats of every activated WhatsApp number, the default number's first so its chat wins
 * when a customer wrote to two numbers. Silent: a failure only means no WhatsApp reply is offered.
 */
export async function loadWhatsAppChats(whatsapp: WhatsAppChatSource, account: SipAccount): Promise<WhatsAppChats> {
  const numbers = [...(await whatsapp.getPhoneNumbers(account, true)).activated];
  numbers.sort((a, b) => Number(b.is_default === true) - Number(a.is_default === true));
  const chats = new Map<string, WhatsAppChatRouteState>();
  for (const number of numbers) {
    const phoneNumberId = String(number.phone_number_id);
    if (phoneNumberId === '') continue;
    const { conversations } = await whatsapp.getConversations(account, number.phone_number_id, true);
    for (const conversation of conversations) {
      const receiver = sanitizePhoneNumber(conversation.receiver);
      if (receiver !== '' && !chats.has(receiver)) chats.set(receiver, { receiver, phoneNumberId, senderNumber: number.number ?? '' });
    }
  }
  return chats;
}
