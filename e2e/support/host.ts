// Starts the real desktop host (its own window, its bridge, its store) for end-to-end tests and
// hands back a Playwright page for the app window. The host is told, through its test settings,
// to also accept DevTools connections on a loopback port so Playwright can drive the same window;
// normal runs never open that port.
//
// What a test can watch: the host's log (`log`, `waitForLog`), the URLs it handed to the
// operating system (`openedUrls`), the downloads folder, and, with a notification service from
// ./notification-service.ts passed in as DBUS_SESSION_BUS_ADDRESS, every desktop notification.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { loadSettings } from '../../host/settings';
import { HOST_NODE_OPTIONS } from '../../scripts/host-environment';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const APP_ORIGIN = 'https://app.tarnwick.invalid';

/** Fake microphone and camera, and ICE on loopback. Permission prompts stay the host's business. */
export const HOST_TEST_BROWSER_ARGS: readonly string[] = ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection'];

export interface LaunchHostOptions {
  /** The host's user data folder (store, lock, window profile); a fresh temporary one by default. */
  profileDir?: string;
  /** The downloads folder; a fresh temporary one by default. */
  downloadsDir?: string;
  /** Extra environment for the host (DBUS_SESSION_BUS_ADDRESS, TARNWICK_DEV_SERVER_URL, …). */
  env?: NodeJS.ProcessEnv;
  /** Browser flags instead of HOST_TEST_BROWSER_ARGS. */
  browserArgs?: readonly string[];
  /**
   * Use the display of the test run instead of letting the host start its own virtual display
   * (Xvfb with a window manager, so minimising and restoring work). Default false.
   */
  useTestDisplay?: boolean;
  /** Command-line arguments for the host (a tel: link, --background). */
  args?: readonly string[];
  /**
   * The log line after which the window is there (default: the app's first paint). With one
   * given, the window's page is taken whatever it shows, the app or not.
   */
  readyLog?: RegExp;
  /**
   * Run this host bundle instead of the sources: the test build of the bundle
   * (scripts/build-host.ts `TEST_HOST_BUNDLE`), the only one that takes the test settings.
   */
  bundle?: string;
}

export interface LaunchedHost {
  /** The app window's page. */
  page: Page;
  browser: Browser;
  profileDir: string;
  downloadsDir: string;
  /** Where the host has the browser write downloads until each is finished. */
  holdingDir: string;
  /** The X display the window is on (for xdotool and the like), when known. */
  display: string | null;
  /** The window's loopback DevTools port (what `browser` is connected to). */
  debugPort: number;
  process: ChildProcess;
  /** Everything the host has logged so far. */
  log(): string;
  /** Resolves with the first log line matching `pattern` (waiting for it up to `timeoutMs`). */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** URLs the host handed to the operating system's opener. */
  openedUrls(): Promise<string[]>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Connecting over CDP makes Playwright send downloads to a folder of its own, which would hide
 * the host's own handling of them (its holding folder, the clean-up of failed ones). The host's
 * setting is put back, through a session that stays open as long as the browser connection (a
 * closed session would take its setting with it).
 */
async function restoreHostDownloads(browser: Browser, holdingDir: string): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: holdingDir, eventsEnabled: false });
}

export async function launchHost(options: LaunchHostOptions = {}): Promise<LaunchedHost> {
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'tarnwick-profile-')));
  const downloadsDir = options.downloadsDir ?? (await mkdtemp(join(tmpdir(), 'tarnwick-downloads-')));
  const openLogPath = join(profileDir, 'opened-urls.txt');
  const { holdingDir } = loadSettings({ TARNWICK_PROFILE_DIR: profileDir, TARNWICK_DOWNLOADS_DIR: downloadsDir }, process.platform, true);
  const debugPort = await freePort();
  const baseEnv = { ...process.env };
  if (!options.useTestDisplay) delete baseEnv.DISPLAY;
  // A bundle runs with the Node options it is started with everywhere (scripts/host-environment.ts).
  const entry = options.bundle ? [...HOST_NODE_OPTIONS, options.bundle] : ['--import', 'tsx', join(ROOT, 'host', 'main.ts')];
  const child = spawn(process.execPath, [...entry, ...(options.args ?? [])], {
    cwd: ROOT,
    env: {
      ...baseEnv,
      TARNWICK_PROFILE_DIR: profileDir,
      TARNWICK_DOWNLOADS_DIR: downloadsDir,
      TARNWICK_TEST_DEBUG_PORT: String(debugPort),
      TARNWICK_TEST_OPEN_LOG: openLogPath,
      TARNWICK_TEST_BROWSER_ARGS: (options.browserArgs ?? HOST_TEST_BROWSER_ARGS).join(' '),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (process.env.TARNWICK_E2E_VERBOSE) process.stderr.write(chunk);
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));

  const waitForLog = (pattern: RegExp, timeoutMs = 20000): Promise<string> =>
    new Promise((resolveLine, reject) => {
      const check = () => {
        const line = output.split('\n').find((candidate) => pattern.test(candidate));
        if (line !== undefined) {
          cleanup();
          resolveLine(line);
        } else if (child.exitCode !== null) {
          cleanup();
          reject(new Error(`The host exited (${child.exitCode}) before logging ${pattern}:\n${output}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`The host did not log ${pattern} within ${timeoutMs} ms:\n${output}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      void exited.then(check);
      check();
    });

  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
      await exited;
      clearTimeout(timer);
    }
  };

  try {
    await waitForLog(options.readyLog ?? /painted its first content/);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    await restoreHostDownloads(browser, holdingDir);
    const devServerUrl = options.env?.TARNWICK_DEV_SERVER_URL;
    const origin = devServerUrl ? new URL(devServerUrl).origin : APP_ORIGIN;
    const pages = browser.contexts().flatMap((context) => context.pages());
    const page = options.readyLog ? pages[0] : pages.find((candidate) => candidate.url().startsWith(origin));
    if (!page) throw new Error('The host window shows no app page.');
    return {
      page,
      browser,
      profileDir,
      downloadsDir,
      holdingDir,
      display: /virtual display \(Xvfb (:\d+)\)/.exec(output)?.[1] ?? (options.useTestDisplay ? (process.env.DISPLAY ?? null) : null),
      debugPort,
      process: child,
      log: () => output,
      waitForLog,
      openedUrls: async () => (await readFile(openLogPath, 'utf8').catch(() => '')).split('\n').filter(Boolean),
      stop: async () => {
        await browser.close().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
