/*
 * Lets the user pick the microphone, the call speaker and the ringer device. The hook mirrors the
 * device service's state into React, and one table drives the three selectors. A pick is stored
 * through the service and then applied to the phone line or the ringtone player; the selectors
 * follow what the service reports back to its listener.
 */
import { useEffect, useState } from 'react';
import { Select } from '../../ui/Select';
import type { AudioDevice, AudioDeviceKind, AudioDeviceState, SettingsServices } from './SettingsScreen.types';

interface DeviceRow {
  kind: AudioDeviceKind;
  /** Shown and the selector's accessible name; the ringer's is told apart from the "Ringtone" switch. */
  label: string;
  /**
   * Which device list fills the selector. Speaker and ringer both draw on outputs, yet each keeps
   * its own choice.
   */
  offered: 'inputs' | 'outputs';
  help: string;
}

const DEVICE_ROWS: readonly DeviceRow[] = [
  { kind: 'inputId', label: 'Microphone', offered: 'inputs', help: 'The microphone the caller hears.' },
  { kind: 'outputId', label: 'Speaker / headset', offered: 'outputs', help: 'Where you hear the caller.' },
  {
    kind: 'ringerId',
    label: 'Ringtone device',
    offered: 'outputs',
    help: 'Where incoming calls ring, e.g. speakers while you wear a headset.',
  },
];

export const UNPLUGGED_HELP = 'Your chosen device is not connected, so the system default is used.';
export const DEVICE_FAILED = 'That device could not be used. Check that it is connected and try again.';

type AudioServices = Pick<SettingsServices, 'audioDevices' | 'sip' | 'ringtone' | 'notifications'>;

function useAudioDeviceState(audioDevices: AudioServices['audioDevices']): AudioDeviceState {
  const [state, setState] = useState<AudioDeviceState>(() => ({ choice: audioDevices.choice, devices: audioDevices.devices }));
  useEffect(() => {
    // Subscribing comes before loading, so a change announced during the load is not missed. If
    // loading or refreshing fails, the last known state stays on screen.
    const unsubscribe = audioDevices.addListener(setState);
    // Device names appear only once the page may use the microphone, so this asks for it.
    void audioDevices
      .load()
      .then(() => audioDevices.refreshDevices({ askPermission: true }))
      .catch(() => {});
    return unsubscribe;
  }, [audioDevices]);
  return state;
}

/** Microphone, call speaker and ringer selectors; a change is stored and applied at once. */
export function SettingsScreenAudio({ audioDevices, sip, ringtone, notifications }: AudioServices) {
  const { choice, devices } = useAudioDeviceState(audioDevices);

  const apply = (kind: AudioDeviceKind): Promise<unknown> => {
    if (kind === 'inputId') return sip.applyInputDevice();
    if (kind === 'outputId') return sip.applyOutputDevice();
    // The ringtone call may return a plain value, so it is wrapped to give choose one kind of
    // result to await.
    return Promise.resolve(ringtone.applyOutputDevice());
  };

  const choose = async (kind: AudioDeviceKind, id: string) => {
    try {
      // Applying reads the stored choice, so the store comes first.
      await audioDevices.set(kind, id);
      await apply(kind);
    } catch {
      // Reached when storing or applying fails. If storing fails, nothing is applied; if only
      // applying fails, the stored choice is not rolled back.
      notifications.showError(DEVICE_FAILED, 'Audio Devices');
    }
  };

  return (
    <div className="space-y-5">
      {DEVICE_ROWS.map((row) => {
        const offered: AudioDevice[] = devices[row.offered];
        const chosen = choice[row.kind];
        // An empty id means the system default and never counts as unplugged. With "usb-1" chosen
        // and only "hdmi" offered, the selector shows the default and the amber help text, while
        // the stored choice stays "usb-1" and shows again once that device is listed.
        const unplugged = chosen !== '' && !offered.some((device) => device.id === chosen);
        return (
          <div key={row.kind} className="grid gap-1.5">
            <span className="text-sm font-medium text-navy">{row.label}</span>
            <Select
              label={row.label}
              describedBy={`settings-device-help-${row.kind}`}
              value={unplugged ? '' : chosen}
              onValueChange={(id) => void choose(row.kind, id)}
              options={[{ value: '', label: 'System default' }, ...offered.map((d) => ({ value: d.id, label: d.label }))]}
            />
            <p id={`settings-device-help-${row.kind}`} className={`text-xs ${unplugged ? 'text-amber-700' : 'text-slate-500'}`}>
              {unplugged ? UNPLUGGED_HELP : row.help}
            </p>
          </div>
        );
      })}
    </div>
  );
}
