// The ringback the caller hears while an outgoing call waits for an answer: a 440 + 480 Hz
// burst decaying over 2 s, repeated every 6 s, on the call speaker (not the ringer).

import type { AudioDevices } from '../types';
import { openOnCallSpeaker } from './tone';

export const RINGBACK_REPEAT_MS = 6000;
const BURST_S = 2;
const BURST_PEAK_GAIN = 0.12;
const BURST_FLOOR_GAIN = 0.001;
const BURST_FREQUENCIES_HZ = [440, 480] as const;

export class Ringback {
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private context: AudioContext | null = null;
  /** Context time at which the last burst dies away. */
  private lastBurstEnd = 0;

  constructor(
    private readonly devices: AudioDevices,
    private readonly createContext: () => AudioContext,
  ) {}

  get running(): boolean {
    return this.repeatTimer !== null;
  }

  start(): void {
    if (this.repeatTimer !== null) return;
    try {
      const context = openOnCallSpeaker(this.devices, this.createContext);
      this.context = context;
      this.burst(context);
      this.repeatTimer = setInterval(() => this.burst(context), RINGBACK_REPEAT_MS);
    } catch {
      // No ringback then; the call itself goes on.
      this.stopRepeating();
    }
  }

  /** Ends the repetition; a burst already sounding dies away, then the context is released. */
  stop(): void {
    const context = this.stopRepeating();
    if (!context) return;
    const remainingMs = Math.max(0, (this.lastBurstEnd - context.currentTime) * 1000);
    setTimeout(() => {
      void context.close().catch(() => undefined);
    }, remainingMs);
  }

  private stopRepeating(): AudioContext | null {
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    this.repeatTimer = null;
    const context = this.context;
    this.context = null;
    return context;
  }

  private burst(context: AudioContext): void {
    try {
      const start = context.currentTime;
      const end = start + BURST_S;
      for (const frequency of BURST_FREQUENCIES_HZ) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(BURST_PEAK_GAIN, start);
        gain.gain.exponentialRampToValueAtTime(BURST_FLOOR_GAIN, end);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(start);
        oscillator.stop(end);
      }
      this.lastBurstEnd = end;
    } catch {
      // A burst that can't be made is skipped.
    }
  }
}
