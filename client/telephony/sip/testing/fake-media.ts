// Media objects of the fake SIP stack: tracks, senders and a peer connection whose state the
// test moves.

import type { MediaConnection, MediaReceiver, MediaSender, MediaTrack } from '../stack';

export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

export class FakeTrack implements MediaTrack {
  enabled = true;
  stopped = false;

  constructor(readonly kind = 'audio') {}

  stop(): void {
    this.stopped = true;
  }
}

export class FakeSender implements MediaSender {
  constructor(public track: FakeTrack | null) {}

  get sentTrack(): FakeTrack {
    if (!this.track) throw new Error('No track sent');
    return this.track;
  }

  async replaceTrack(track: MediaTrack | null): Promise<void> {
    this.track = track as FakeTrack | null;
  }
}

export class FakeMediaConnection implements MediaConnection {
  connectionState: RTCPeerConnectionState = 'connected';
  readonly sender = new FakeSender(new FakeTrack());
  readonly receiver: MediaReceiver & { track: FakeTrack } = { track: new FakeTrack() };
  private readonly events = new Map<string, Emitter<void>>();

  getSenders(): MediaSender[] {
    return [this.sender];
  }

  getReceivers(): MediaReceiver[] {
    return [this.receiver];
  }

  addEventListener(type: 'connectionstatechange' | 'track', listener: () => void): void {
    const emitter = this.events.get(type) ?? new Emitter<void>();
    this.events.set(type, emitter);
    emitter.add(listener);
  }

  /** What `getStats` answers next; the test writes the figures a real connection would report. */
  stats: RTCStatsReport = new Map() as unknown as RTCStatsReport;
  statsCalls = 0;

  async getStats(): Promise<RTCStatsReport> {
    this.statsCalls += 1;
    return this.stats;
  }

  /** The network path changes state. */
  setState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.events.get('connectionstatechange')?.emit();
  }
}
