// A conversation's thread asked for as its row is chosen, before the screen that shows it has
// been drawn: the screen's load takes that answer instead of asking again. Only a fresh answer
// of the same conversation, asked through the same service, is taken, and only once.

import type { ServerRecord } from '../../core/api/messaging-service';
import type { SmsScreenServices } from './sms-services';
import { conversationKey, keptThreadOf } from './thread-loading';

/** Longer than any navigation takes: an answer not taken by then is left alone. */
const FRESH_MS = 2000;

type ThreadServices = Pick<SmsScreenServices, 'accounts' | 'api' | 'kept'>;

let waiting: { api: ThreadServices['api']; conversation: string; askedAt: number; records: Promise<readonly unknown[]> } | null = null;

/**
 * Asks for the thread of the conversation about to be opened. One whose thread is kept paints
 * that at once and is refreshed by the screen itself: an answer asked for at the click would
 * arrive, to be parsed and drawn, just as the kept thread is being painted.
 */
export function prefetchThread(services: ThreadServices, phoneNumberId: string, phoneNumber: string): void {
  if (keptThreadOf(services.kept, conversationKey(phoneNumberId, phoneNumber))) return;
  const account = services.accounts.getSipAccount();
  const records = account.then((found): Promise<ServerRecord[]> | ServerRecord[] => (found ? services.api.getMessages(found, phoneNumberId, phoneNumber) : []));
  // A failure is the screen's to tell (the request's own notice has been shown); one never taken goes unheard.
  records.catch(() => undefined);
  waiting = { api: services.api, conversation: conversationKey(phoneNumberId, phoneNumber), askedAt: Date.now(), records };
}

/** The answer asked for this conversation as it was opened, if still fresh; null when there is none. */
export function takePrefetchedThread(api: SmsScreenServices['api'], phoneNumberId: string, phoneNumber: string): Promise<readonly unknown[]> | null {
  const taken = waiting;
  if (!taken || taken.api !== api || taken.conversation !== conversationKey(phoneNumberId, phoneNumber)) return null;
  waiting = null;
  return Date.now() - taken.askedAt > FRESH_MS ? null : taken.records;
}
