/*
 * Exercises AudioDeviceService without a browser's devices or the desktop host. An in-memory store
 * stands in for the kept settings and a fake media object for the platform, and both stay
 * reachable from the test so it can read what was written or swap the device list. The cases
 * follow a choice from the store through the device list to the constraints and ids the service
 * hands out. Most of them await load() first, since the stored choice and the devices are both
 * read asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue, StoreApi } from '../../shared/bridge/api';
import { AudioDeviceService, type MediaDevicesLike } from './audio-device-service';

function memoryStore(initial: Record<string, JsonValue> = {}): StoreApi & { data: Record<string, JsonValue> } {
  // The copy keeps writes away from the caller's object. The same copy is returned as data, so a
  // test sees each set() at once.
  const data = { ...initial };
  return {
    data,
    get: async (key) => data[key] ?? null,
    set: async (key, value) => {
      data[key] = value;
    },
    delete: async (key) => {
      Reflect.deleteProperty(data, key);
    },
    clear: async () => undefined,
    takeUnreadableNotice: async () => false,
  };
}

/**
 * An empty label is what browsers report until microphone permission is granted, so it is the
 * default here.
 */
const device = (kind: MediaDeviceKind, deviceId: string, label = '') => ({ kind, deviceId, label, groupId: '' }) as MediaDeviceInfo;

/**
 * Keeps a single change listener whatever the event type: a later registration replaces the
 * earlier one.
 */
function fakeMedia(initial: MediaDeviceInfo[]) {
  let list = initial;
  let onChange: (() => void) | null = null;
  const media = {
    enumerateDevices: vi.fn(async () => list),
    getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream),
    addEventListener: vi.fn((_type: string, listener: () => void) => {
      onChange = listener;
    }),
  };
  return {
    media: media as unknown as MediaDevicesLike & typeof media,
    /** The platform reports a device change. */
    change(next: MediaDeviceInfo[]) {
      // The list is swapped before the listener runs, so an enumeration started by the event
      // already sees the new devices.
      list = next;
      onChange?.();
    },
  };
}

const MIC = device('audioinput', 'mic-usb', 'USB Mic');
const SPEAKER = device('audiooutput', 'spk-hdmi', 'HDMI');

describe('AudioDeviceService', () => {
  it('lists devices without pseudo-devices, numbering unlabelled ones', async () => {
    // The entries "communications" and "" have no label either, yet mic-a becomes "Microphone 1":
    // dropped entries use up no number. Outputs count separately, hence "Speaker 1".
    const { media } = fakeMedia([
      device('audioinput', 'default', 'Default'),
      device('audioinput', 'communications'),
      device('audioinput', ''),
      device('audioinput', 'mic-a'),
      MIC,
      device('audiooutput', 'spk-a'),
      device('videoinput', 'cam'),
    ]);
    const service = new AudioDeviceService(null, media);
    await service.load();
    expect(service.devices).toEqual({
      inputs: [
        { id: 'mic-a', label: 'Microphone 1' },
        { id: 'mic-usb', label: 'USB Mic' },
      ],
      outputs: [{ id: 'spk-a', label: 'Speaker 1' }],
    });
  });

  it('lays the stored choice over the defaults and loads once for every caller', async () => {
    // The number 42 is not a usable id and ringerId is absent, so both end as "", the default
    // device.
    const store = memoryStore({ audio_devices: { outputId: 'spk-hdmi', inputId: 42 } });
    const get = vi.spyOn(store, 'get');
    const service = new AudioDeviceService(store, fakeMedia([MIC, SPEAKER]).media);
    // toBe compares the promises themselves: a second call made while the first is still loading
    // must get the same one.
    expect(service.load()).toBe(service.load());
    await service.load();
    expect(get).toHaveBeenCalledTimes(1);
    expect(service.choice).toEqual({ inputId: '', outputId: 'spk-hdmi', ringerId: '' });
  });

  it('falls back to the default while a chosen device is unplugged and uses it again when back', async () => {
    const store = memoryStore();
    const platform = fakeMedia([MIC, SPEAKER]);
    const service = new AudioDeviceService(store, platform.media);
    await service.load();
    const states: unknown[] = [];
    service.addListener((state) => states.push(state));
    await service.set('inputId', 'mic-usb');
    await service.set('ringerId', 'spk-hdmi');
    expect(store.data.audio_devices).toEqual({ inputId: 'mic-usb', outputId: '', ringerId: 'spk-hdmi' });
    expect(service.audioConstraints()).toEqual({ audio: { deviceId: { exact: 'mic-usb' } }, video: false });

    platform.change([]);
    // change() returns before the service has enumerated again, so the result has to be waited
    // for.
    await vi.waitFor(() => expect(service.devices.inputs).toEqual([]));
    expect([service.inputId(), service.ringerId()]).toEqual(['', '']);
    // An exact constraint naming an absent device would make getUserMedia reject, so the
    // constraint widens to any microphone while the stored choice stays "mic-usb".
    expect(service.audioConstraints()).toEqual({ audio: true, video: false });
    expect(service.choice.inputId).toBe('mic-usb');

    platform.change([MIC, SPEAKER]);
    await vi.waitFor(() => expect(service.inputId()).toBe('mic-usb'));
    expect(service.ringerId()).toBe('spk-hdmi');
    expect(states.length).toBeGreaterThanOrEqual(4);
  });

  it('opens the microphone once to reveal names only when asked and labels are missing', async () => {
    const platform = fakeMedia([device('audioinput', 'mic-a')]);
    const service = new AudioDeviceService(null, platform.media);
    await service.load();
    expect(platform.media.getUserMedia).not.toHaveBeenCalled();
    // Refused permission must not fail the refresh: it still resolves, with numbered names in
    // place of real ones.
    platform.media.getUserMedia.mockRejectedValueOnce(new Error('denied'));
    await expect(service.refreshDevices({ askPermission: true })).resolves.toEqual({
      inputs: [{ id: 'mic-a', label: 'Microphone 1' }],
      outputs: [],
    });
    expect(platform.media.getUserMedia).toHaveBeenCalledWith({ audio: true });
    // The count covers load() and the refresh together.
    expect(platform.media.enumerateDevices).toHaveBeenCalledTimes(3);
  });

  it('never fails the caller: store failures, missing enumeration, unswitchable sinks', async () => {
    const store = memoryStore();
    const hostGone = async (): Promise<never> => {
      throw new Error('host gone');
    };
    store.get = hostGone;
    store.set = hostGone;
    const service = new AudioDeviceService(store, null);
    await service.load();
    // The write rejects, yet set() resolves and the choice holds in memory.
    await service.set('outputId', 'x');
    expect(service.choice.outputId).toBe('x');
    await expect(service.refreshDevices()).resolves.toEqual({ inputs: [], outputs: [] });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const element = document.createElement('audio') as HTMLAudioElement & { setSinkId: (id: string) => Promise<void> };
    // A rejected switch is caught and logged with the error's message only, so applySink() still
    // resolves.
    element.setSinkId = async () => {
      throw new Error('NotFoundError: no such sink');
    };
    await service.applySink(element, 'gone');
    expect(warn).toHaveBeenCalledWith('[Audio]', 'Could not switch output device:', 'NotFoundError: no such sink');
    // A target without setSinkId is passed over quietly.
    await expect(service.applySink({} as AudioContext, 'x')).resolves.toBeUndefined();
  });
});
