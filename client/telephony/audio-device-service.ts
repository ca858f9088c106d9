// The user's choice of microphone, call speaker and ringer device: the devices present, the
// persisted choice, and the constraints and output routing that carry it out.

import type { JsonValue, StoreApi } from '../../shared/bridge/api';
import { createLogger } from '../core/logger';
import { errorMessage } from './errors';
import type {
  AudioDeviceChoice,
  AudioDeviceEntry,
  AudioDeviceKind,
  AudioDeviceList,
  AudioDevices,
  AudioDeviceState,
  AudioSinkTarget,
  RefreshDevicesOptions,
  Unsubscribe,
} from './types';

export const AUDIO_DEVICES_KEY = 'audio_devices';
/**
 * Browsers list these alias ids beside the real devices. Dropping them keeps one entry per
 * physical device and leaves the empty id as the only way to say "default".
 */
const PSEUDO_DEVICE_IDS = new Set(['default', 'communications']);
const KINDS: readonly AudioDeviceKind[] = ['inputId', 'outputId', 'ringerId'];

export type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia' | 'addEventListener'>;

const audioLog = createLogger('Audio');

/**
 * An entry without an id is dropped, since it could not be selected later. The fallback number is
 * counted after the filter: if the second remaining microphone has no label, it becomes
 * "Microphone 2".
 */
function toEntries(devices: MediaDeviceInfo[], kind: MediaDeviceKind, fallbackLabel: string): AudioDeviceEntry[] {
  return devices
    .filter((device) => device.kind === kind && device.deviceId && !PSEUDO_DEVICE_IDS.has(device.deviceId))
    .map((device, index) => ({ id: device.deviceId, label: device.label || `${fallbackLabel} ${index + 1}` }));
}

export class AudioDeviceService implements AudioDevices {
  choice: AudioDeviceChoice = { inputId: '', outputId: '', ringerId: '' };
  devices: AudioDeviceList = { inputs: [], outputs: [] };
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<(state: AudioDeviceState) => void>();

  constructor(
    private readonly store: StoreApi | null,
    private readonly media: MediaDevicesLike | null = globalThis.navigator?.mediaDevices ?? null,
  ) {
    this.media?.addEventListener?.('devicechange', () => {
      void this.refreshDevices();
    });
    void this.load();
  }

  /**
   * The constructor starts the load and later callers share the same promise, so the store is read
   * once and awaiting this also waits for the first device listing. Storage and listing failures
   * are handled inside, so neither rejects it.
   */
  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    try {
      const stored: JsonValue = this.store ? await this.store.get(AUDIO_DEVICES_KEY) : null;
      // Stored data is checked before use, because null and arrays also have the type "object". A
      // missing or non-string field leaves that one device at its default.
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        for (const kind of KINDS) {
          const value = stored[kind];
          if (typeof value === 'string') this.choice[kind] = value;
        }
      }
    } catch {
      // Unreadable choice: the defaults stand.
    }
    await this.refreshDevices();
  }

  /**
   * Replaces the device list and tells the listeners. Without media support or when listing fails,
   * the previous list is returned and nobody is notified.
   */
  async refreshDevices(options: RefreshDevicesOptions = {}): Promise<AudioDeviceList> {
    const media = this.media;
    if (!media || typeof media.enumerateDevices !== 'function') return this.devices;
    try {
      let found = await media.enumerateDevices();
      // The microphone is opened only when the caller agreed to a permission prompt and at least
      // one microphone still has no name. A refresh from "devicechange" passes no options and so
      // never prompts.
      if (options.askPermission && found.some((device) => device.kind === 'audioinput' && !device.label)) {
        try {
          // Device names are revealed only once the microphone has been opened.
          const stream = await media.getUserMedia({ audio: true });
          // The stream was opened just to reveal the names; unstopped tracks would keep the
          // microphone in use.
          for (const track of stream.getTracks()) track.stop();
        } catch {
          // Refused: the numbered labels stay.
        }
        found = await media.enumerateDevices();
      }
      this.devices = {
        inputs: toEntries(found, 'audioinput', 'Microphone'),
        outputs: toEntries(found, 'audiooutput', 'Speaker'),
      };
    } catch (error) {
      audioLog.warn('Could not list audio devices:', errorMessage(error));
      return this.devices;
    }
    this.notify();
    return this.devices;
  }

  inputId(): string {
    return this.present(this.choice.inputId, this.devices.inputs);
  }

  outputId(): string {
    return this.present(this.choice.outputId, this.devices.outputs);
  }

  ringerId(): string {
    return this.present(this.choice.ringerId, this.devices.outputs);
  }

  audioConstraints(): MediaStreamConstraints {
    const id = this.inputId();
    // "exact" makes the browser fail instead of quietly taking another microphone, so the id must
    // first have been found in the current list. An empty id becomes plain true, the default
    // microphone.
    return { audio: id ? { deviceId: { exact: id } } : true, video: false };
  }

  async set(kind: AudioDeviceKind, id?: string): Promise<void> {
    // A new object replaces the old one, and a missing id is stored as the empty string, meaning
    // the default device.
    this.choice = { ...this.choice, [kind]: id ?? '' };
    try {
      await this.store?.set(AUDIO_DEVICES_KEY, { ...this.choice });
    } catch {
      // The choice still holds for this page's life.
    }
    this.notify();
  }

  /**
   * Routes an audio element or context to an output. Where the platform has no setSinkId the call
   * does nothing, and a failed switch is only logged, so audio stays on its former output.
   */
  async applySink(target: AudioSinkTarget, id: string): Promise<void> {
    const sinkable = target as { setSinkId?: (sinkId: string) => Promise<void> };
    if (typeof sinkable.setSinkId !== 'function') return;
    try {
      await sinkable.setSinkId(id);
    } catch (error) {
      audioLog.warn('Could not switch output device:', errorMessage(error));
    }
  }

  addListener(fn: (state: AudioDeviceState) => void): Unsubscribe {
    if (typeof fn !== 'function') return () => {};
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** A chosen device that is unplugged falls back to the default without losing the choice. */
  private present(id: string, list: AudioDeviceEntry[]): string {
    return id && list.some((device) => device.id === id) ? id : '';
  }

  private notify(): void {
    const state: AudioDeviceState = { choice: { ...this.choice }, devices: this.devices };
    // The loop runs over a copy, so a listener may add or remove listeners without changing the
    // current round.
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}
