import { useEffect, useState } from 'react';
import { Switch } from '../../ui/Switch';
import type { SettingsNoiseSuppression, SettingsNotices, SettingsSip } from './SettingsScreen.types';

export const NOISE_SWITCH_FAILED = 'Noise suppression could not be switched on the call in progress; the next call uses the new setting.';

/**
 * The noise suppression switch. During a call the microphone is opened again the new way and
 * put in place of the old one, so the caller hears the change at once, without a new offer.
 */
export function SettingsScreenNoise({ noise, sip, notifications }: { noise: SettingsNoiseSuppression; sip: Pick<SettingsSip, 'applyInputDevice'>; notifications: SettingsNotices }) {
  const [enabled, setEnabled] = useState(noise.enabled);
  useEffect(() => {
    const stop = noise.addListener(setEnabled);
    void noise.load().then(() => setEnabled(noise.enabled));
    return stop;
  }, [noise]);

  const change = async (on: boolean) => {
    setEnabled(on);
    await noise.setEnabled(on);
    try {
      await sip.applyInputDevice();
    } catch {
      notifications.showError(NOISE_SWITCH_FAILED, 'Audio Devices');
    }
  };

  return (
    <Switch
      label="Noise suppression"
      description="Filters background noise (typing, fans, traffic) out of your microphone before the caller hears you."
      checked={enabled}
      onCheckedChange={(on) => void change(on)}
      className="mt-5"
    />
  );
}
