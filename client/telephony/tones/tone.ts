// The one primitive every sound of the ringtone service is made of: an oscillator feeding a
// gain stage with a short attack (or an exponential fade-in) and a quick exponential release;
// and the context the call's own tones (ringback, busy, call waiting) sound in.

import type { AudioDevices } from '../types';

export interface ToneShape {
  frequency: number;
  /** Seconds from now. */
  start: number;
  /** Nominal length in seconds. */
  duration: number;
  peakGain: number;
  type?: OscillatorType;
  /** Seconds of exponential rise from silence; none means the gain jumps to the peak. */
  fadeIn?: number;
}

export const SILENT_GAIN = 0.0001;
const RELEASE_LEAD_S = 0.03;
const RELEASE_TIME_CONSTANT_S = 0.02;
const STOP_AFTER_END_S = 0.05;

export interface PlayedTone {
  oscillator: OscillatorNode;
  gain: GainNode;
}

export function playTone(context: AudioContext, shape: ToneShape): PlayedTone {
  const start = context.currentTime + shape.start;
  const end = start + shape.duration;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = shape.type ?? 'sine';
  oscillator.frequency.value = shape.frequency;
  if (shape.fadeIn) {
    gain.gain.setValueAtTime(SILENT_GAIN, start);
    gain.gain.exponentialRampToValueAtTime(shape.peakGain, start + shape.fadeIn);
  } else {
    gain.gain.setValueAtTime(shape.peakGain, start);
  }
  gain.gain.setTargetAtTime(SILENT_GAIN, end - RELEASE_LEAD_S, RELEASE_TIME_CONSTANT_S);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(start);
  oscillator.stop(end + STOP_AFTER_END_S);
  return { oscillator, gain };
}

/** A context on the call speaker (where the call's audio plays), started at once. */
export function openOnCallSpeaker(devices: AudioDevices, createContext: () => AudioContext): AudioContext {
  const context = createContext();
  void devices.applySink(context, devices.outputId());
  void context.resume().catch(() => undefined);
  return context;
}

/** Silences the tones at once and releases the context they sound in. */
export function silenceTones(tones: readonly PlayedTone[], context: AudioContext | null): void {
  for (const { oscillator, gain } of tones) {
    try {
      oscillator.stop();
      oscillator.disconnect();
      gain.disconnect();
    } catch {
      // already ended
    }
  }
  void context?.close().catch(() => undefined);
}
