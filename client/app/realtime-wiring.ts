// Connects a signed-in session to the service's event sources: the realtime configuration, the
// channel client, the user's channel ("account.updated"), every SMS and WhatsApp number, and the
// polling fallback, and turns incoming messages into notices.
//
// Gap-free by design:
// - The poller runs from the start of the session and is never restarted for the same user; it
//   skips its polls while the channel delivers for every followed number, and runs one catch-up
//   poll as soon as a reconnected channel delivers again, so a message that arrived while the
//   channel was down is found however short the outage was. The same holds when only a
//   subscription is lost while the connection stays up (a refused authorisation).
// - A drop is the change from connected to not connected; a connect attempt's own "not
//   connected" report is not a new drop.
// - A failed configuration fetch is retried (5 s, growing to 30 s, and at once when the network
//   comes back); only an answer without `app_key` means "polling only".

import type { RequestDescription } from '../core/api';
import { createLogger } from '../core/logger';
import { isRecord, type SipAccount } from '../core/storage-records';
import { numberIdOf, type MessageSources } from '../realtime/message-sources';
import type { PollCallback, PollReport } from '../realtime/message-polling-service';
import { messageEventKind } from '../realtime/message-kind';
import type {
  ChannelEventListener,
  ConnectionListener,
  DeliveryListener,
  MessageListener,
  PhoneNumberId,
  RealtimeConnectionSettings,
  RealtimeMessageEvent,
  Unsubscribe,
} from '../realtime/types';
import type { ActiveSession, SessionExtension } from './collaborators';
import type { MessageNotifier } from './message-notifier';

export const REALTIME_RECONNECT_MS = 5000;
export const CONFIG_RETRY_MAX_MS = 30000;
export const REVERB_CONFIG_PATH = '/device-user/reverb-config';
export const ACCOUNT_UPDATED = 'account.updated';

export interface WiringApi {
  ensureAuthenticated(account: SipAccount): Promise<string>;
  getBaseUrl(account: SipAccount): string;
  request(account: SipAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<unknown>;
}

export interface WiringRealtime {
  connect(settings: RealtimeConnectionSettings): void;
  disconnect(): void;
  isConnected(): boolean;
  listen(channel: string, event: string, listener: ChannelEventListener): Unsubscribe;
  subscribeToPhoneNumber(phoneNumberId: PhoneNumberId): void;
  leavePhoneNumbersExcept(phoneNumberIds: readonly PhoneNumberId[]): void;
  addMessageCreatedListener(listener: MessageListener): Unsubscribe;
  addConnectionListener(listener: ConnectionListener): Unsubscribe;
  addDeliveryListener(listener: DeliveryListener): Unsubscribe;
  isReceivingMessages(): boolean;
  notifyMessage(event: RealtimeMessageEvent): void;
}

export interface WiringPolling {
  start(account: SipAccount, callback: PollCallback): void;
  stop(): void;
  reloadNumbers(): void;
  catchUpWhenReceiving(): void;
}

export interface RealtimeWiringServices {
  api: WiringApi;
  sources: MessageSources;
  realtime: WiringRealtime;
  polling: WiringPolling;
  notifier: Pick<MessageNotifier, 'notifyIncomingMessage' | 'clear'>;
  desktop: { requestPermission(): Promise<unknown> };
  network: { addListener(listener: (online: boolean) => void): Unsubscribe };
  /** The session controller's account-change handler. */
  onAccountChanges(changes: readonly string[]): unknown;
  /** Fetches the channel client's code (not part of the first screen's script); connecting needs it. */
  loadChannelClient(): Promise<void>;
}

const log = createLogger('Notif');
const plainLog = createLogger();
const pollingLog = createLogger('Polling');

type TextField = 'id' | 'sender' | 'receiver' | 'phone_number_id' | 'text' | 'created_at';
const TEXT_FIELDS: readonly TextField[] = ['id', 'sender', 'receiver', 'phone_number_id', 'text', 'created_at'];

export class RealtimeWiring implements SessionExtension {
  /** Bumped by every run and by teardown: an older run stops at its next check. */
  private runId = 0;
  private wasConnected = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private configRetryMs = REALTIME_RECONNECT_MS;
  private configFailed = false;
  private removeMessageListener: Unsubscribe | null = null;
  private removeConnectionListener: Unsubscribe | null = null;
  private removeDeliveryListener: Unsubscribe | null = null;
  private removeUserChannel: Unsubscribe | null = null;
  private removeNetworkListener: Unsubscribe | null = null;
  /** Polled messages fed to the message bus for open screens; already notified by the poll. */
  private readonly polledEvents = new WeakSet<RealtimeMessageEvent>();

  constructor(private readonly services: RealtimeWiringServices) {}

  // --- Session hooks -------------------------------------------------------------------------

  connect(account: SipAccount, session: ActiveSession): void {
    void this.connectRealtimeMessaging(account, session);
  }

  accountChanged(account: SipAccount, changes: readonly string[], session: ActiveSession): void {
    if (!changes.includes('phone_numbers') && !changes.includes('features')) return;
    this.services.polling.reloadNumbers();
    void this.connectRealtimeMessaging(account, session);
  }

  teardown(): void {
    this.runId += 1;
    this.services.polling.stop();
    for (const remove of [this.removeMessageListener, this.removeConnectionListener, this.removeDeliveryListener, this.removeUserChannel, this.removeNetworkListener]) remove?.();
    this.removeMessageListener = this.removeConnectionListener = this.removeDeliveryListener = this.removeUserChannel = this.removeNetworkListener = null;
    this.cancelReconnect();
    this.wasConnected = false;
    this.configFailed = false;
    this.configRetryMs = REALTIME_RECONNECT_MS;
    this.services.realtime.disconnect();
    this.services.notifier.clear();
  }

  // --- Connecting ----------------------------------------------------------------------------

  /** Never fails: every failure on the way to the channel ends in polling. */
  async connectRealtimeMessaging(account: SipAccount, session: ActiveSession): Promise<void> {
    if (!session.isActive()) return;
    const run = ++this.runId;
    const current = () => run === this.runId && session.isActive();
    const { api, realtime } = this.services;
    this.watchNetwork(account, session);
    this.startMessagePolling(account, session);
    try {
      const token = await api.ensureAuthenticated(account);
      const baseUrl = api.getBaseUrl(account);
      let config: Record<string, unknown>;
      try {
        const body = await api.request(account, { method: 'GET', url: REVERB_CONFIG_PATH }, true, true);
        if (!isRecord(body)) throw new Error('The realtime configuration has the wrong shape.');
        config = body;
      } catch (error) {
        log.warn('Failed to fetch /device-user/reverb-config:', error);
        if (current()) this.retryConfigLater(account, session);
        return;
      }
      if (!current()) return;
      this.configFailed = false;
      this.configRetryMs = REALTIME_RECONNECT_MS;
      const key = typeof config.app_key === 'string' ? config.app_key : '';
      if (key === '') {
        log.info('No Reverb app_key — falling back to polling');
        return;
      }
      await this.services.loadChannelClient();
      if (!current()) return;
      this.watchConnection(account, session);
      this.watchDelivery(session);
      realtime.connect(connectionSettings(config, key, baseUrl, token));
      if (!current()) {
        realtime.disconnect();
        return;
      }
      this.followUserChannel(config.user_channel);
      this.services.desktop.requestPermission().catch(() => {});
      // Listening before the numbers are followed: a number's first event may come at once.
      this.listenForMessages(session);
      await this.followNumbers(account, current);
    } catch (error) {
      if (!current()) return;
      plainLog.error('Realtime messaging connect failed:', error);
      this.retryConfigLater(account, session);
    }
  }

  /** Starts the poller for the account; a poller already running for it keeps running. */
  startMessagePolling(account: SipAccount, session: ActiveSession): void {
    const { polling, realtime, notifier } = this.services;
    try {
      polling.start(account, (report: PollReport) => {
        if (!session.isActive()) return;
        notifier.notifyIncomingMessage({ ...report, source: 'polling' });
        // Open screens reload as they do for pushed messages.
        const event: RealtimeMessageEvent = {
          direction: 'inbound',
          event_type: report.isWhatsApp ? 'whatsapp' : 'sms',
          sender: report.sender,
          phone_number_id: report.phoneNumberId,
          text: report.text,
          created_at: report.createdAt,
          ...(report.id ? { id: report.id } : {}),
          ...(report.receiver ? { receiver: report.receiver } : {}),
        };
        this.polledEvents.add(event);
        realtime.notifyMessage(event);
      });
    } catch (error) {
      pollingLog.error('start failed:', error instanceof Error ? error.message : String(error));
    }
  }

  // --- Internal steps ------------------------------------------------------------------------

  private watchConnection(account: SipAccount, session: ActiveSession): void {
    this.removeConnectionListener?.();
    this.removeConnectionListener = this.services.realtime.addConnectionListener((connected) => {
      if (!session.isActive()) return;
      if (connected) {
        this.wasConnected = true;
        this.cancelReconnect();
        this.services.polling.catchUpWhenReceiving();
        return;
      }
      if (!this.wasConnected) return; // still down: a connect attempt reporting its start
      this.wasConnected = false;
      this.startMessagePolling(account, session);
      this.reconnectEvery(REALTIME_RECONNECT_MS, account, session, true);
    });
  }

  /**
   * A subscription lost while the connection stays up (refused, then asked for again) leaves a
   * gap as a drop does: the poller stops skipping and catches up once the channel delivers again.
   */
  private watchDelivery(session: ActiveSession): void {
    const { realtime, polling } = this.services;
    this.removeDeliveryListener?.();
    let receiving = realtime.isReceivingMessages();
    this.removeDeliveryListener = realtime.addDeliveryListener(() => {
      const now = realtime.isReceivingMessages();
      if (receiving && !now && session.isActive()) polling.catchUpWhenReceiving();
      receiving = now;
    });
  }

  private followUserChannel(channel: unknown): void {
    const previous = this.removeUserChannel;
    this.removeUserChannel = null;
    if (typeof channel === 'string' && channel !== '') {
      // Listening first keeps a shared subscription of the same channel alive across the swap.
      this.removeUserChannel = this.services.realtime.listen(channel, ACCOUNT_UPDATED, (event) => {
        const changes = event.changes ?? [];
        if (!Array.isArray(changes)) {
          log.warn('account.updated dropped: its changes are not a list');
          return;
        }
        void this.services.onAccountChanges(changes.filter((change): change is string => typeof change === 'string'));
      });
    }
    previous?.();
  }

  private async followNumbers(account: SipAccount, current: () => boolean): Promise<void> {
    const { sources, realtime } = this.services;
    const followed: PhoneNumberId[] = [];
    let complete = true;
    for (const [kind, label] of [['sms', 'SMS'], ['wa', 'WhatsApp']] as const) {
      let numbers;
      try {
        numbers = await sources[kind].numbers(account);
      } catch (error) {
        log.warn(`getPhoneNumbers (${label}) failed:`, error);
        if (!current()) return;
        complete = false;
        continue;
      }
      if (!current()) return;
      for (const number of numbers) {
        const id = numberIdOf(number);
        if (id === null) continue;
        followed.push(id);
        try {
          realtime.subscribeToPhoneNumber(id);
        } catch (error) {
          log.warn(`${kind === 'sms' ? 'SMS' : 'WA'} subscribe failed:`, error);
        }
      }
    }
    if (!current()) return;
    // A failed list never drops a subscription: only complete lists say what to leave.
    if (complete) realtime.leavePhoneNumbersExcept(followed);
  }

  private listenForMessages(session: ActiveSession): void {
    this.removeMessageListener?.();
    this.removeMessageListener = this.services.realtime.addMessageCreatedListener((event) => {
      if (!session.isActive() || this.polledEvents.has(event)) return;
      const direction = typeof event.direction === 'string' ? event.direction.toLowerCase() : '';
      if (direction !== 'inbound') return;
      // A customer's edit of a message is not a new message: it was noticed when it came.
      if (event.is_edited === true) return;
      const wrong = TEXT_FIELDS.find((field) => !isTextLike(event[field]));
      if (wrong) {
        log.warn(`message.created dropped: its ${wrong} has the wrong shape`);
        return;
      }
      this.services.notifier.notifyIncomingMessage({
        isWhatsApp: messageEventKind(event) === 'whatsapp',
        id: event.id,
        sender: event.sender,
        receiver: event.receiver,
        phoneNumberId: event.phone_number_id,
        text: event.text,
        createdAt: event.created_at,
        source: 'realtime',
      });
    });
  }

  /** A failed configuration (or login) is tried again, 5 s growing to 30 s, and when the network is back. */
  private retryConfigLater(account: SipAccount, session: ActiveSession): void {
    this.configFailed = true;
    const delay = this.configRetryMs;
    this.configRetryMs = Math.min(this.configRetryMs * 2, CONFIG_RETRY_MAX_MS);
    this.reconnectEvery(delay, account, session, false);
  }

  /**
   * Arms the one reconnect timer unless it is pending. `repeat`: after a drop the channel is
   * tried every 5000 ms until the connection reports that it is up.
   */
  private reconnectEvery(delay: number, account: SipAccount, session: ActiveSession, repeat: boolean): void {
    if (this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!session.isActive()) return;
      if (repeat) {
        log.info('realtime dropped — reconnecting…');
        this.reconnectEvery(REALTIME_RECONNECT_MS, account, session, true);
      }
      void this.connectRealtimeMessaging(account, session);
    }, delay);
  }

  private watchNetwork(account: SipAccount, session: ActiveSession): void {
    if (this.removeNetworkListener) return;
    this.removeNetworkListener = this.services.network.addListener((online) => {
      if (!online || !this.configFailed || !session.isActive()) return;
      this.cancelReconnect();
      void this.connectRealtimeMessaging(account, session);
    });
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

function connectionSettings(config: Record<string, unknown>, key: string, baseUrl: string, token: string): RealtimeConnectionSettings {
  const port = Number(config.port);
  const forceTLS = config.force_tls === true;
  return {
    key,
    wsHost: typeof config.host === 'string' ? config.host : '',
    wsPort: port,
    wssPort: forceTLS ? port : 443,
    forceTLS,
    authEndpoint: `${baseUrl}/broadcasting/auth`,
    authToken: token,
  };
}

function isTextLike(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}
