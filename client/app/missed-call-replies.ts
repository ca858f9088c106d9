// The missed-call notice's replies, carried out by the calling actions the screens share.

import type { MissedCallReplies } from '../notifications/views/missed-call-replies';
import type { CallingActions } from '../screens/calling/calling-actions';
import { sanitizePhoneNumber } from '../screens/calling/whatsapp-chats';

/**
 * A reply is bound to the caller's number first and gets `navigate` only when it is carried out.
 */
export function missedCallReplies(actions: Pick<CallingActions, 'call' | 'openSms' | 'whatsAppChats' | 'openWhatsApp'>): MissedCallReplies {
  return {
    callBack: (number) => (navigate) => actions.call(number, navigate),
    replyBySms: (number) => (navigate) => actions.openSms(number, navigate),
    async whatsAppReply(number) {
      const chats = await actions.whatsAppChats();
      // null means there is no chat with this number. The chats read for that check are passed on,
      // so opening relies on the same list that allowed the reply.
      return chats.has(sanitizePhoneNumber(number)) ? (navigate) => actions.openWhatsApp(number, chats, navigate) : null;
    },
  };
}
