// What the WhatsApp screens use of the page's services. The shared instances satisfy this
// structurally; component tests pass small fakes.

import type { KeptLists } from '../../core/kept-lists';
import { createLogger } from '../../core/logger';
import type { SipAccount } from '../../core/storage';
import type { RealtimeMessagingService } from '../../realtime/realtime-messaging-service';
import type { CallingActions } from '../calling/calling-actions';
import type { DraftKeeper } from '../drafts/use-message-draft';
import type { FileDownloader } from '../sms/shared';
import type { WhatsAppService } from './whatsapp-service';

export interface WhatsAppScreenServices {
  accounts: { getSipAccount(): Promise<SipAccount | null> };
  whatsapp: Pick<
    WhatsAppService,
    'getPhoneNumbers' | 'getConversations' | 'getMessages' | 'fetchWindow' | 'markAsRead' | 'sendMessage' | 'editMessage' | 'getTemplates' | 'sendTemplate'
  >;
  realtime: Pick<RealtimeMessagingService, 'addMessageCreatedListener' | 'subscribeToPhoneNumber' | 'listen' | 'channelState' | 'addDeliveryListener'>;
  notices: { showError(message: string, title?: string): unknown };
  downloads: FileDownloader;
  /** The chats' drafts and not-sent messages, kept across screens and restarts. */
  drafts: DraftKeeper;
  /** Calls the customer from the chat's header; without it the header offers no call. */
  calls?: Pick<CallingActions, 'call'>;
  /** Where page-wide events arrive ("account-updated") and whose visibility gates read marks. */
  page: Pick<Window, 'addEventListener' | 'removeEventListener'> & { document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> };
  /** The inbox as last shown in this session, painted at once on a return. */
  kept: Pick<KeptLists, 'get' | 'set'>;
}

const log = createLogger('WhatsApp');

/** The stored account, or null when there is none or it can't be read. */
export function readAccount(accounts: WhatsAppScreenServices['accounts']): Promise<SipAccount | null> {
  return accounts.getSipAccount().catch((error: unknown) => {
    log.error('Reading the account failed:', error);
    return null;
  });
}
