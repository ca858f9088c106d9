// A stand-in for the channel side of the realtime client, for screen tests. It keeps the real
// client's rules the screens depend on (held to them by live-channel-contract.test.ts): nothing
// is live without a connection; a followed channel is live until it is refused; losing the
// connection forgets every refusal; every change is told to the delivery listeners.

import type { ChannelState } from '../realtime-messaging-service';
import type { LiveChannelSource } from '../use-live-channel';

export class FakeLiveChannels implements LiveChannelSource {
  connected = false;

  /**
   * `followingAll`: every channel counts as followed, as for a session whose wiring has followed
   * each of the user's numbers before the screen opens.
   */
  constructor(private readonly options: { followingAll?: boolean } = {}) {}

  private readonly followedChannels = new Set<string>();
  private readonly refusedChannels = new Set<string>();
  private readonly deliveryListeners = new Set<() => void>();

  channelState = (channel: string): ChannelState => {
    if (!this.connected) return 'offline';
    if (this.refusedChannels.has(channel)) return 'refused';
    return this.options.followingAll || this.followedChannels.has(channel) ? 'live' : 'pending';
  };

  addDeliveryListener = (listener: () => void): (() => void) => {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  };

  /** The server confirmed the channel (a followed number, or a `listen`). */
  follow(channel: string): void {
    this.followedChannels.add(channel);
    this.tellDelivery();
  }

  /** The channel's authorisation was refused; it is asked for again later. */
  refuse(channel: string): void {
    this.refusedChannels.add(channel);
    this.tellDelivery();
  }

  /** A retry of a refused channel succeeded. */
  confirm(channel: string): void {
    this.refusedChannels.delete(channel);
    this.followedChannels.add(channel);
    this.tellDelivery();
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    if (!connected) {
      this.followedChannels.clear();
      this.refusedChannels.clear();
    }
    this.tellDelivery();
  }

  deliveryListenerCount(): number {
    return this.deliveryListeners.size;
  }

  protected tellDelivery(): void {
    for (const listener of [...this.deliveryListeners]) listener();
  }
}
