// The rest of the host, loaded while the window's browser starts (main.ts): the store behind the
// keyring, the notification service, the window's rules (the shell) and the bridge services.
import { join } from 'node:path';
import { HostApp } from './app';
import { launchCommand, XdgAutostart } from './autostart';
import type { HostLogger } from './log';
import { createHostLogger } from './log';
import { DbusNotificationBackend } from './notifications/dbus-notifier';
import { NotificationIconFiles } from './notifications/icon-files';
import { recordingOpener, systemOpener } from './opener';
import { ALLOWED_PERMISSIONS } from './permissions';
import type { HostSettings } from './settings';
import type { LaunchedBrowser } from './shell/chromium-launch';
import { ChromiumShell, type PageSource } from './shell/chromium-shell';
import { PageFiles } from './shell/page-files';
import { JsonStore } from './store/json-store';
import { openingStore } from './store/opening-store';
import { loadStoreKey, systemKeyringSlot } from './store/store-key';
import { problemNotice } from './store/store-problem';
import { desktopSession, GlobalHotkeys } from './hotkeys/global-hotkeys';

/** What a later start of the application asks of this one. */
export type RunningHost = Pick<HostApp, 'focus' | 'openLink'>;

export interface RunHostOptions {
  settings: HostSettings;
  /** The window's browser, already starting. */
  browser: LaunchedBrowser;
  lock: { release: () => Promise<void> };
  log: HostLogger;
  startedAt: number;
  dialTarget: string | null;
  startMinimized: boolean;
  /** The environment the window's browser runs in (its display, the virtual one included). */
  desktopEnv: NodeJS.ProcessEnv;
}

function pageSource(settings: HostSettings, log: HostLogger): PageSource {
  if (settings.devServerUrl) {
    log.info(`Loading the page from the development server ${settings.devServerUrl}.`);
    return { kind: 'development', url: settings.devServerUrl };
  }
  return { kind: 'packaged', files: new PageFiles({ root: settings.pageDir, iconPath: settings.iconPath }) };
}

/** Runs the host around its started browser; `onRunning` hands out the app for later starts' requests. */
export async function runHost(options: RunHostOptions, onRunning: (host: RunningHost) => void): Promise<void> {
  const { settings, log, lock } = options;
  const storeLog = createHostLogger('Store');
  const storeOpening = loadStoreKey(systemKeyringSlot(), settings.keyFilePath, storeLog).then((storeKey) =>
    JsonStore.open({ path: settings.storePath, key: storeKey.key, otherKeys: storeKey.otherKeys, log: storeLog }),
  );
  const notificationBackend = new DbusNotificationBackend(createHostLogger('Notify'));
  const shell = new ChromiumShell({
    browser: options.browser,
    page: pageSource(settings, log),
    holdingDir: settings.holdingDir,
    allowedPermissions: ALLOWED_PERMISSIONS,
    isMacOS: settings.platform === 'darwin',
    log: createHostLogger('Window'),
    downloadStallMs: settings.test.downloadStallMs,
  });

  const finish = async (code: number) => {
    notificationBackend.dispose();
    await lock.release();
    process.exit(code);
  };

  const app = new HostApp({
    shell,
    store: openingStore(storeOpening),
    notificationBackend,
    appIconPath: settings.iconPath,
    notificationIcons: new NotificationIconFiles(join(settings.userDataDir, 'notification-icons'), createHostLogger('Notify')),
    opener: settings.test.openLogPath ? recordingOpener(settings.test.openLogPath) : systemOpener(settings.platform),
    downloadsDir: settings.downloadsDir,
    platform: settings.platform,
    log,
    startedAt: options.startedAt,
    onQuit: () => {
      log.info('Tarnwick has quit.');
      void finish(0);
    },
    autostart: new XdgAutostart({
      dir: settings.autostartDir,
      command: launchCommand({
        execPath: process.execPath,
        execArgv: process.execArgv,
        script: process.argv[1] ?? '',
        cwd: process.cwd(),
        fromSources: import.meta.url.endsWith('.ts'),
      }),
      platform: settings.platform,
      log,
    }),
    initialDialTarget: options.dialTarget,
    startMinimized: options.startMinimized,
    hotkeys: (onPressed) => new GlobalHotkeys({ session: desktopSession(options.desktopEnv, settings.platform), log: createHostLogger('Hotkeys'), onPressed }),
  });
  onRunning(app);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.quit());
  const started = app.start();
  // Without its store the app cannot run: the window says what is wrong and what to do (the
  // store's requests fail meanwhile), and the host runs on until the user closes it.
  const opened = storeOpening.then(
    () => undefined,
    async (error: unknown) => {
      const notice = problemNotice(error);
      storeLog.error(`${notice.title}. ${notice.detail}`);
      await started;
      await app.showProblem(notice);
    },
  );
  await Promise.all([started, opened]);
}
