/*
 * A switch for starting the application at sign-in, backed by the autostart service. It stays
 * disabled until the first reading arrives and while a change is under way, so two changes cannot
 * overlap. A failed reading counts as off. A change shows at once, then gives way to the value the
 * service reports.
 */
import { useEffect, useState } from 'react';
import { messageOr } from '../../app/messages';
import { Switch } from '../../ui/Switch';
import type { SettingsAutostart, SettingsNotices } from './SettingsScreen.types';

export const START_AT_SIGN_IN_LABEL = 'Start Tarnwick when you sign in to your computer';
export const START_AT_SIGN_IN_TITLE = 'Start at Sign-in';
const START_AT_SIGN_IN_FAILED = 'The setting could not be changed. Please try again.';

interface SettingsScreenStartupProps {
  autostart: SettingsAutostart;
  notifications: SettingsNotices;
}

/** The switch for starting at sign-in; the host writes or removes the desktop's start entry. */
export function SettingsScreenStartup({ autostart, notifications }: SettingsScreenStartupProps) {
  // null until the host has said whether the entry exists.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Drops an answer that arrives after the component is gone or the autostart service was
    // replaced.
    let shown = true;
    autostart.isEnabled().then(
      (value) => shown && setEnabled(value),
      () => shown && setEnabled(false),
    );
    return () => {
      shown = false;
    };
  }, [autostart]);

  const change = (on: boolean) => {
    setEnabled(on);
    setBusy(true);
    autostart
      .setEnabled(on)
      .then((value) => setEnabled(value))
      .catch((error: unknown) => {
        // Puts the switch back to the opposite of what was asked for, which is where it stood
        // before the click.
        setEnabled(!on);
        notifications.showError(messageOr(error, START_AT_SIGN_IN_FAILED), START_AT_SIGN_IN_TITLE);
      })
      .finally(() => setBusy(false));
  };

  return (
    <Switch
      label={START_AT_SIGN_IN_LABEL}
      description="Tarnwick then waits in the background, ready for calls."
      checked={enabled ?? false}
      disabled={enabled === null || busy}
      onCheckedChange={change}
    />
  );
}
