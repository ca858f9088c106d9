// Every sound the client makes by itself: the incoming-call ringtone in four patterns, the
// message chime and the in-call key sound, synthesised from oscillators (no sound files).

import { createLogger } from '../core/logger';
import { dtmfPair, MESSAGE_CHIME, ringPattern, type RingPattern } from './tones/patterns';
import { playTone, type ToneShape } from './tones/tone';
import type { AudioDevices, CallSettingsSource, Ringtones } from './types';

const DTMF_TONE_S = 0.12;
const DTMF_GAIN = 0.08;

const log = createLogger(null);

export class RingtoneService implements Ringtones {
  private context: AudioContext | null = null;
  private activeNodes: (OscillatorNode | GainNode)[] = [];
  private cycleTimer: ReturnType<typeof setTimeout> | null = null;
  private playing = false;
  private starting = false;
  private generation = 0;

  constructor(
    private readonly settings: CallSettingsSource,
    private readonly devices: AudioDevices,
    private readonly createContext: () => AudioContext = () => new AudioContext(),
  ) {}

  async start(): Promise<void> {
    if (this.playing || this.starting) return;
    this.starting = true;
    const generation = ++this.generation;
    try {
      const settings = await this.settings.getCallSettings();
      // A stop() while the settings were read wins.
      if (!settings.ringtoneEnabled || generation !== this.generation) return;
      this.playing = true;
      this.playCycle(ringPattern(settings.ringtoneChoice));
    } catch (error) {
      log.error('❌ Failed to start ringtone:', error);
    } finally {
      this.starting = false;
    }
  }

  stop(): void {
    this.playing = false;
    this.generation += 1;
    if (this.cycleTimer !== null) clearTimeout(this.cycleTimer);
    this.cycleTimer = null;
    for (const node of this.activeNodes) {
      try {
        if ('stop' in node) node.stop();
      } catch {
        // Already stopped.
      }
      try {
        node.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    this.activeNodes = [];
  }

  playDtmf(digit: string): void {
    const pair = dtmfPair(digit);
    if (!pair) return;
    try {
      this.play(pair.map((frequency) => ({ frequency, start: 0, duration: DTMF_TONE_S, peakGain: DTMF_GAIN })));
    } catch {
      // A key sound that can't be made is skipped.
    }
  }

  async playMessageChime(): Promise<boolean> {
    try {
      const settings = await this.settings.getCallSettings();
      if (!settings.messageSoundEnabled) return true;
      this.play(MESSAGE_CHIME);
      return true;
    } catch {
      return false;
    }
  }

  async applyOutputDevice(): Promise<void> {
    if (this.context && this.context.state !== 'closed') {
      await this.devices.applySink(this.context, this.devices.ringerId());
    }
  }

  private playCycle(pattern: RingPattern): void {
    this.play(pattern.tones);
    this.cycleTimer = setTimeout(() => {
      this.cycleTimer = null;
      if (this.playing) this.playCycle(pattern);
    }, pattern.cycleSeconds * 1000);
  }

  private play(tones: ToneShape[]): void {
    const context = this.openContext();
    for (const shape of tones) {
      const { oscillator, gain } = playTone(context, shape);
      this.activeNodes.push(oscillator, gain);
      oscillator.addEventListener('ended', () => {
        this.activeNodes = this.activeNodes.filter((node) => node !== oscillator);
      });
    }
  }

  private openContext(): AudioContext {
    if (!this.context || this.context.state === 'closed') {
      this.context = this.createContext();
      void this.devices.applySink(this.context, this.devices.ringerId());
    }
    if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    return this.context;
  }
}
