// A conversation's thread asked for as its row is chosen, before the screen that shows it has
// been drawn: its first load takes that answer instead of asking again. Only a fresh answer of
// the same conversation, asked through the same service, is taken, and each only once, by the first load of that conversation.

import type { ServerRecord } from '../../core/api/messaging-service';
import type { SmsScreenServices } from './sms-services';

/** Longer than any navigation takes: an answer not taken by then is left alone. */
const FRESH_MS = 2000;

type ThreadServices = Pick<SmsScreenServices, 'accounts' | 'api'>;

let waiting: { api: ThreadServices['api']; conversation: string; askedAt: number; records: Promise<readonly unknown[]> } | null = null;

const conversationOf = (phoneNumberId: string, phoneNumber: string) => `${phoneNumberId}:${phoneNumber}`;

/** Asks for the thread of the conversation about to be opened. */
export function prefetchThread(services: ThreadServices, phoneNumberId: string, phoneNumber: string): void {
  const account = services.accounts.getSipAccount();
  const records = account.then((found): Promise<ServerRecord[]> | ServerRecord[] => (found ? services.api.getMessages(found, phoneNumberId, phoneNumber) : []));
  // A failure is the screen's to tell (the request's own notice has been shown); one never taken goes unheard.
  records.catch(() => undefined);
  waiting = { api: services.api, conversation: conversationOf(phoneNumberId, phoneNumber), askedAt: Date.now(), records };
}

/** The answer asked for this conversation as it was opened, if still fresh; null when there is none. */
export function takePrefetchedThread(api: ThreadServices['api'], phoneNumberId: string, phoneNumber: string): Promise<readonly unknown[]> | null {
  const taken = waiting;
  if (!taken || taken.api !== api || taken.conversation !== conversationOf(phoneNumberId, phoneNumber)) return null;
  waiting = null;
  return Date.now() - taken.askedAt > FRESH_MS ? null : taken.records;
}
