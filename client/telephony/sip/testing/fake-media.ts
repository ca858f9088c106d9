// Media objects of the fake SIP stack: tracks, senders and a peer connection whose state the
// test moves.

import type { MediaConnection, MediaReceiver, MediaSender, MediaTrack, ToneSender } from '../stack';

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

/**
 * An RFC 4733 tone sender that keeps the platform's rules: `insertDTMF` replaces the tones still
 * waiting (a tone already sounding plays out), tones start one after another every duration +
 * gap, each start is a tone change, and so is "" once the last one has ended.
 */
export class FakeToneSender implements ToneSender {
  canInsertDTMF = true;
  toneBuffer = '';
  /** The tones that started, in order: what the far end receives. */
  played = '';
  private readonly changes = new Emitter<string>();
  private playout: ReturnType<typeof setTimeout> | null = null;
  private durationMs = 100;
  private gapMs = 70;

  insertDTMF(tones: string, durationMs = 100, interToneGapMs = 70): void {
    if (!this.canInsertDTMF) throw Object.assign(new Error('The sender cannot send DTMF.'), { name: 'InvalidStateError' });
    this.toneBuffer = tones.toUpperCase();
    this.durationMs = durationMs;
    this.gapMs = interToneGapMs;
    this.playout ??= setTimeout(() => this.playNext(), 0);
  }

  onToneChange(listener: (tone: string) => void): () => void {
    return this.changes.add(listener);
  }

  private playNext(): void {
    const tone = this.toneBuffer.charAt(0);
    this.toneBuffer = this.toneBuffer.slice(1);
    if (tone === '') {
      this.playout = null;
      this.changes.emit('');
      return;
    }
    this.played += tone;
    this.changes.emit(tone);
    this.playout = setTimeout(() => this.playNext(), this.durationMs + this.gapMs);
  }
}

export class FakeSender implements MediaSender {
  readonly dtmf = new FakeToneSender();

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
