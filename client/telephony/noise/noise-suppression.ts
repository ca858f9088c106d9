// Noise suppression of the call microphone: when on, the microphone passes through RNNoise (a
// Web Audio node) before it reaches the call. A setting of this computer, on by default where
// the machine can afford it. Switching it during a call opens the microphone again the new way
// and puts that track in place of the old one (the engine's microphone change), so the call is
// not renegotiated.

import { createLogger } from '../../core/logger';
import type { Unsubscribe } from '../types';
import { SuppressorPool, type SuppressorPoolDeps } from './suppressor-pool';

export type { Suppressor } from './suppressor-pool';

export const NOISE_SUPPRESSION_KEY = 'noise_suppression';
/** RNNoise works on 48 kHz audio only. */
export const SUPPRESSION_SAMPLE_RATE = 48000;

const log = createLogger('Audio');

export interface NoiseSuppressionDeps extends SuppressorPoolDeps {
  store: { get(key: string): Promise<unknown>; set(key: string, value: boolean): Promise<unknown> };
  media: Pick<MediaDevices, 'getUserMedia'> | null;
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
  private readonly pool: SuppressorPool;

  constructor(private readonly deps: NoiseSuppressionDeps) {
    this.pool = new SuppressorPool(deps);
  }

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

  /** Sign-out: the session's suppressors and their context are let go. */
  teardown(): void {
    this.pool.close();
  }

  private async suppressed(raw: MediaStream): Promise<MediaStream> {
    const borrowed = await this.pool.borrow();
    const { context, node } = borrowed;
    let source: MediaStreamAudioSourceNode | null = null;
    let output: MediaStreamAudioDestinationNode | null = null;
    let feeding = false;
    let released = false;
    // Muted or on hold the call sends silence: the suppressor is then given nothing to process.
    const feed = (on: boolean) => {
      if (!source || released || on === feeding) return;
      feeding = on;
      if (on) source.connect(node);
      else source.disconnect(node);
    };
    // Takes this microphone off the shared suppressor, which goes back for the next call.
    const release = () => {
      if (released) return;
      feed(false);
      released = true;
      if (output) node.disconnect(output);
      borrowed.giveBack();
    };
    try {
      const destination = context.createMediaStreamDestination();
      node.connect(destination);
      output = destination;
      source = context.createMediaStreamSource(raw);
      const [track] = destination.stream.getAudioTracks();
      if (!track) throw new Error('The suppressor gave no audio track');
      feed(track.enabled);
      // The engine mutes and holds a call by switching its sent track off.
      onEnabledChange(track, feed);
      // Whoever stops the call's track (the engine at the call's end, a microphone change) also
      // releases the microphone and the suppressor behind it.
      const stopTrack = track.stop.bind(track);
      track.stop = () => {
        stopTrack();
        for (const microphone of raw.getTracks()) microphone.stop();
        release();
      };
      return destination.stream;
    } catch (error) {
      release();
      throw error;
    }
  }
}

/** Calls `changed` whenever `track.enabled` is set. */
function onEnabledChange(track: MediaStreamTrack, changed: (enabled: boolean) => void): void {
  let owner: object | null = track;
  let descriptor: PropertyDescriptor | undefined;
  while (owner && !(descriptor = Object.getOwnPropertyDescriptor(owner, 'enabled'))) owner = Object.getPrototypeOf(owner) as object | null;
  const { get, set } = descriptor ?? {};
  if (!get || !set) return;
  Object.defineProperty(track, 'enabled', {
    configurable: true,
    enumerable: true,
    get: () => get.call(track) as boolean,
    set: (enabled: boolean) => {
      set.call(track, enabled);
      changed(Boolean(get.call(track)));
    },
  });
}
