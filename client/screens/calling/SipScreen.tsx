/*
 * Shows the line's registration as a pill with two buttons. A timer copies the engine's flags into
 * state, and the pill and buttons read that copy rather than the engine itself. A press runs
 * through one wrapper that keeps both buttons disabled until the action settles, whether it worked
 * or not. Registering goes in a fixed order, account from storage, then init, then register, and a
 * failure at one step skips the rest and ends in an error notice. Neither action changes the shown
 * status, so its effect appears at the next tick.
 */
import { useEffect, useState } from 'react';
import type { SipConnection } from '../../app/call-types';
import { Button } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { SelfCheckLink } from '../self-check/SelfCheckLink';

export const SIP_POLL_MS = 1000;

interface SipAccountLike {
  username: string;
  password: string;
  domain: string;
  wsServer: string;
}

interface SipScreenProps {
  engine: Pick<SipConnection, 'getStatus' | 'init' | 'register' | 'unregister'>;
  storage: { getSipAccount(): Promise<SipAccountLike | null | undefined> };
  notices: { add(type: string, title: string, body?: string): unknown; showError(message: string, title?: string): unknown };
}

interface ScreenStatus {
  isInitialized: boolean;
  isRegistered: boolean;
  /** Text of the status pill. */
  registrationState: string;
}

/**
 * Shown until the first poll, since setInterval waits a full SIP_POLL_MS before its first call.
 */
const FIRST_STATUS: ScreenStatus = { isInitialized: false, isRegistered: false, registrationState: 'Not Registered' };

function messageOf(error: unknown, fallback: string): string {
  // A thrown value that is not an Error, and an Error with an empty message, both give the
  // fallback, so a notice never has a blank body.
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The extension's registration, read every second, with manual Register and Unregister. */
export function SipScreen({ engine, storage, notices }: SipScreenProps) {
  const [status, setStatus] = useState<ScreenStatus>(FIRST_STATUS);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const timer = setInterval(() => {
      const { isInitialized, isRegistered } = engine.getStatus();
      setStatus({ isInitialized, isRegistered, registrationState: isRegistered ? 'Registered' : 'Not Registered' });
    }, SIP_POLL_MS);
    // Stops the timer on unmount and when another engine is passed in; otherwise the old timer
    // would keep writing the previous engine's status.
    return () => clearInterval(timer);
  }, [engine]);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  const register = () =>
    run(async () => {
      // A failed read counts as no account and gets the same notice. The catch belongs here
      // because this line stands outside the try below.
      const account = await storage.getSipAccount().catch(() => null);
      if (!account) {
        notices.showError('No active SIP account found. Please log in.', 'No Account');
        return;
      }
      try {
        const { username, password, domain, wsServer } = account;
        // Only these four fields reach the engine, whatever else the stored account carries. If
        // init rejects, register is not called.
        await engine.init({ username, password, domain, wsServer });
        await engine.register();
        notices.add('info', 'SIP Registered', 'Successfully connected to SIP server.');
      } catch (error) {
        notices.showError(messageOf(error, 'Registration failed. Please check your connection.'), 'Registration Failed');
      }
    });

  const unregister = () =>
    run(async () => {
      try {
        await engine.unregister();
        notices.add('info', 'SIP Disconnected', 'Successfully unregistered from SIP server.');
      } catch (error) {
        notices.showError(messageOf(error, 'Unregister failed. Please try again.'), 'Error');
      }
    });

  return (
    <div className="h-full overflow-y-auto bg-slate-50">
      <div className="mx-auto max-w-2xl space-y-5 px-6 py-8">
        <header>
          <h1 className="text-2xl font-bold text-navy">SIP</h1>
          <p className="text-sm text-slate-500">Connection status and manual controls</p>
        </header>
        <SelfCheckLink />
        <section aria-label="Status" className="flex flex-wrap items-center gap-4 rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
          <span className="text-sm font-medium text-navy">Status</span>
          <span
            role="status"
            className={cx(
              'inline-flex items-center gap-1.5 rounded-full px-3 py-1 text-xs font-semibold',
              status.isRegistered ? 'bg-emerald-100 text-emerald-800' : 'bg-red-100 text-red-800',
            )}
          >
            <span aria-hidden="true" className={cx('h-2 w-2 rounded-full', status.isRegistered ? 'bg-emerald-500' : 'bg-red-500')} />
            {status.registrationState}
          </span>
          <span className="flex-1" />
          <Button variant="primary" size="sm" disabled={busy || status.isRegistered} onClick={() => void register()}>
            Register
          </Button>
          <Button variant="secondary" size="sm" disabled={busy || !status.isRegistered} onClick={() => void unregister()}>
            Unregister
          </Button>
        </section>
      </div>
    </div>
  );
}
