// Fakes behind the SMS screens' service interface for component tests. The realtime fake keeps
// the real client's rules that the screens depend on: following a number while not connected is
// refused, a followed number's channel is live once connected (see FakeLiveChannels), and every
// registration hands back its remover.

import { vi } from 'vitest';
import type { SendMessagePayload, ServerRecord } from '../../../core/api/messaging-service';
import { StorageService, type SipAccount } from '../../../core/storage';
import { MemoryStore } from '../../../app/testing/fake-session';
import { MessageDrafts } from '../../drafts/message-drafts';
import { KeptLists } from '../../../core/kept-lists';
import type { ChannelEventListener, ConnectionListener, MessageListener, RealtimeMessageEvent } from '../../../realtime/types';
import type { SmsScreenServices } from '../sms-services';
import { FakeLiveChannels } from '../../../realtime/testing/fake-live-channels';

export const ACCOUNT: SipAccount = {
  id: '1001@sandbox.test',
  username: '1001',
  password: 'pw',
  domain: 'sandbox.test',
  wsServer: 'wss://sandbox.test:8089/ws',
  displayName: 'Ana',
  createdAt: '2026-01-01T00:00:00.000Z',
};

type RealtimeForScreens = SmsScreenServices['realtime'];

export class FakeRealtime extends FakeLiveChannels implements RealtimeForScreens {
  readonly followed: string[] = [];
  private readonly messages = new Set<MessageListener>();
  private readonly connections = new Set<ConnectionListener>();
  private readonly channels = new Map<string, Set<ChannelEventListener>>();

  addConnectionListener = (listener: ConnectionListener) => this.add(this.connections, listener);
  addMessageCreatedListener = (listener: MessageListener) => this.add(this.messages, listener);
  listen = (channel: string, event: string, listener: ChannelEventListener) => {
    const key = `${channel}/${event}`;
    const set = this.channels.get(key) ?? new Set();
    this.channels.set(key, set);
    return this.add(set, listener);
  };
  subscribeToPhoneNumber = (phoneNumberId: string | number) => {
    if (!this.connected) throw new Error('RealtimeMessagingService is not connected');
    this.followed.push(String(phoneNumberId));
    this.follow(`messages.${phoneNumberId}`);
  };

  override setConnected(connected: boolean): void {
    super.setConnected(connected);
    for (const listener of [...this.connections]) listener(connected);
  }
  pushMessage(event: RealtimeMessageEvent): void {
    for (const listener of [...this.messages]) listener(event);
  }
  pushChannelEvent(channel: string, event: string, data: Record<string, unknown>): void {
    for (const listener of [...(this.channels.get(`${channel}/${event}`) ?? [])]) listener(data);
  }
  listenerCount(): number {
    return this.messages.size + this.connections.size + this.deliveryListenerCount() + [...this.channels.values()].reduce((sum, set) => sum + set.size, 0);
  }

  private add<T>(set: Set<T>, listener: T): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }
}

export interface FakeSmsServices extends SmsScreenServices {
  api: {
    getPhoneNumbers: ReturnType<typeof vi.fn<(account: SipAccount) => Promise<ServerRecord[]>>>;
    getConversations: ReturnType<typeof vi.fn<(account: SipAccount, id: string | number) => Promise<{ phoneNumber: unknown; conversations: ServerRecord[] }>>>;
    getMessages: ReturnType<typeof vi.fn<(account: SipAccount, id: string | number, receiver: string) => Promise<ServerRecord[]>>>;
    markAsRead: ReturnType<typeof vi.fn<(account: SipAccount, id: string | number, receiver: string) => Promise<void>>>;
    sendMessage: ReturnType<typeof vi.fn<(account: SipAccount, payload: SendMessagePayload) => Promise<ServerRecord[]>>>;
  };
  realtime: FakeRealtime;
  notices: { showError: ReturnType<typeof vi.fn<(message: string, title?: string) => unknown>> };
  downloads: { download: ReturnType<typeof vi.fn<(url: string, fileName?: string) => void>> };
  events: EventTarget;
  kept: KeptLists;
  drafts: MessageDrafts;
  /** The host's store as the drafts see it: a new `MessageDrafts` over it is the window after a restart. */
  store: MemoryStore;
}

/** The real drafts keeper over a store of its own (pass one to read what an earlier window left). */
export function testDrafts(store = new MemoryStore()): MessageDrafts {
  return new MessageDrafts({ storage: new StorageService(store), accounts: { getSipAccount: async () => ACCOUNT } });
}

export function fakeSmsServices(store = new MemoryStore()): FakeSmsServices {
  return {
    store,
    drafts: testDrafts(store),
    accounts: { getSipAccount: async () => ACCOUNT },
    api: {
      getPhoneNumbers: vi.fn(async () => []),
      getConversations: vi.fn(async () => ({ phoneNumber: undefined, conversations: [] })),
      getMessages: vi.fn(async () => []),
      markAsRead: vi.fn(async () => undefined),
      sendMessage: vi.fn(async () => []),
    },
    realtime: new FakeRealtime(),
    notices: { showError: vi.fn() },
    downloads: { download: vi.fn() },
    events: new EventTarget(),
    kept: new KeptLists(),
  };
}

/** Makes the page hidden or visible the way the browser does, with its "visibilitychange". */
export function setPageVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}
