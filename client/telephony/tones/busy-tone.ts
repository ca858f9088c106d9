// The busy tone the caller hears when the far end is busy: 480 Hz and 620 Hz together, half a
// second on and half a second off, a few times, on the call speaker (where the ringback was).

import type { AudioDevices } from '../types';
import { openOnCallSpeaker, playTone, silenceTones, type PlayedTone } from './tone';

export const BUSY_FREQUENCIES_HZ = [480, 620] as const;
export const BUSY_CYCLES = 3;
const BUSY_ON_S = 0.5;
const BUSY_CYCLE_S = 1;
const BUSY_PEAK_GAIN = 0.1;

export class BusyTone {
  private context: AudioContext | null = null;
  private tones: PlayedTone[] = [];
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly devices: AudioDevices,
    private readonly createContext: () => AudioContext,
  ) {}

  get playing(): boolean {
    return this.context !== null;
  }

  /** Plays the tone once through (a tone still sounding starts over). */
  play(): void {
    this.stop();
    try {
      const context = openOnCallSpeaker(this.devices, this.createContext);
      this.context = context;
      for (let cycle = 0; cycle < BUSY_CYCLES; cycle += 1) {
        for (const frequency of BUSY_FREQUENCIES_HZ) {
          this.tones.push(playTone(context, { frequency, start: cycle * BUSY_CYCLE_S, duration: BUSY_ON_S, peakGain: BUSY_PEAK_GAIN }));
        }
      }
      this.releaseTimer = setTimeout(() => this.stop(), BUSY_CYCLES * BUSY_CYCLE_S * 1000);
    } catch {
      // No tone then; the notice still says why the call failed.
      this.stop();
    }
  }

  /** Silences it at once (a new call begins). */
  stop(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
    silenceTones(this.tones, this.context);
    this.tones = [];
    this.context = null;
  }
}
