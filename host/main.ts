// The desktop host's entry point: take the single-instance lock and start the window's browser,
// which takes longest of all to start. Only what that needs is loaded before it (this module's
// imports); the rest of the host (./run-host.ts: store, bridge services, notifications) loads
// and opens while the browser starts.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { findChromium } from '../shared/node/find-chromium';
import { demoMicrophoneFlags, hasCaptureDevice, pageBuildTarget } from './demo-microphone';
import { checkDialLink, parseLaunchArguments } from './links/dial-link';
import { needsVirtualDisplay, startVirtualDisplay } from './display';
import { createHostLogger } from './log';
import { loadSettings } from './settings';
import { launchBrowser, PLACEHOLDER_URL } from './shell/chromium-launch';
import { acquireSingleInstanceLock, lockAddress } from './single-instance';
import { prepareWindowProfile } from './shell/window-profile';
import type { RunningHost } from './run-host';

const log = createHostLogger('Host');

async function main(): Promise<void> {
  const startedAt = Date.now();
  const settings = loadSettings();
  await mkdir(settings.userDataDir, { recursive: true, mode: 0o700 });

  const launch = parseLaunchArguments(process.argv.slice(2));
  for (const option of launch.unknown) log.warn(`Ignored the unknown option ${option}.`);
  let host: RunningHost | null = null;
  const onInstanceRequest = (link: string | null) => void (link === null ? host?.focus() : host?.openLink(link));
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

  if (!settings.devServerUrl && !existsSync(join(settings.pageDir, 'index.html'))) {
    throw new Error(`The page is not built (${settings.pageDir} has no index.html); run "npm run build".`);
  }
  await Promise.all([mkdir(settings.holdingDir, { recursive: true }), prepareWindowProfile(settings.profileDir)]);
  if (settings.test.debugPort) log.warn(`Test setting: the window also accepts DevTools connections on 127.0.0.1:${settings.test.debugPort}.`);
  const browser = launchBrowser({
    browserPath: findChromium(),
    profileDir: settings.profileDir,
    placeholderUrl: PLACEHOLDER_URL,
    env,
    extraArgs: [
      ...settings.test.browserArgs,
      ...(settings.test.noMicrophone
        ? []
        : demoMicrophoneFlags({ platform: settings.platform, pageTarget: pageBuildTarget(settings.pageDir), hasCaptureDevice: hasCaptureDevice() }, log)),
    ],
    debugPort: settings.test.debugPort,
  });
  log.info("The window's browser is starting.");

  const { runHost } = await import('./run-host');
  await runHost({ settings, browser, lock, log, startedAt, dialTarget, startMinimized: launch.background, desktopEnv: env }, (running) => (host = running));
}

main().catch((error: unknown) => {
  log.error('Tarnwick could not start', error);
  process.exit(1);
});
