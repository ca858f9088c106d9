// The desktop host's entry point: take the single-instance lock and start the window with the
// bridge services behind it. The window's browser takes longest to start, so it is started
// first; the keyring and the store open meanwhile, and the bridge's store waits for them.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { findChromium } from '../shared/node/find-chromium';
import { HostApp } from './app';
import { launchCommand, XdgAutostart } from './autostart';
import { demoMicrophoneFlags, hasCaptureDevice, pageBuildTarget } from './demo-microphone';
import { checkDialLink, parseLaunchArguments } from './links/dial-link';
import { needsVirtualDisplay, startVirtualDisplay } from './display';
import { createHostLogger } from './log';
import { DbusNotificationBackend } from './notifications/dbus-notifier';
import { dataUrlIconResolver } from './notifications/icon-files';
import { recordingOpener, systemOpener } from './opener';
import { ALLOWED_PERMISSIONS } from './permissions';
import { loadSettings, type HostSettings } from './settings';
import { ChromiumShell, type PageSource } from './shell/chromium-shell';
import { PageFiles } from './shell/page-files';
import { acquireSingleInstanceLock, lockAddress } from './single-instance';
import { JsonStore } from './store/json-store';
import { openingStore } from './store/opening-store';
import { loadStoreKey, systemKeyringSlot } from './store/store-key';
import { prepareWindowProfile } from './shell/window-profile';

const log = createHostLogger('Host');

function pageSource(settings: HostSettings): PageSource {
  if (settings.devServerUrl) {
    log.info(`Loading the page from the development server ${settings.devServerUrl}.`);
    return { kind: 'development', url: settings.devServerUrl };
  }
  if (!existsSync(join(settings.pageDir, 'index.html'))) {
    throw new Error(`The page is not built (${settings.pageDir} has no index.html); run "npm run build".`);
  }
  return { kind: 'packaged', files: new PageFiles({ root: settings.pageDir, iconPath: settings.iconPath }) };
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const settings = loadSettings();
  await mkdir(settings.userDataDir, { recursive: true, mode: 0o700 });

  const launch = parseLaunchArguments(process.argv.slice(2));
  for (const option of launch.unknown) log.warn(`Ignored the unknown option ${option}.`);
  let app: HostApp | null = null;
  const onInstanceRequest = (link: string | null) => void (link === null ? app?.focus() : app?.openLink(link));
  // A link this start cannot use is refused here, with its log line; the running start is still asked to come forward.
  const dialTarget = launch.link === null ? null : checkDialLink(launch.link, log);
  const lock = await acquireSingleInstanceLock(lockAddress(settings.userDataDir), onInstanceRequest, dialTarget === null ? null : launch.link);
  if (!lock.owner) {
    log.info(lock.focused ? 'Tarnwick is already running; its window was brought forward.' : 'Tarnwick is already running.');
    return;
  }

  const env = { ...process.env };
  if (needsVirtualDisplay(env, settings.platform)) {
    const display = await startVirtualDisplay(log);
    // However the host ends, the display it started goes with it.
    process.once('exit', () => display.stop());
    env.DISPLAY = display.display;
  }

  const storeLog = createHostLogger('Store');
  const storeOpening = loadStoreKey(systemKeyringSlot(), settings.keyFilePath, storeLog).then((storeKey) =>
    JsonStore.open({ path: settings.storePath, key: storeKey.key, otherKeys: storeKey.otherKeys, log: storeLog }),
  );
  await Promise.all([mkdir(settings.holdingDir, { recursive: true }), prepareWindowProfile(settings.profileDir)]);
  const notificationBackend = new DbusNotificationBackend(createHostLogger('Notify'));

  if (settings.test.debugPort) log.warn(`Test setting: the window also accepts DevTools connections on 127.0.0.1:${settings.test.debugPort}.`);
  const shell = new ChromiumShell({
    launch: {
      browserPath: findChromium(),
      profileDir: settings.profileDir,
      env,
      extraArgs: [
        ...settings.test.browserArgs,
        ...demoMicrophoneFlags({ platform: settings.platform, pageTarget: pageBuildTarget(settings.pageDir), hasCaptureDevice: hasCaptureDevice() }, log),
      ],
      debugPort: settings.test.debugPort,
    },
    page: pageSource(settings),
    holdingDir: settings.holdingDir,
    allowedPermissions: ALLOWED_PERMISSIONS,
    isMacOS: settings.platform === 'darwin',
    log: createHostLogger('Window'),
  });

  const finish = async (code: number) => {
    notificationBackend.dispose();
    await lock.release();
    process.exit(code);
  };

  app = new HostApp({
    shell,
    store: openingStore(storeOpening),
    notificationBackend,
    appIconPath: settings.iconPath,
    resolveNotificationIcon: dataUrlIconResolver(join(settings.userDataDir, 'notification-icons')),
    opener: settings.test.openLogPath ? recordingOpener(settings.test.openLogPath) : systemOpener(settings.platform),
    downloadsDir: settings.downloadsDir,
    platform: settings.platform,
    log,
    startedAt,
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
    initialDialTarget: dialTarget,
    startMinimized: launch.background,
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app?.quit());
  const started = app.start();
  // Without its store the host cannot run: the window goes, as it would never have opened.
  const opened = storeOpening.catch(async (error: unknown) => {
    await started.catch(() => undefined);
    await shell.quit();
    throw error;
  });
  await Promise.all([started, opened]);
}

main().catch((error: unknown) => {
  log.error('Tarnwick could not start', error);
  process.exit(1);
});
