// What the SMS screens use of the page's services; the composition root hands in the real ones.

import type { MessagingService } from '../../core/api/messaging-service';
import type { KeptLists } from '../../core/kept-lists';
import type { SipAccount } from '../../core/storage';
import type { RealtimeMessagingService } from '../../realtime/realtime-messaging-service';
import type { CallingActions } from '../calling/calling-actions';
import type { DraftKeeper } from '../drafts/use-message-draft';
import type { FileDownloader } from './shared';

export interface SmsScreenServices {
  accounts: { getSipAccount(): Promise<SipAccount | null> };
  api: Pick<MessagingService, 'getPhoneNumbers' | 'getConversations' | 'getMessages' | 'markAsRead' | 'sendMessage'>;
  realtime: Pick<RealtimeMessagingService, 'addConnectionListener' | 'addMessageCreatedListener' | 'listen' | 'subscribeToPhoneNumber' | 'channelState' | 'addDeliveryListener'>;
  notices: { showError(message: string, title?: string): unknown };
  downloads: FileDownloader;
  /** The conversations' drafts and not-sent messages, kept across screens and restarts. */
  drafts: DraftKeeper;
  /** Calls the other party from the conversation's header; without it the header offers no call. */
  calls?: Pick<CallingActions, 'call'>;
  /** Where "account-updated" arrives (the page's window). */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The inbox as last shown in this session, painted at once on a return. */
  kept: Pick<KeptLists, 'get' | 'set'>;
}

/** Follows a number's channel; a refusal because the channel is not connected changes nothing. */
export function followNumber(realtime: SmsScreenServices['realtime'], phoneNumberId: string): void {
  try {
    realtime.subscribeToPhoneNumber(phoneNumberId);
  } catch {
    // Not connected: the connection listener follows the number once the channel is up.
  }
}

/** Calls `onVisible` whenever the page is shown again after being hidden. */
export function onPageVisible(onVisible: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') onVisible();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function isPageVisible(): boolean {
  return document.visibilityState === 'visible';
}
