// A microphone that hears a noisy room: a WAV file for Chromium's fake capture device
// (--use-file-for-fake-audio-capture) with steady broadband noise throughout and, every other
// second, a speech-like voice (a glottal buzz through three moving formants, at syllable rate).
// Made in code, the same each time, so a test can tell the noise floor from the speech.
import { writeFile } from 'node:fs/promises';

const RATE = 48000;

/** A small deterministic generator: the same file every run. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000 - 0.5;
  };
}

function speech(t: number): number {
  const second = Math.floor(t);
  if (second % 2 === 1) return 0;
  const within = t - second;
  // Four syllables a second, each rising and falling.
  const envelope = Math.sin(Math.PI * ((within * 4) % 1)) ** 2 * Math.sin(Math.PI * within);
  const pitch = 120 + 25 * Math.sin(2 * Math.PI * 0.7 * t);
  let voice = 0;
  const formants = [700 + 200 * Math.sin(2 * Math.PI * 2 * t), 1200 + 300 * Math.sin(2 * Math.PI * 1.3 * t), 2500];
  for (let harmonic = 1; harmonic * pitch < 4000; harmonic += 1) {
    const frequency = harmonic * pitch;
    const gain = formants.reduce((sum, formant) => sum + 1 / (1 + ((frequency - formant) / 120) ** 2), 0);
    voice += (gain / harmonic) * Math.sin(2 * Math.PI * frequency * t);
  }
  return 0.25 * envelope * voice;
}

/** Writes `seconds` of noisy speech as 48 kHz 16-bit mono PCM; the noise alone sits at about -30 dBFS. */
export async function writeNoisySpeechWav(path: string, seconds = 10): Promise<void> {
  const samples = RATE * seconds;
  const data = Buffer.alloc(samples * 2);
  const noise = noiseSource(7);
  let brown = 0;
  for (let i = 0; i < samples; i += 1) {
    // White noise with some rumble mixed in, like a fan in a busy room.
    brown = 0.98 * brown + 0.02 * noise() * 4;
    const sample = speech(i / RATE) + 0.08 * noise() + 0.5 * brown;
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(sample * 32767))), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  await writeFile(path, Buffer.concat([header, data]));
}

/** Chromium's flags for a window whose microphone plays `wavPath` over and over. */
export function noisyMicrophoneFlags(wavPath: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wavPath}`, '--allow-loopback-in-peer-connection'];
}

/**
 * The far end's noise floor and speech level over `ms`, in dBFS: the quietest and the loudest
 * tenth of its received audio level, sampled every 50 ms.
 */
export async function farEndLevels(level: () => Promise<number>, ms: number): Promise<{ floorDb: number; speechDb: number }> {
  const samples: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    samples.push(await level());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  samples.sort((a, b) => a - b);
  const at = (fraction: number) => samples[Math.min(samples.length - 1, Math.floor(samples.length * fraction))] ?? 0;
  const db = (value: number) => 20 * Math.log10(Math.max(value, 1e-5));
  return { floorDb: db(at(0.1)), speechDb: db(at(0.9)) };
}
