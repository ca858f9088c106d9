// Small stand-ins for the services the WhatsApp screens use, for component tests of their
// state rules. The real service runs against the sandbox in whatsapp-service.test.ts and the
// screens against it in the real window (e2e/whatsapp.test.ts).

import { vi } from 'vitest';
import { StorageService, type SipAccount } from '../../../core/storage';
import { MemoryStore } from '../../../app/testing/fake-session';
import { MessageDrafts } from '../../drafts/message-drafts';
import { KeptLists } from '../../../core/kept-lists';
import type { ChannelEventListener, MessageListener, RealtimeMessageEvent } from '../../../realtime/types';
import type { WhatsAppScreenServices } from '../screen-services';
import { FakeLiveChannels } from '../../../realtime/testing/fake-live-channels';
import type { PathId } from '../../../core/api';
import type { SendWhatsAppMessage, WhatsAppConversationList, WhatsAppMessage, WhatsAppPhoneNumbers, WhatsAppWindow } from '../whatsapp-types';

/**
 * The account `getSipAccount` resolves to below. The inbox files its kept list under that account,
 * so a test that starts a kept-lists session passes this same object.
 */
export const ACCOUNT: SipAccount = {
  id: '1001@sandbox.test',
  username: '1001',
  password: 'secret',
  domain: 'sandbox.test',
  wsServer: 'wss://sandbox.test/ws',
  displayName: '1001',
  createdAt: '2026-12-01T00:00:00.000Z',
};

/** `store`: the host's store as an earlier window left it (a restart). */
export function fakeServices(store = new MemoryStore()) {
  const messageListeners = new Set<MessageListener>();
  const channelListeners = new Set<ChannelEventListener>();
  // Two separate targets, so a `visibilitychange` sent to the document doesn't reach listeners
  // added on the page, nor `account-updated` those on the document.
  const pageEvents = new EventTarget();
  const documentEvents = new EventTarget();
  const visibility = { state: 'visible' as DocumentVisibilityState };
  // Connected from the start, every number already followed.
  const channels = new FakeLiveChannels({ followingAll: true });
  // Has to come before a screen mounts: `subscribeToPhoneNumber` below throws while
  // `channels.connected` is false.
  channels.setConnected(true);

  // Unless a test sets another answer, reads come back empty. An undefined window moves the chat
  // from 'not-loaded' to 'unknown', which differs from a rejected fetch: that one keeps a window
  // already known.
  const whatsapp = {
    getPhoneNumbers: vi.fn(async (): Promise<WhatsAppPhoneNumbers> => ({ all: [], activated: [] })),
    getConversations: vi.fn(async (_account: SipAccount, _phoneNumberId: PathId): Promise<WhatsAppConversationList> => ({ conversations: [] })),
    getMessages: vi.fn(async (): Promise<WhatsAppMessage[]> => []),
    fetchWindow: vi.fn(async (): Promise<WhatsAppWindow | undefined> => undefined),
    markAsRead: vi.fn(async () => {}),
    sendMessage: vi.fn(async (_account: SipAccount, _payload: SendWhatsAppMessage): Promise<WhatsAppMessage[]> => []),
    editMessage: vi.fn(async (): Promise<WhatsAppMessage> => {
      // Reaches the caller as a rejection, since the mock is async. The chat turns it into an
      // "Edit Failed" notice, so a test that saves an edit must set an answer first.
      throw new Error('not expected');
    }),
    getTemplates: vi.fn(async () => []),
    sendTemplate: vi.fn(async (): Promise<WhatsAppMessage[]> => []),
  };
  const realtime = {
    addMessageCreatedListener: vi.fn((listener: MessageListener) => {
      messageListeners.add(listener);
      // `void` drops the boolean from `delete`, so the remover returns nothing.
      return () => void messageListeners.delete(listener);
    }),
    subscribeToPhoneNumber: vi.fn((phoneNumberId: PathId) => {
      // Both hooks catch this and still add their listeners, so `push` works even after a refused
      // subscription.
      if (!channels.connected) throw new Error('RealtimeMessagingService is not connected');
      // The same name the hooks hand to `useLiveFallback`: number 3 gives `messages.3`.
      channels.follow(`messages.${phoneNumberId}`);
    }),
    listen: vi.fn((_channel: string, _event: string, listener: ChannelEventListener) => {
      // The channel and event names are not used for routing, so `pushRead` reaches listeners of
      // whichever number they were added for.
      channelListeners.add(listener);
      return () => void channelListeners.delete(listener);
    }),
    channelState: channels.channelState,
    addDeliveryListener: channels.addDeliveryListener,
  };
  const notices = { showError: vi.fn() };
  const accounts = { getSipAccount: vi.fn(async () => ACCOUNT) };
  // Real drafts over the given store: passing the returned `store` to a second `fakeServices` call
  // plays a restart. `kept` is new on each call and doesn't carry over.
  const drafts = new MessageDrafts({ storage: new StorageService(store), accounts });
  const kept = new KeptLists();
  const services: WhatsAppScreenServices = {
    accounts,
    kept,
    drafts,
    whatsapp,
    realtime,
    notices,
    downloads: { download: vi.fn(async () => {}) },
    page: {
      addEventListener: pageEvents.addEventListener.bind(pageEvents),
      removeEventListener: pageEvents.removeEventListener.bind(pageEvents),
      document: {
        // A getter, so each read sees the latest `setVisibility`; a plain property would stay
        // 'visible'.
        get visibilityState() {
          return visibility.state;
        },
        addEventListener: documentEvents.addEventListener.bind(documentEvents),
        removeEventListener: documentEvents.removeEventListener.bind(documentEvents),
      },
    } as WhatsAppScreenServices['page'],
  };

  return {
    services,
    kept,
    store,
    drafts,
    whatsapp,
    realtime,
    notices,
    channels,
    setVisibility: (state: DocumentVisibilityState) => {
      // Set before the event goes out: `dispatchEvent` runs listeners synchronously, and the
      // chat's listener reads the state at once to decide whether to load.
      visibility.state = state;
      documentEvents.dispatchEvent(new Event('visibilitychange'));
    },
    // Loops over a copy, so a listener added or removed during a push doesn't change who receives
    // that event.
    push: (event: RealtimeMessageEvent) => [...messageListeners].forEach((listener) => listener(event)),
    pushRead: (event: Record<string, unknown>) => [...channelListeners].forEach((listener) => listener(event)),
    // The names travel as `detail`. The inbox reloads for `['features']` or `['phone_numbers']`,
    // and ignores a list holding neither.
    accountUpdated: (changes: string[]) => pageEvents.dispatchEvent(new CustomEvent('account-updated', { detail: changes })),
  };
}
