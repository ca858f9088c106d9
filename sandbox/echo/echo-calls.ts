// What the echo test heard: each call it answered, who called, and how much sound reached it
// (the total energy of the audio it received, which it also sent back). Read by tests through
// the control API.
import type { PeerEvent, TestPeer } from '../test-peer/test-peer';

export interface EchoCallView {
  call_id: string;
  from: string;
  answered: boolean;
  ended: boolean;
  /** Total energy of the audio received on the call (grows while sound arrives). */
  received_audio_energy: number;
}

const SAMPLE_MS = 300;
const KEPT_CALLS = 50;

export class EchoCalls {
  private calls: EchoCallView[] = [];
  private sampler: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly peer: TestPeer) {
    peer.onEvent((event) => this.hear(event));
  }

  view(): EchoCallView[] {
    return structuredClone(this.calls);
  }

  reset(): void {
    this.calls = [];
  }

  stop(): Promise<void> {
    this.stopSampling();
    return this.peer.stop();
  }

  private hear(event: PeerEvent): void {
    if (event.type === 'invite') {
      this.calls = [...this.calls, { call_id: event.callId, from: event.from, answered: false, ended: false, received_audio_energy: 0 }].slice(-KEPT_CALLS);
      return;
    }
    const call = 'callId' in event ? this.calls.find((candidate) => candidate.call_id === event.callId) : undefined;
    if (!call) return;
    if (event.type === 'confirmed') {
      call.answered = true;
      this.startSampling(call);
    } else if (event.type === 'ended' || event.type === 'failed') {
      call.ended = true;
      this.stopSampling();
    }
  }

  /** The energy is read while the call lasts: once it ends, its statistics are gone. */
  private startSampling(call: EchoCallView): void {
    this.stopSampling();
    this.sampler = setInterval(() => {
      this.peer
        .inboundAudioEnergy()
        .then((energy) => {
          if (!call.ended) call.received_audio_energy = Math.max(call.received_audio_energy, energy);
        })
        .catch(() => undefined);
    }, SAMPLE_MS);
  }

  private stopSampling(): void {
    if (this.sampler !== null) clearInterval(this.sampler);
    this.sampler = null;
  }
}
