/*
 * Holds the sounds as data: ring patterns, keypad frequency pairs and the message chime. Ring and
 * chime tones are `ToneShape` records whose starts count in seconds from the moment of playing.
 * Two lookups turn outside text into this data: an unknown ring choice falls back to a default,
 * while an unknown key gives null.
 */
import type { RingtoneChoice } from '../types';
import type { ToneShape } from './tone';

export interface RingPattern {
  tones: ToneShape[];
  cycleSeconds: number;
}

/**
 * Beeps start at 0, 0.18 and so on up to 0.9 s; the last ends at 0.99 s in a cycle of 6 × 0.18 +
 * 0.6 = 1.68 s.
 */
const DIGITAL_BEEPS = 6;
const DIGITAL_STEP_S = 0.18;

export const RING_PATTERNS: Record<RingtoneChoice, RingPattern> = {
  default: {
    tones: [
      { frequency: 880, start: 0, duration: 0.35, peakGain: 0.25 },
      { frequency: 880, start: 0.5, duration: 0.35, peakGain: 0.25 },
    ],
    cycleSeconds: 1.6,
  },
  classic: {
    tones: [0, 1.1].flatMap((start) => [
      { frequency: 480, start, duration: 0.9, peakGain: 0.2 },
      { frequency: 620, start, duration: 0.9, peakGain: 0.16 },
    ]),
    cycleSeconds: 3,
  },
  digital: {
    tones: Array.from({ length: DIGITAL_BEEPS }, (_, index) => ({
      frequency: 1200,
      start: index * DIGITAL_STEP_S,
      duration: 0.09,
      peakGain: 0.14,
      type: 'square' as const,
    })),
    cycleSeconds: DIGITAL_BEEPS * DIGITAL_STEP_S + 0.6,
  },
  soft: {
    tones: [
      { frequency: 660, start: 0, duration: 1.4, peakGain: 0.2, fadeIn: 0.5 },
      { frequency: 880, start: 0.3, duration: 1.2, peakGain: 0.14, fadeIn: 0.6 },
    ],
    cycleSeconds: 2.6,
  },
};

/** The pattern of a stored choice; anything unknown sounds as "default". */
export function ringPattern(choice: string): RingPattern {
  // An own-property check keeps inherited names such as "toString" from passing as a pattern.
  return Object.hasOwn(RING_PATTERNS, choice) ? RING_PATTERNS[choice as RingtoneChoice] : RING_PATTERNS.default;
}

const DTMF_ROWS_HZ = [697, 770, 852, 941] as const;
const DTMF_COLUMNS_HZ = [1209, 1336, 1477] as const;
const KEYPAD = ['123', '456', '789', '*0#'] as const;

/** The two frequencies of a keypad key, or null for anything else. */
export function dtmfPair(digit: string): [number, number] | null {
  // `indexOf` matches substrings, so without the length check "12" or an empty string would be
  // found in the first row.
  if (typeof digit !== 'string' || digit.length !== 1) return null;
  for (let row = 0; row < KEYPAD.length; row += 1) {
    // "5" is found in row 1 at column 1, giving [770, 1336].
    const column = KEYPAD[row]?.indexOf(digit) ?? -1;
    const low = DTMF_ROWS_HZ[row];
    const high = DTMF_COLUMNS_HZ[column];
    if (column >= 0 && low !== undefined && high !== undefined) return [low, high];
  }
  return null;
}

export const MESSAGE_CHIME: ToneShape[] = [
  { frequency: 880, start: 0, duration: 0.14, peakGain: 0.18 },
  { frequency: 1320, start: 0.13, duration: 0.22, peakGain: 0.16 },
];
