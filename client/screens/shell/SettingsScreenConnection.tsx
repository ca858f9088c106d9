/*
 * Shows whether the phone line is registered and lets the user register it again. The status on
 * screen is a copy in component state, taken at mount, on each poll tick, on Refresh and after a
 * re-register attempt, so a change in the line appears at the next read. The re-register button is
 * offered while the line is initialized but not registered.
 */
import { useCallback, useEffect, useState } from 'react';
import { CircleCheck, CircleX, RefreshCw } from 'lucide-react';
import { Button } from '../../ui/Button';
import type { SettingsServices, SipLineStatus } from './SettingsScreen.types';
import { SelfCheckLink } from '../self-check/SelfCheckLink';

export const STATUS_POLL_MS = 2000;

type ConnectionServices = Pick<SettingsServices, 'sip' | 'notifications'>;

/** The phone line's registration, read every two seconds while shown, with a manual re-register. */
export function SettingsScreenConnection({ sip, notifications }: ConnectionServices) {
  const [status, setStatus] = useState<SipLineStatus>(() => sip.getStatus());
  const [reRegistering, setReRegistering] = useState(false);
  // Keeps its identity while sip is the same, so the effect below does not restart the interval on
  // each render.
  const readStatus = useCallback(() => setStatus(sip.getStatus()), [sip]);

  useEffect(() => {
    const timer = setInterval(readStatus, STATUS_POLL_MS);
    return () => clearInterval(timer);
  }, [readStatus]);

  const reRegister = async () => {
    setReRegistering(true);
    try {
      await sip.reRegister();
      notifications.add('info', 'Registered', 'You are online and can make and receive calls.');
    } catch (error) {
      // A thrown value that is not an Error, or an Error with an empty message, gets the fallback
      // text.
      const message = error instanceof Error && error.message ? error.message : 'Registration failed. Please try again.';
      notifications.showError(message, 'Connection Error');
    } finally {
      setReRegistering(false);
      // Reads after success and failure alike, so the line shows the result without waiting up to
      // two seconds for the next tick.
      readStatus();
    }
  };

  return (
    <div className="flex flex-wrap items-center gap-3">
      <p role="status" className="flex flex-1 items-center gap-2 text-sm font-medium">
        {status.isRegistered ? (
          <>
            <CircleCheck aria-hidden="true" className="h-5 w-5 text-emerald-600" />
            <span className="text-emerald-700">Registered — Online</span>
          </>
        ) : (
          <>
            <CircleX aria-hidden="true" className="h-5 w-5 text-red-600" />
            <span className="text-red-700">Not Registered — Offline</span>
          </>
        )}
      </p>
      {status.isInitialized && !status.isRegistered && (
        <Button variant="primary" size="sm" busy={reRegistering} onClick={() => void reRegister()}>
          {reRegistering ? 'Re-registering…' : 'Re-register'}
        </Button>
      )}
      <Button variant="secondary" size="sm" onClick={readStatus}>
        <RefreshCw aria-hidden="true" className="h-4 w-4" />
        Refresh
      </Button>
      <SelfCheckLink />
    </div>
  );
}
