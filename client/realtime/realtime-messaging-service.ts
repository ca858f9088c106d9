// The page's one connection to the realtime channel server. New and read messages of the
// user's phone numbers go to one shared message bus; any other event of a private channel goes
// to listeners registered per (channel, event). It also tells whether the connection is up and
// whether message events can arrive right now, so polling can stand in while they cannot.
//
// Channels are named here without prefix; on the wire every one is "private-" + name.
//
// A refused or failed subscription is asked for again with a growing pause (1 s up to 60 s)
// for as long as the connection stays up; a reconnection asks for every channel anew anyway.
// Until the server confirms a channel again, it does not count as live: confirmations are
// forgotten whenever the connection drops, also when the library reconnects by itself, since
// whatever the server published meanwhile never reached this page.

import type Pusher from 'pusher-js';
import type { Channel } from 'pusher-js';
import { createLogger } from '../core/logger';
import type { RealtimeClientFactory } from './pusher-client';
import { SubscriptionRetries } from './subscription-retries';
import type {
  ChannelEventListener,
  ConnectionListener,
  DeliveryListener,
  MessageListener,
  PhoneNumberId,
  RealtimeConnectionSettings,
  RealtimeEvent,
  RealtimeMessageEvent,
  Unsubscribe,
} from './types';

export const NOT_CONNECTED_MESSAGE = 'RealtimeMessagingService is not connected';
export const MESSAGE_CREATED = 'message.created';

/**
 * Whether a channel's events reach this page: `live` (confirmed by the server), `pending`
 * (asked for, or not followed), `refused` (the server or the authorisation said no; asked again
 * later) or `offline` (no connection).
 */
export type ChannelState = 'live' | 'pending' | 'refused' | 'offline';

const SUBSCRIPTION_SUCCEEDED = 'pusher:subscription_succeeded';
const SUBSCRIPTION_ERROR = 'pusher:subscription_error';
const SETTING_KEYS = ['key', 'wsHost', 'wsPort', 'wssPort', 'forceTLS', 'authEndpoint', 'authToken'] as const;

// Realtime lines carry no area tag: each begins with its status symbol.
const log = createLogger(null);
const noop: Unsubscribe = () => {};

type Handler = (data: unknown) => void;

/** The handlers one user of a wire channel bound on it, so exactly those can be taken off again. */
interface ChannelBinding {
  event: string;
  onEvent: Handler;
  onSucceeded: Handler;
  onError: Handler;
}

interface ListenEntry {
  channel: string;
  event: string;
  listeners: Set<ChannelEventListener>;
  /** Whether the channel's subscription is confirmed for this entry. */
  subscribed: boolean;
  binding: ChannelBinding | null;
}

export const LATENCY_TIMEOUT_MS = 5000;
const CHANNEL_DOWN_MESSAGE = 'Live updates are not connected.';
const SILENT_SERVER_MESSAGE = 'The live-update server did not answer.';

export class RealtimeMessagingService {
  private client: Pusher | null = null;
  private connected = false;
  private connectionConfig: RealtimeConnectionSettings | null = null;
  /** Followed phone-number channels ("messages.{id}") and those the server confirmed. */
  private readonly subscribed = new Set<string>();
  private readonly subscribedOk = new Set<string>();
  private readonly phoneBindings = new Map<string, ChannelBinding>();
  private readonly messageListeners = new Set<MessageListener>();
  private readonly connectionListeners = new Set<ConnectionListener>();
  private readonly channelListeners = new Map<string, ListenEntry>();
  private readonly refused = new SubscriptionRetries();
  private readonly deliveryListeners = new Set<DeliveryListener>();

  constructor(private readonly createClient: RealtimeClientFactory) {}

  // --- Connection ----------------------------------------------------------------------------

  /** Creates the connection; returns without waiting for it to come up. Same settings while up: nothing. */
  connect(settings: RealtimeConnectionSettings): void {
    if (this.client) {
      if (this.connected && this.connectionConfig && sameSettings(this.connectionConfig, settings)) return;
      this.disconnect();
    }
    const client = this.createClient(settings);
    this.client = client;
    this.setConnected(false);
    this.watchConnection(client);
    this.connectionConfig = { ...settings };
    for (const entry of this.channelListeners.values()) this.bindEntry(entry);
  }

  /** Closes the connection and forgets the followed numbers; every listener stays registered. */
  disconnect(): void {
    this.subscribed.clear();
    this.subscribedOk.clear();
    this.phoneBindings.clear();
    this.refused.forgetAll();
    for (const entry of this.channelListeners.values()) {
      entry.subscribed = false;
      entry.binding = null;
    }
    this.connected = false;
    this.connectionConfig = null;
    const client = this.client;
    // Forgotten first: the old client's own "disconnected" report must not reach the listeners.
    this.client = null;
    try {
      client?.disconnect();
    } catch (error) {
      log.warn('⚠️ Realtime disconnect failed:', error);
    }
    this.tellDelivery();
  }

  isConnected(): boolean {
    return this.client !== null && this.connected;
  }

  /** One ping over the channel's WebSocket: resolves with the time to its pong, in milliseconds. */
  measureLatency(timeoutMs = LATENCY_TIMEOUT_MS): Promise<number> {
    const client = this.client;
    if (!client || !this.connected) return Promise.reject(new Error(CHANNEL_DOWN_MESSAGE));
    const connection = client.connection;
    return new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        connection.unbind('message', onMessage);
        settle();
      };
      const onMessage = (message: { event?: unknown } | undefined) => {
        if (message?.event === 'pusher:pong') finish(() => resolve(performance.now() - started));
      };
      const timer = setTimeout(() => finish(() => reject(new Error(SILENT_SERVER_MESSAGE))), timeoutMs);
      connection.bind('message', onMessage);
      connection.send_event('pusher:ping', {});
    });
  }

  addConnectionListener(listener: ConnectionListener): Unsubscribe {
    return addTo(this.connectionListeners, listener);
  }

  /** Called whenever the connection or any channel's subscription changes state. */
  addDeliveryListener(listener: DeliveryListener): Unsubscribe {
    return addTo(this.deliveryListeners, listener);
  }

  channelState(channel: string): ChannelState {
    if (!this.isConnected()) return 'offline';
    if (this.isConfirmed(channel)) return 'live';
    return this.refused.has(channel) ? 'refused' : 'pending';
  }

  /** True when connected while some subscription is refused: live updates are only partly there. */
  hasRefusedChannels(): boolean {
    return this.isConnected() && this.refused.size > 0;
  }

  // --- Message bus ---------------------------------------------------------------------------

  addMessageCreatedListener(listener: MessageListener): Unsubscribe {
    return addTo(this.messageListeners, listener);
  }

  /** Delivers an event to the bus as if it had arrived (polled messages come this way). */
  notifyMessage(event: RealtimeMessageEvent): void {
    for (const listener of [...this.messageListeners]) {
      try {
        listener(event);
      } catch {
        // A failing listener never stops the others.
      }
    }
  }

  /** Follows "messages.{id}" for "message.created". A number already followed keeps its first callback. */
  subscribeToPhoneNumber(phoneNumberId: PhoneNumberId, callback?: MessageListener): void {
    const client = this.client;
    if (!client) throw new Error(NOT_CONNECTED_MESSAGE);
    const channel = `messages.${phoneNumberId}`;
    if (this.subscribed.has(channel)) return;
    this.subscribed.add(channel);

    const binding: ChannelBinding = {
      event: MESSAGE_CREATED,
      onSucceeded: () => {
        if (!this.isCurrent(client) || !this.subscribed.has(channel)) return;
        log.info(`✅ Realtime subscribed: private-${channel}`);
        this.subscribedOk.add(channel);
        this.channelConfirmed(channel);
      },
      onError: (error) => {
        if (!this.isCurrent(client)) return;
        log.error(`❌ Realtime subscribe failed: private-${channel}`, errorStatus(error));
        this.subscribedOk.delete(channel);
        this.channelRefused(client, channel);
      },
      onEvent: (data) => {
        if (!this.isCurrent(client)) return;
        const event = eventRecord(data, MESSAGE_CREATED, channel);
        if (event) this.deliverMessage(channel, event, callback);
      },
    };
    this.phoneBindings.set(channel, binding);
    const wire = this.subscribe(client, channel);
    attach(wire, binding);
    if (wire.subscribed) binding.onSucceeded(undefined);
    this.tellDelivery();
  }

  /** Stops following every followed number not in `phoneNumberIds`; the wire channel is left unless a `listen` entry still uses it. */
  leavePhoneNumbersExcept(phoneNumberIds: readonly (PhoneNumberId | null | undefined)[]): void {
    const keep = new Set(
      phoneNumberIds.filter((id) => id !== null && id !== undefined && String(id) !== '').map((id) => `messages.${id}`),
    );
    for (const channel of [...this.subscribed]) {
      if (keep.has(channel)) continue;
      this.subscribed.delete(channel);
      this.subscribedOk.delete(channel);
      const binding = this.phoneBindings.get(channel);
      this.phoneBindings.delete(channel);
      try {
        const wire = this.client?.channel(wireName(channel));
        if (wire && binding) detach(wire, binding);
        if (!this.channelInUse(channel)) this.client?.unsubscribe(wireName(channel));
      } catch {
        // Leaving is best effort; the connection's end leaves everything anyway.
      }
      if (!this.channelInUse(channel)) this.refused.forget(channel);
    }
    this.tellDelivery();
  }

  /** True when connected, at least one number is followed, and every followed number is confirmed. */
  isReceivingMessages(): boolean {
    if (!this.isConnected() || this.subscribed.size === 0) return false;
    return [...this.subscribed].every((channel) => this.subscribedOk.has(channel));
  }

  // --- Channel events ------------------------------------------------------------------------

  /** Registers a listener for one event of one private channel; it survives reconnections. */
  listen(channel: string, event: string, listener: ChannelEventListener): Unsubscribe {
    if (typeof listener !== 'function') return noop;
    const key = entryKey(channel, event);
    let entry = this.channelListeners.get(key);
    if (!entry) {
      entry = { channel, event, listeners: new Set(), subscribed: false, binding: null };
      this.channelListeners.set(key, entry);
      this.bindEntry(entry);
    }
    const registered = entry;
    registered.listeners.add(listener);
    return () => this.unlisten(key, registered, listener);
  }

  /** True when connected and some `listen` entry of the channel has a confirmed subscription. */
  isListening(channel: string): boolean {
    if (!this.isConnected()) return false;
    return [...this.channelListeners.values()].some((entry) => entry.channel === channel && entry.subscribed);
  }

  // --- Internal steps ------------------------------------------------------------------------

  private watchConnection(client: Pusher): void {
    try {
      client.connection.bind('connected', () => {
        if (!this.isCurrent(client)) return;
        log.info('✅ Realtime connected');
        this.setConnected(true);
      });
      client.connection.bind('error', (error: unknown) => {
        if (!this.isCurrent(client)) return;
        log.error('❌ Realtime connection error:', describeError(error));
        this.setConnected(false);
      });
      client.connection.bind('disconnected', () => {
        if (!this.isCurrent(client)) return;
        log.warn('⚠️ Realtime disconnected');
        this.setConnected(false);
      });
      // A dropped socket is reported by the library only as a state change while it retries.
      client.connection.bind('state_change', (change: { current?: unknown }) => {
        if (!this.isCurrent(client) || !this.connected || change.current === 'connected') return;
        log.warn('⚠️ Realtime disconnected');
        this.setConnected(false);
      });
    } catch (error) {
      log.error('❌ Failed to bind realtime connection listeners:', error);
    }
  }

  private setConnected(connected: boolean): void {
    this.connected = connected;
    if (!connected) {
      // Subscriptions are confirmed again by the server once the connection is back.
      this.subscribedOk.clear();
      for (const entry of this.channelListeners.values()) entry.subscribed = false;
      this.refused.forgetAll();
    }
    for (const listener of [...this.connectionListeners]) {
      try {
        listener(connected);
      } catch (error) {
        log.error('❌ Realtime connection listener failed:', error);
      }
    }
    this.tellDelivery();
  }

  // --- Refused subscriptions -----------------------------------------------------------------

  private isConfirmed(channel: string): boolean {
    if (this.subscribedOk.has(channel)) return true;
    return [...this.channelListeners.values()].some((entry) => entry.channel === channel && entry.subscribed);
  }

  private channelConfirmed(channel: string): void {
    this.refused.forget(channel);
    this.tellDelivery();
  }

  private channelRefused(client: Pusher, channel: string): void {
    this.refused.refused(channel, () => this.resubscribe(client, channel));
    this.tellDelivery();
  }

  private resubscribe(client: Pusher, channel: string): void {
    if (!this.isCurrent(client) || !this.connected || !this.channelInUse(channel)) return;
    const wire = client.channel(wireName(channel));
    if (!wire || wire.subscribed) return;
    log.info(`🔁 Realtime subscribing again: private-${channel}`);
    // The channel object itself is asked: after a refusal by the channel server the library
    // still counts the subscription as pending and would not ask again on its own.
    wire.subscribe();
  }

  private tellDelivery(): void {
    for (const listener of [...this.deliveryListeners]) {
      try {
        listener();
      } catch (error) {
        log.error('❌ Realtime delivery listener failed:', error);
      }
    }
  }

  private deliverMessage(channel: string, event: RealtimeMessageEvent, callback: MessageListener | undefined): void {
    const { direction, event_type, sender, receiver } = event;
    log.info(`📩 .message.created on private-${channel}`, {
      direction,
      event_type,
      sender,
      receiver,
      listeners: this.messageListeners.size,
    });
    for (const listener of [...this.messageListeners]) {
      try {
        listener(event);
      } catch (error) {
        log.error('❌ Realtime message listener failed:', error);
      }
    }
    if (typeof callback === 'function') {
      try {
        callback(event);
      } catch (error) {
        log.error('❌ Realtime message listener failed:', error);
      }
    }
  }

  private bindEntry(entry: ListenEntry): void {
    const client = this.client;
    if (!client) return;
    entry.subscribed = false;
    const binding: ChannelBinding = {
      event: entry.event,
      onSucceeded: () => {
        if (!this.isCurrent(client) || entry.binding !== binding) return;
        entry.subscribed = true;
        this.channelConfirmed(entry.channel);
      },
      onError: (error) => {
        if (!this.isCurrent(client) || entry.binding !== binding) return;
        entry.subscribed = false;
        log.error(`❌ Realtime subscribe failed: private-${entry.channel}`, errorStatus(error));
        this.channelRefused(client, entry.channel);
      },
      onEvent: (data) => {
        if (!this.isCurrent(client)) return;
        const event = eventRecord(data, entry.event, entry.channel);
        if (!event) return;
        for (const listener of [...entry.listeners]) {
          try {
            listener(event);
          } catch (error) {
            log.error(`❌ Realtime ${entry.event} listener failed:`, error);
          }
        }
      },
    };
    entry.binding = binding;
    const wire = this.subscribe(client, entry.channel);
    attach(wire, binding);
    if (wire.subscribed) entry.subscribed = true;
    this.tellDelivery();
  }

  private unlisten(key: string, entry: ListenEntry, listener: ChannelEventListener): void {
    entry.listeners.delete(listener);
    if (entry.listeners.size > 0 || this.channelListeners.get(key) !== entry) return;
    this.channelListeners.delete(key);
    try {
      const wire = this.client?.channel(wireName(entry.channel));
      if (wire && entry.binding) detach(wire, entry.binding);
      entry.binding = null;
      if (!this.channelInUse(entry.channel)) this.client?.unsubscribe(wireName(entry.channel));
    } catch {
      // Leaving is best effort; the connection's end leaves everything anyway.
    }
    if (!this.channelInUse(entry.channel)) this.refused.forget(entry.channel);
    this.tellDelivery();
  }

  /**
   * Subscribes to the wire channel, or shares the subscription that already exists. The library
   * hands back a channel it already holds and only asks again when an earlier try was refused.
   */
  private subscribe(client: Pusher, channel: string): Channel {
    return client.subscribe(wireName(channel));
  }

  private channelInUse(channel: string): boolean {
    if (this.subscribed.has(channel)) return true;
    return [...this.channelListeners.values()].some((entry) => entry.channel === channel);
  }

  private isCurrent(client: Pusher): boolean {
    return this.client === client;
  }
}

function wireName(channel: string): string {
  return `private-${channel}`;
}

function entryKey(channel: string, event: string): string {
  return JSON.stringify([channel, event]);
}

function attach(wire: Channel, binding: ChannelBinding): void {
  wire.bind(SUBSCRIPTION_SUCCEEDED, binding.onSucceeded);
  wire.bind(SUBSCRIPTION_ERROR, binding.onError);
  wire.bind(binding.event, binding.onEvent);
}

function detach(wire: Channel, binding: ChannelBinding): void {
  wire.unbind(SUBSCRIPTION_SUCCEEDED, binding.onSucceeded);
  wire.unbind(SUBSCRIPTION_ERROR, binding.onError);
  wire.unbind(binding.event, binding.onEvent);
}

function addTo<T>(set: Set<T>, listener: T): Unsubscribe {
  if (typeof listener !== 'function') return noop;
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function sameSettings(a: RealtimeConnectionSettings, b: RealtimeConnectionSettings): boolean {
  return SETTING_KEYS.every((key) => a[key] === b[key]);
}

/** The event's data record, or null (logged) when the server sent no record. */
function eventRecord(data: unknown, event: string, channel: string): RealtimeEvent | null {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) return data as RealtimeEvent;
  log.warn(`⚠️ Realtime ${event} on private-${channel} dropped: its data is not a record`);
  return null;
}

function errorStatus(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
}

/** The library reports errors as nested records; the log gets their type, code and message only. */
function describeError(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { type, error: inner, data } = error as { type?: unknown; error?: unknown; data?: unknown };
  const detail = (inner ?? data) as { code?: unknown; message?: unknown; type?: unknown } | string | undefined;
  if (typeof detail !== 'object' || detail === null) return { type, message: detail };
  return { type, code: detail.code, message: detail.message ?? detail.type };
}
