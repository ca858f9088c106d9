// The call-waiting tone: while a second call rings during a call, two short 440 Hz beeps on the
// call speaker, over the call's own audio, once at once and again every 8 s. It is quiet enough
// not to drown the person on the line and is never the ringtone, which would sound on the ringer.

import type { AudioDevices } from '../types';
import { openOnCallSpeaker, playTone, silenceTones, type PlayedTone } from './tone';

export const WAITING_TONE_HZ = 440;
export const WAITING_TONE_REPEAT_MS = 8000;
const BEEP_S = 0.2;
const BEEP_STARTS_S = [0, 0.4] as const;
const PEAK_GAIN = 0.08;

export class CallWaitingTone {
  private context: AudioContext | null = null;
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private tones: PlayedTone[] = [];

  constructor(
    private readonly devices: AudioDevices,
    private readonly createContext: () => AudioContext,
  ) {}

  get playing(): boolean {
    return this.repeatTimer !== null;
  }

  /** Starts the beeps unless they already sound. */
  start(): void {
    if (this.repeatTimer !== null) return;
    try {
      const context = openOnCallSpeaker(this.devices, this.createContext);
      this.context = context;
      this.beeps(context);
      this.repeatTimer = setInterval(() => this.beeps(context), WAITING_TONE_REPEAT_MS);
    } catch {
      // No tone then: the banner still shows the waiting call.
      this.stop();
    }
  }

  /** Silences it at once (the waiting call was answered, declined or gave up). */
  stop(): void {
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    this.repeatTimer = null;
    silenceTones(this.tones, this.context);
    this.tones = [];
    this.context = null;
  }

  private beeps(context: AudioContext): void {
    try {
      this.tones = BEEP_STARTS_S.map((start) => playTone(context, { frequency: WAITING_TONE_HZ, start, duration: BEEP_S, peakGain: PEAK_GAIN }));
    } catch {
      // A beep that can't be made is skipped.
    }
  }
}
