// The one primitive every sound of the ringtone service is made of: an oscillator feeding a
// gain stage with a short attack (or an exponential fade-in) and a quick exponential release.

export interface ToneSpec {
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

export function playTone(context: AudioContext, spec: ToneSpec): PlayedTone {
  const start = context.currentTime + spec.start;
  const end = start + spec.duration;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = spec.type ?? 'sine';
  oscillator.frequency.value = spec.frequency;
  if (spec.fadeIn) {
    gain.gain.setValueAtTime(SILENT_GAIN, start);
    gain.gain.exponentialRampToValueAtTime(spec.peakGain, start + spec.fadeIn);
  } else {
    gain.gain.setValueAtTime(spec.peakGain, start);
  }
  gain.gain.setTargetAtTime(SILENT_GAIN, end - RELEASE_LEAD_S, RELEASE_TIME_CONSTANT_S);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(start);
  oscillator.stop(end + STOP_AFTER_END_S);
  return { oscillator, gain };
}
