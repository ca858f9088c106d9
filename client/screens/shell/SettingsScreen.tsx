/*
 * Draws the settings page from the services passed in as props and carries out the sign-out. Call
 * settings start from the defaults, give way to the stored copy once it is read, and are read
 * again when the sync state's revision changes. A change by the user goes to the screen's state
 * first, then to storage, then to the sync. Sign-out clears the stored account, gives the line a
 * limited time to unregister and hands over through onLoggedOut.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { LogOut } from 'lucide-react';
import { APP_NAME, APP_VERSION } from '../../config';
import { createLogger } from '../../core/logger';
import { DEFAULT_CALL_SETTINGS } from '../../core/storage-records';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import { Spinner } from '../../ui/Spinner';
import { SettingsScreenAudio } from './SettingsScreenAudio';
import { SettingsScreenNoise } from './SettingsScreenNoise';
import { SettingsScreenCalls } from './SettingsScreenCalls';
import { SettingsScreenConnection } from './SettingsScreenConnection';
import { SettingsScreenStartup } from './SettingsScreenStartup';
import { SettingsScreenSync } from './SettingsScreenSync';
import { SettingsScreenHotkeys } from './SettingsScreenHotkeys';
import { SettingsScreenTheme } from './SettingsScreenTheme';
import type { CallSettings, SettingsAccount, SettingsServices } from './SettingsScreen.types';

/**
 * Longest wait for the line to unregister during sign-out, here five seconds. The time spent
 * clearing the stored account is not counted in it.
 */
export const UNREGISTER_WAIT_MS = 5000;

const log = createLogger();

/** Until the stored values are read, the screen shows the defaults. */
const ASSUMED_SETTINGS: CallSettings = DEFAULT_CALL_SETTINGS;

interface SettingsScreenProps {
  services: SettingsServices;
  /** Ends the user's session; runs after the account is removed and the line unregistered. */
  onLoggedOut(): unknown;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // Each run of non-word characters becomes one hyphen, so "SIP Account" gives
  // settings-section-sip-account. Titles must differ, because equal ones would share an id.
  const id = `settings-section-${title.toLowerCase().replace(/\W+/g, '-')}`;
  return (
    <section aria-labelledby={id} className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
      <h2 id={id} className="mb-4 text-base font-semibold text-navy">
        {title}
      </h2>
      {children}
    </section>
  );
}

function AccountDetails({ account }: { account: SettingsAccount | null | undefined }) {
  if (account === undefined) return <Spinner label="Loading account" />;
  if (account === null) return <p className="text-sm text-slate-500">No account configured.</p>;
  // An empty display name falls back to the username. "Reception" with username "204" shows both
  // lines; when the two are equal the name stands alone.
  const name = account.displayName || account.username;
  return (
    <div>
      <p className="text-sm font-semibold text-navy">{name}</p>
      {account.displayName && account.displayName !== account.username && (
        <p className="text-sm text-slate-500">Ext. {account.username}</p>
      )}
    </div>
  );
}

/**
 * Waits for the task or for ms, whichever ends first: with 5000, a task done after 300 ms lets the
 * caller go on at 300 ms. Running out of time does not cancel the task, and a rejection before
 * that reaches the caller.
 */
async function withinMs(task: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([task, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function SettingsScreen({ services, onLoggedOut }: SettingsScreenProps) {
  const { storage, settingsSync, ringtone, sip } = services;
  // React calls both functions detached, so they must work without settingsSync as their "this".
  // getState must return the same object until something changes, or the screen would keep
  // rendering.
  const syncState = useSyncExternalStore(settingsSync.subscribe, settingsSync.getState);
  // undefined while loading, null when no account is stored.
  const [account, setAccount] = useState<SettingsAccount | null | undefined>(undefined);
  const [settings, setSettings] = useState<CallSettings>(ASSUMED_SETTINGS);
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // Latest value of each setting changed on this screen, laid over what storage returns. A ref
  // lets a slow read see changes made after it began.
  const changedHere = useRef<Partial<CallSettings>>({});

  useEffect(() => {
    // Cleared on unmount or when storage is swapped, so a late answer is dropped. A missing
    // account and a failed read both become null, which ends the spinner.
    let shown = true;
    storage
      .getSipAccount()
      .then((stored) => shown && setAccount(stored ?? null))
      .catch(() => shown && setAccount(null));
    return () => {
      shown = false;
    };
  }, [storage]);

  // Read when the screen opens and again whenever a sync wrote the account's copy here.
  const revision = syncState.revision;
  useEffect(() => {
    // A new revision retires the read still in flight, so an older answer cannot overwrite a newer
    // one. A failed read leaves the displayed values alone.
    let shown = true;
    storage
      .getCallSettings()
      // What the user changed meanwhile is newer than what was read.
      .then((stored) => shown && setSettings({ ...stored, ...changedHere.current }))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [storage, revision]);

  const change = useCallback(
    <K extends keyof CallSettings>(key: K, value: CallSettings[K]) => {
      const changes = { [key]: value } as Pick<CallSettings, K>;
      changedHere.current = { ...changedHere.current, ...changes };
      // The updater form builds on the newest state, so two quick changes to different settings
      // both survive. The control moves before anything is stored.
      setSettings((current) => ({ ...current, ...changes }));
      void (async () => {
        // A failed store is logged and does not stop the steps below, so the change still goes to
        // the sync.
        try {
          await storage.saveCallSettings(changes);
        } catch (error) {
          log.warn('[Settings] could not store a setting:', error);
        }
        // The player rings the stored choice, so the preview follows the store.
        if (key === 'ringtoneChoice') ringtone.previewRingtone(value as CallSettings['ringtoneChoice']);
        // The service's copy is what a sign-in elsewhere starts from; the sync keeps trying until it has it.
        await settingsSync.change(changes).catch((error: unknown) => log.warn('[Settings] could not send a setting:', error));
      })();
    },
    [settingsSync, ringtone, storage],
  );

  const signOut = async () => {
    setSigningOut(true);
    await storage.clearSipAccount().catch(() => {});
    // The rejection is handled before the wait, so a failed unregister counts as finished and
    // onLoggedOut still runs. A failure after the time limit is logged too.
    const unregistered = sip.unregister().catch((error: unknown) => {
      log.error('[Logout] SIP unregister failed:', error instanceof Error ? error.message : String(error));
    });
    await withinMs(unregistered, UNREGISTER_WAIT_MS);
    await onLoggedOut();
  };

  // Noise suppression, appearance, startup and hotkeys are drawn only when their service was
  // passed in; null and undefined both leave them out.
  return (
    <div className="h-full overflow-y-auto bg-slate-50">
      <div className="mx-auto max-w-2xl space-y-5 px-6 py-8">
        <h1 className="text-2xl font-bold text-navy">Settings</h1>
        <Section title="Connection Status">
          <SettingsScreenConnection sip={sip} notifications={services.notifications} />
        </Section>
        <Section title="SIP Account">
          <AccountDetails account={account} />
        </Section>
        <Section title="Audio Devices">
          <SettingsScreenAudio
            audioDevices={services.audioDevices}
            sip={sip}
            ringtone={ringtone}
            notifications={services.notifications}
          />
          {services.noise && <SettingsScreenNoise noise={services.noise} sip={sip} notifications={services.notifications} />}
        </Section>
        <Section title="Call Settings">
          <SettingsScreenCalls settings={settings} onChange={change} />
          <SettingsScreenSync state={syncState} onRetry={() => void settingsSync.retryNow()} />
        </Section>
        {services.theme && (
          <Section title="Appearance">
            <SettingsScreenTheme theme={services.theme} />
          </Section>
        )}
        {services.autostart && (
          <Section title="Startup">
            <SettingsScreenStartup autostart={services.autostart} notifications={services.notifications} />
          </Section>
        )}
        {services.hotkeys && (
          <Section title="Global Hotkeys">
            <SettingsScreenHotkeys hotkeys={services.hotkeys} />
          </Section>
        )}
        <Section title="About">
          <dl className="grid grid-cols-[max-content_1fr] gap-x-6 gap-y-2 text-sm">
            <dt className="text-slate-500">App</dt>
            <dd className="font-medium text-navy">{APP_NAME}</dd>
            <dt className="text-slate-500">Version</dt>
            <dd className="font-medium text-navy">{APP_VERSION}</dd>
          </dl>
        </Section>
        <button
          type="button"
          disabled={signingOut}
          aria-busy={signingOut || undefined}
          onClick={() => setConfirmingSignOut(true)}
          className="flex h-11 w-full items-center justify-center gap-2 rounded-lg border border-red-200 bg-white text-sm font-semibold text-red-700 shadow-sm transition-colors hover:border-red-300 hover:bg-red-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-red-600 focus-visible:ring-offset-2 disabled:opacity-60"
        >
          {signingOut ? <Spinner size="sm" tone="inherit" /> : <LogOut aria-hidden="true" className="h-4 w-4" />}
          Sign Out
        </button>
        <ConfirmDialog
          open={confirmingSignOut}
          onOpenChange={setConfirmingSignOut}
          title="Sign Out"
          description="Are you sure you want to log out?"
          confirmLabel="Sign Out"
          destructive
          onConfirm={() => void signOut()}
        />
      </div>
    </div>
  );
}
