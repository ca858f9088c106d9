// A stand-in for the realtime client's per-channel listening, as the queue screens use it. Like
// the real client, a channel only counts as listened to while the connection is up and someone
// listens on it; an unsubscribed listener hears nothing more.
import type { QueueChannelSource } from '../live-queues';

type Callback = (event: unknown) => void;

export class FakeQueueChannels implements QueueChannelSource {
  /** Whether the connection is up and subscriptions are confirmed. */
  up = false;
  private listeners = new Map<string, Set<Callback>>();

  listen(channel: string, event: string, callback: Callback): () => void {
    const key = `${channel}|${event}`;
    const set = this.listeners.get(key) ?? new Set<Callback>();
    this.listeners.set(key, set);
    set.add(callback);
    return () => {
      set.delete(callback);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  isListening(channel: string): boolean {
    return this.up && [...this.listeners.keys()].some((key) => key.startsWith(`${channel}|`));
  }

  listenerCount(channel: string, event = 'queues.updated'): number {
    return this.listeners.get(`${channel}|${event}`)?.size ?? 0;
  }

  /** Delivers an event the way the server's push would, only while the connection is up. */
  push(channel: string, data: unknown, event = 'queues.updated'): void {
    if (!this.up) return;
    for (const callback of [...(this.listeners.get(`${channel}|${event}`) ?? [])]) callback(data);
  }
}
