// Where the quick switcher's entries come from: the contacts and the call history (with their
// local copies), the SMS conversations of the user's default sending number and the WhatsApp
// chats of each activated WhatsApp number. Each list loads on its own, silently: one that fails
// leaves the others searchable.

import { CONVERSATION_ROUTE, WHATSAPP_CHAT_ROUTE, type ConversationRouteState, type WhatsAppChatRouteState } from '../../../app/route-states';
import type { ServerRecord } from '../../../core/api/messaging-service';
import type { CallLogEntry, Contact, SipAccount } from '../../../core/storage';
import { pickSendingNumber, type CallingActions } from '../../calling/calling-actions';
import { recordsOf, toSmsConversation } from '../../sms/sms-records';
import type { WhatsAppService } from '../../whatsapp/whatsapp-service';
import type { SwitcherItem } from './switcher-index';

export interface SwitcherSourceServices {
  /**
   * With a null account the SMS and WhatsApp lists are not reported at all, not even as empty.
   */
  accounts: { getSipAccount(): Promise<SipAccount | null> };
  contacts: { list(): Promise<Contact[]> };
  callLogs: { list(): Promise<CallLogEntry[]> };
  messaging: {
    getPhoneNumbers(account: SipAccount, silent?: boolean): Promise<ServerRecord[]>;
    getConversations(account: SipAccount, phoneNumberId: string, silent?: boolean): Promise<{ phoneNumber?: unknown; conversations: unknown[] }>;
  };
  /**
   * Null leaves the WhatsApp list out even when its flag is on.
   */
  whatsapp: Pick<WhatsAppService, 'getPhoneNumbers' | 'getConversations'> | null;
  /** Carries out a chosen number: Enter calls it, Shift+Enter opens its SMS conversation. */
  calling: Pick<CallingActions, 'call' | 'openSms'>;
}

/**
 * Turns an untyped field into a string: 42 becomes '42', and null, undefined or an object becomes
 * ''. Callers treat '' as a missing value.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The index stands in for an empty id, giving `contact:0` for the first contact, because the
 * switcher uses these ids as React keys. A contact without a name is titled by its number.
 */
export function contactItems(contacts: readonly Contact[]): SwitcherItem[] {
  return contacts.map((contact, index) => ({
    id: `contact:${text(contact.id) || index}`,
    kind: 'contact',
    title: contact.name || contact.phoneNumber,
    detail: `${contact.phoneNumber} · Contact`,
    number: contact.phoneNumber,
  }));
}

/**
 * The first call of each number wins, so the result depends on `calls` coming newest first.
 */
export function callItems(calls: readonly CallLogEntry[]): SwitcherItem[] {
  const seen = new Set<string>();
  const items: SwitcherItem[] = [];
  // The newest call of each number: the history repeats numbers, the switcher names each once.
  for (const call of calls) {
    // A call without a number could be neither dialled nor messaged, so it gets no entry.
    if (!call.phoneNumber || seen.has(call.phoneNumber)) continue;
    seen.add(call.phoneNumber);
    // Missed is tested before the direction; otherwise a missed incoming call would read "Incoming
    // call".
    const kind = call.type === 'missed' ? 'Missed call' : call.direction === 'incoming' ? 'Incoming call' : 'Outgoing call';
    // The number goes into the detail only when a name takes the title, so it is not shown twice.
    items.push({ id: `call:${call.phoneNumber}`, kind: 'call', title: call.name || call.phoneNumber, detail: call.name ? `${call.phoneNumber} · ${kind}` : kind, number: call.phoneNumber });
  }
  return items;
}

/**
 * Needs two requests in turn: the sending number first, then the conversations under its id. With
 * no number to send from, the list is reported as empty.
 */
async function smsItems(services: SwitcherSourceServices, account: SipAccount): Promise<SwitcherItem[]> {
  const sender = pickSendingNumber(await services.messaging.getPhoneNumbers(account, true));
  if (!sender) return [];
  const phoneNumberId = text(sender.phone_number_id);
  const answer = await services.messaging.getConversations(account, phoneNumberId, true);
  return recordsOf(answer.conversations).map(toSmsConversation).map((conversation) => {
    const state: ConversationRouteState = { phoneNumber: conversation.receiver, name: conversation.receiver, phoneNumberId, senderPhoneNumber: text(sender.number) };
    // `route` and `state` open the conversation, while `number` lets the next and previous
    // shortcuts find the one now open: they compare it with the `phoneNumber` in the route state.
    return { id: `sms:${conversation.receiver}`, kind: 'sms', title: conversation.receiver, detail: `SMS · ${conversation.lastMessage}`, number: conversation.receiver, route: CONVERSATION_ROUTE, state };
  });
}

async function whatsappItems(whatsapp: NonNullable<SwitcherSourceServices['whatsapp']>, account: SipAccount): Promise<SwitcherItem[]> {
  const items: SwitcherItem[] = [];
  // The numbers are asked one after another, so the chats stay grouped by sending number. If one
  // request fails, the function rejects and none of the WhatsApp chats are reported.
  for (const number of (await whatsapp.getPhoneNumbers(account, true)).activated) {
    const phoneNumberId = text(number.phone_number_id);
    // Without an id there is nothing to ask for, and the other numbers still load.
    if (phoneNumberId === '') continue;
    const { conversations } = await whatsapp.getConversations(account, number.phone_number_id, true);
    for (const conversation of conversations) {
      const state: WhatsAppChatRouteState = { receiver: conversation.receiver, phoneNumberId, senderNumber: number.number ?? '' };
      const title = conversation.participant || conversation.receiver;
      items.push({ id: `whatsapp:${conversation.id}`, kind: 'whatsapp', title, detail: `WhatsApp · ${conversation.lastMessage}`, number: conversation.receiver, route: WHATSAPP_CHAT_ROUTE, state });
    }
  }
  return items;
}

/** Each list as it arrives; `flags` leaves out the messaging lists the user does not have. */
export function loadSwitcherLists(
  services: SwitcherSourceServices,
  flags: { smsEnabled: boolean; whatsappEnabled: boolean },
  onList: (key: 'contacts' | 'calls' | 'sms' | 'whatsapp', items: SwitcherItem[]) => void,
): Promise<void> {
  // Both requests start here, side by side, and each reports its list without waiting for the
  // other.
  const loads: Promise<void>[] = [
    services.contacts.list().then((list) => onList('contacts', contactItems(list))),
    services.callLogs.list().then((list) => onList('calls', callItems(list))),
  ];
  // Each messaging list looks up the account itself, so its failure stays within that list's own
  // promise.
  const withAccount = async (key: 'sms' | 'whatsapp', load: (account: SipAccount) => Promise<SwitcherItem[]>) => {
    const account = await services.accounts.getSipAccount();
    if (account) onList(key, await load(account));
  };
  if (flags.smsEnabled) loads.push(withAccount('sms', (account) => smsItems(services, account)));
  // A local constant keeps its non-null type inside the arrow function below; the property would
  // not.
  const whatsapp = services.whatsapp;
  if (flags.whatsappEnabled && whatsapp) loads.push(withAccount('whatsapp', (account) => whatsappItems(whatsapp, account)));
  // Resolves once every load has finished, failed ones included, so a caller learns of a failure
  // only by the list not arriving. The quick switcher uses the lists as they come, whereas
  // stepping between conversations waits for this promise.
  return Promise.allSettled(loads).then(() => undefined);
}
