// The two things every calling screen and the missed-call notice offer for a number: call it,
// or open the SMS conversation with it from the user's sending number.

import type { ServerRecord } from '../../core/api/messaging-service';
import { CALL_FAILED_MESSAGE, callFailedTitle, messageOr } from '../../app/messages';
import { CONVERSATION_ROUTE, WHATSAPP_CHAT_ROUTE, type ConversationRouteState } from '../../app/route-states';
import type { SipAccount } from '../../core/storage';
import { loadWhatsAppChats, NO_WHATSAPP_CHATS, sanitizePhoneNumber, type WhatsAppChats, type WhatsAppChatSource } from './whatsapp-chats';

export const NO_ACCOUNT_FOUND_MESSAGE = 'No active account found.';
export const NO_SENDING_NUMBER_MESSAGE = 'No messaging phone number is assigned to this account.';
export const OPEN_CONVERSATION_FAILED_MESSAGE = 'Failed to open conversation.';

export type Navigate = (route: string, options?: { state: unknown }) => void;

export interface CallingActionsDeps {
  sip: { makeCall(number: string): Promise<unknown> };
  accounts: { getSipAccount(): Promise<SipAccount | null> };
  messaging: { getPhoneNumbers(account: SipAccount, silent?: boolean): Promise<ServerRecord[]> };
  notices: { showError(message: string, title?: string): unknown };
  whatsapp: WhatsAppChatSource;
  /** The page's own online flag; a call refused offline while it is up had no phone line. */
  isOnline: () => boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The number marked default, else the first; undefined when the user has none. */
export function pickSendingNumber(numbers: readonly ServerRecord[]): ServerRecord | undefined {
  return numbers.find((number) => number.is_default === true) ?? numbers[0];
}

export class CallingActions {
  constructor(private readonly deps: CallingActionsDeps) {}

  /** Dials the number and opens the dialer; a failure is shown and the user stays where they are. */
  async call(phoneNumber: string, navigate: Navigate): Promise<boolean> {
    try {
      await this.deps.sip.makeCall(phoneNumber);
      navigate('/call');
      return true;
    } catch (error) {
      this.deps.notices.showError(messageOr(error, CALL_FAILED_MESSAGE), callFailedTitle(error, this.deps.isOnline()));
      return false;
    }
  }

  /** Opens the SMS conversation with the number, written from the user's default sending number. */
  async openSms(phoneNumber: string, navigate: Navigate, name?: string): Promise<boolean> {
    const { accounts, messaging, notices } = this.deps;
    try {
      const account = await accounts.getSipAccount();
      if (!account) {
        notices.showError(NO_ACCOUNT_FOUND_MESSAGE, 'Error');
        return false;
      }
      const sender = pickSendingNumber(await messaging.getPhoneNumbers(account, true));
      if (!sender) {
        notices.showError(NO_SENDING_NUMBER_MESSAGE, 'No Number');
        return false;
      }
      const state: ConversationRouteState = {
        phoneNumber,
        ...(name === undefined ? {} : { name }),
        phoneNumberId: text(sender.phone_number_id),
        senderPhoneNumber: text(sender.number),
      };
      navigate(CONVERSATION_ROUTE, { state });
      return true;
    } catch (error) {
      notices.showError(messageOr(error, OPEN_CONVERSATION_FAILED_MESSAGE), 'Error');
      return false;
    }
  }

  /** The customers the user can answer on WhatsApp; none when that can't be found out. */
  async whatsAppChats(): Promise<WhatsAppChats> {
    try {
      const account = await this.deps.accounts.getSipAccount();
      return account ? await loadWhatsAppChats(this.deps.whatsapp, account) : NO_WHATSAPP_CHATS;
    } catch {
      return NO_WHATSAPP_CHATS;
    }
  }

  /** Opens the WhatsApp chat with the number when the user has one with it; false otherwise. */
  openWhatsApp(phoneNumber: string, chats: WhatsAppChats, navigate: Navigate): boolean {
    const state = chats.get(sanitizePhoneNumber(phoneNumber));
    if (!state) return false;
    navigate(WHATSAPP_CHAT_ROUTE, { state });
    return true;
  }
}
