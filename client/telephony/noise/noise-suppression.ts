// Noise suppression of the call microphone: when on, the microphone passes through RNNoise (a
// Web Audio node) before it reaches the call. A setting of this computer, on by default where
// the machine can afford it. Switching it during a call opens the microphone again the new way
// and puts that track in place of the old one (the engine's microphone change), so the call is
// not renegotiated.

import { createLogger } from '../../core/logger';
import type { Unsubscribe } from '../types';

export const NOISE_SUPPRESSION_KEY = 'noise_suppression';
/** RNNoise works on 48 kHz audio only. */
export const SUPPRESSION_SAMPLE_RATE = 48000;

const log = createLogger('Audio');

/** A suppressor of one call's microphone. */
export interface Suppressor {
  node: AudioNode;
  /**
   * Ends its processing; resolves once it has stopped. A worklet node still processing keeps
   * itself and its context in memory even after the context is closed.
   */
  finish(): Promise<void>;
}

export interface NoiseSuppressionDeps {
  store: { get(key: string): Promise<unknown>; set(key: string, value: boolean): Promise<unknown> };
  media: Pick<MediaDevices, 'getUserMedia'> | null;
  createContext: () => AudioContext;
  /** The suppressor for a context (its code loaded on first use). */
  createSuppressor: (context: AudioContext) => Promise<Suppressor>;
  /** Whether this machine has the cores and the audio worklets the suppressor needs. */
  canAfford: () => boolean;
}

/** Four cores or more, WebAssembly and audio worklets: the suppressor then costs a few per cent of one. */
export function machineCanAffordSuppression(page: { navigator: Navigator; WebAssembly?: unknown; AudioWorkletNode?: unknown }): boolean {
  return (page.navigator.hardwareConcurrency ?? 0) >= 4 && typeof page.WebAssembly === 'object' && typeof page.AudioWorkletNode === 'function';
}

export class NoiseSuppression {
  private on: boolean | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<(enabled: boolean) => void>();

  constructor(private readonly deps: NoiseSuppressionDeps) {}

  /** The stored choice, or the machine's default where nothing was chosen. */
  load(): Promise<void> {
    this.loading ??= this.deps.store
      .get(NOISE_SUPPRESSION_KEY)
      .catch(() => null)
      .then((stored) => {
        this.on ??= typeof stored === 'boolean' ? stored : this.deps.canAfford();
      });
    return this.loading;
  }

  get enabled(): boolean {
    return this.on ?? this.deps.canAfford();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.load();
    this.on = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
    await this.deps.store.set(NOISE_SUPPRESSION_KEY, enabled).catch((error: unknown) => log.warn('Could not keep the noise suppression setting:', error));
  }

  addListener(listener: (enabled: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Opens the microphone for a call, through the suppressor when it is on. Should the suppressor
   * fail to start, the call gets the plain microphone: a call never fails for want of it.
   */
  async capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const media = this.deps.media ?? globalThis.navigator?.mediaDevices;
    if (!media) throw new Error('Microphone capture is not available');
    await this.load();
    const raw = await media.getUserMedia(constraints);
    if (!this.enabled || raw.getAudioTracks().length === 0) return raw;
    try {
      return await this.suppressed(raw);
    } catch (error) {
      log.warn('Noise suppression could not start; the call uses the plain microphone:', error);
      return raw;
    }
  }

  private async suppressed(raw: MediaStream): Promise<MediaStream> {
    const context = this.deps.createContext();
    const close = (suppressor: Suppressor | null) =>
      void (suppressor?.finish() ?? Promise.resolve())
        .then(() => context.close())
        .catch(() => undefined);
    let suppressor: Suppressor | null = null;
    try {
      suppressor = await this.deps.createSuppressor(context);
      const output = context.createMediaStreamDestination();
      const running = suppressor;
      const source = context.createMediaStreamSource(raw);
      source.connect(running.node).connect(output);
      const [track] = output.stream.getAudioTracks();
      if (!track) throw new Error('The suppressor gave no audio track');
      // Whoever stops the call's track (the engine at the call's end, a microphone change) also
      // releases the microphone and the suppressor behind it, then its context.
      const stopTrack = track.stop.bind(track);
      track.stop = () => {
        stopTrack();
        for (const microphone of raw.getTracks()) microphone.stop();
        // A worklet node still fed by a source counts as busy, and a busy one outlives its context.
        source.disconnect();
        close(running);
      };
      return output.stream;
    } catch (error) {
      close(suppressor);
      throw error;
    }
  }
}
