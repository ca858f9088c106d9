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
      const pattern = ringPattern(settings.ringtoneChoice);
      this.play(pattern.tones);
      this.playing = true;
      this.scheduleNextCycle(pattern);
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
      disconnect(node);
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

  private scheduleNextCycle(pattern: RingPattern): void {
    this.cycleTimer = setTimeout(() => {
      this.cycleTimer = null;
      if (!this.playing) return;
      try {
        this.play(pattern.tones);
      } catch (error) {
        // A cycle that can't be made is skipped; the ringing goes on with the next one.
        log.warn('Ringtone cycle skipped:', error);
      }
      this.scheduleNextCycle(pattern);
    }, pattern.cycleSeconds * 1000);
  }

  private play(tones: ToneShape[]): void {
    const context = this.openContext();
    for (const shape of tones) {
      const { oscillator, gain } = playTone(context, shape);
      this.activeNodes.push(oscillator, gain);
      // A finished tone leaves the graph with its gain stage: the context lives as long as the
      // page, and every chime and key sound would otherwise stay in it for good.
      oscillator.addEventListener('ended', () => {
        this.activeNodes = this.activeNodes.filter((node) => node !== oscillator && node !== gain);
        disconnect(oscillator);
        disconnect(gain);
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

function disconnect(node: AudioNode): void {
  try {
    node.disconnect();
  } catch {
    // Already disconnected.
  }
}
