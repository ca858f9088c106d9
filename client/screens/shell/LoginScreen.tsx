import { Loader2 } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { SipAccount } from '../../core/storage';
import { settleWithin } from '../../app/deadlines';
import { messageOr } from '../../app/messages';
import { useServices, type ShellSettings } from '../../hooks/useServices';
import { Notice } from '../../ui';
import { Logo } from './Logo';

export const EMPTY_FIELDS_MESSAGE = 'Please enter your extension and password.';
export const GENERIC_LOGIN_FAILURE = 'Failed to connect. Check your credentials.';
export const SAVED_SIGN_IN_UNREADABLE_MESSAGE = 'Your saved sign-in could not be read; please sign in again';
/** How long a new attempt waits for the refused line of the last one to stop. */
const LINE_STOP_WAIT_MS = 3000;

export interface LoginScreenProps {
  /** Runs after the account is registered and stored; the screen stays busy until it ends. */
  onLoggedIn: () => Promise<void>;
}

/** Builds the stored account from the form, exactly as typed (nothing is trimmed). */
export function buildSipAccount(
  settings: ShellSettings,
  extension: string,
  password: string,
  displayName: string,
  now: Date,
): SipAccount {
  return {
    id: `${extension}@${settings.domain}`,
    username: extension,
    password,
    domain: settings.domain,
    wsServer: settings.wsServer,
    displayName: displayName === '' ? extension : displayName,
    createdAt: now.toISOString(),
  };
}


export function LoginScreen({ onLoggedIn }: LoginScreenProps) {
  const { sip, accounts, connectivity, settings } = useServices();
  const [extension, setExtension] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [savedSignInLost, setSavedSignInLost] = useState(false);
  const ids = useId();
  const passwordField = useRef<HTMLInputElement>(null);
  const errorBox = useRef<HTMLDivElement>(null);
  // The fields are disabled while busy, which drops the keyboard focus; after a failed attempt
  // it goes back to the password, the field a user most likely corrects.
  const refocusPassword = useRef(false);
  // The stop of a refused line; the next attempt waits for it, so it cannot stop the new line.
  const lineStopping = useRef<Promise<unknown> | null>(null);
  // Told once: the host hands the notice out a single time, so a later visit shows nothing.
  useEffect(() => {
    accounts.takeUnreadableNotice().then(
      (lost) => lost && setSavedSignInLost(true),
      () => undefined,
    );
  }, [accounts]);
  useEffect(() => {
    if (busy || !refocusPassword.current) return;
    refocusPassword.current = false;
    passwordField.current?.focus();
    // In a short window the error can sit below the fold: bring it into view with the field.
    errorBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [busy]);

  async function signIn(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    if (extension === '' || password === '') {
      setError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    setError('');
    setBusy(true);
    let lineStarted = false;
    try {
      if (!connectivity.isOnline()) throw connectivity.offlineError();
      lineStarted = true;
      const stopping = lineStopping.current;
      if (stopping) await settleWithin(() => stopping, LINE_STOP_WAIT_MS);
      await sip.init({ username: extension, password, domain: settings.domain, wsServer: settings.wsServer });
      await sip.register();
      // Stored only now: the SIP server has accepted these credentials.
      await accounts.saveSipAccount(buildSipAccount(settings, extension, password, displayName, new Date()));
      await onLoggedIn();
    } catch (failure) {
      // Nobody is signed in, so the line must not keep retrying credentials the server refused:
      // its reconnection never gives up, and repeated bad logins can get an account locked out.
      if (lineStarted) lineStopping.current = sip.unregister().catch(() => undefined);
      setError(messageOr(failure, GENERIC_LOGIN_FAILURE));
      refocusPassword.current = true;
    } finally {
      setBusy(false);
    }
  }

  const field =
    'h-11 w-full rounded-lg border border-slate-300 bg-white px-3 text-sm text-navy placeholder:text-slate-400 ' +
    'focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30 disabled:bg-slate-100 disabled:text-slate-500';

  return (
    // Centred by auto margins, not by the flex box: content taller than the window then scrolls
    // from its top instead of losing the logo above the fold.
    <main className="flex h-full flex-col overflow-y-auto bg-gradient-to-b from-slate-50 to-slate-100 px-4 py-10 [@media(max-height:760px)]:py-5">
      <div className="m-auto w-full max-w-sm">
        <div className="mb-8 text-center [@media(max-height:760px)]:mb-4">
          <Logo className="text-7xl [@media(max-height:760px)]:text-5xl" />
          <h1 className="mt-3 text-2xl font-bold tracking-tight text-navy [@media(max-height:760px)]:mt-1">Tarnwick</h1>
          <p className="mt-1 text-sm text-slate-500">Professional SIP Phone</p>
        </div>

        <form
          onSubmit={signIn}
          noValidate
          aria-label="Sign in"
          className="space-y-4 rounded-2xl border border-slate-200 bg-white p-6 shadow-sm"
        >
          {savedSignInLost && <Notice tone="warning">{SAVED_SIGN_IN_UNREADABLE_MESSAGE}</Notice>}
          <div className="space-y-1.5">
            {/* Its paint (Element Timing) is when start-up has reached a form the user can type in. */}
            <label htmlFor={`${ids}-extension`} className="block text-sm font-medium text-navy" elementtiming="sign-in-form">
              Extension
            </label>
            <input
              id={`${ids}-extension`}
              className={field}
              type="text"
              inputMode="numeric"
              autoComplete="username"
              placeholder="Enter your extension"
              autoFocus
              value={extension}
              disabled={busy}
              onChange={(event) => setExtension(event.target.value)}
            />
          </div>
          <div className="space-y-1.5">
            <label htmlFor={`${ids}-password`} className="block text-sm font-medium text-navy">
              Password
            </label>
            <input
              id={`${ids}-password`}
              ref={passwordField}
              className={field}
              type="password"
              autoComplete="current-password"
              placeholder="Enter your password"
              value={password}
              disabled={busy}
              onChange={(event) => setPassword(event.target.value)}
            />
          </div>
          <div className="space-y-1.5">
            <label htmlFor={`${ids}-name`} className="block text-sm font-medium text-navy">
              Display Name <span className="font-normal text-slate-500">(optional)</span>
            </label>
            <input
              id={`${ids}-name`}
              className={field}
              type="text"
              autoComplete="name"
              placeholder="Your name"
              value={displayName}
              disabled={busy}
              onChange={(event) => setDisplayName(event.target.value)}
            />
          </div>

          {error && (
            <div ref={errorBox}>
              <Notice tone="error">{error}</Notice>
            </div>
          )}

          <button
            type="submit"
            disabled={busy}
            className="flex h-11 w-full items-center justify-center gap-2 rounded-lg bg-brand text-sm font-semibold text-white transition-colors hover:bg-navy focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-70"
          >
            {busy ? (
              <>
                <Loader2 size={18} className="animate-spin" aria-hidden="true" />
                Connecting…
              </>
            ) : (
              'Sign In'
            )}
          </button>
        </form>

        <p className="mt-6 text-center text-xs text-slate-500">Powered by Tarnwick · v{settings.appVersion}</p>
      </div>
    </main>
  );
}
