// Where the host keeps its files and which page it loads. A development run (the host started
// from its TypeScript sources) also honours a few environment settings: the development server
// URL, and the test settings that let end-to-end tests use their own folders and watch the window.
// So does the test build of the bundle the benchmarks run; the bundle that ships reads none of them.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TestSettings {
  /** Also serve the DevTools protocol on this loopback port, so a test can drive the same window. */
  debugPort: number | null;
  /** Extra browser flags (fake media devices in tests). */
  browserArgs: string[];
  /** Append URLs for the operating system to this file instead of opening them. */
  openLogPath: string | null;
  /** A window without any microphone, not even the sandbox build's synthetic one. */
  noMicrophone: boolean;
  /** Give up a download that receives nothing for this long (default: a minute). */
  downloadStallMs: number | null;
}

export interface HostSettings {
  platform: NodeJS.Platform;
  userDataDir: string;
  profileDir: string;
  storePath: string;
  keyFilePath: string;
  downloadsDir: string;
  /** The browser writes downloads here; the host moves each finished one into the downloads folder. */
  holdingDir: string;
  pageDir: string;
  iconPath: string;
  /** Where the freedesktop session looks for entries to start at sign-in. */
  autostartDir: string;
  devServerUrl: string | null;
  test: TestSettings;
}

const RUNNING_FROM_SOURCES = import.meta.url.endsWith('.ts');
// Set when the host is bundled (scripts/build-host.ts): true only in the benchmarks' test build
// of the bundle, which honours the environment settings like a run from the sources. The bundle
// that ships is built with false, so no environment can switch an installed copy into test mode.
declare const __TARNWICK_TEST_BUILD__: boolean | undefined;
const TEST_BUILD = typeof __TARNWICK_TEST_BUILD__ !== 'undefined' && __TARNWICK_TEST_BUILD__;
// The project folder when running from the sources (host/settings.ts); for the bundled host
// (dist/host/main.js, or /usr/lib/tarnwick/host/main.js once installed) the folder that holds
// it beside client/ and resources/.
const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_DIR = RUNNING_FROM_SOURCES ? join(PROJECT_ROOT, 'dist', 'client') : join(PROJECT_ROOT, 'client');

function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Tarnwick');
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Tarnwick');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'tarnwick');
}

/** The user's download folder: XDG's setting on Linux desktops, else ~/Downloads. */
function defaultDownloadsDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'linux') {
    try {
      const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'user-dirs.dirs'), 'utf8');
      const match = /^XDG_DOWNLOAD_DIR="(.+)"$/m.exec(dirs);
      if (match?.[1]) return match[1].replace(/^\$HOME/, homedir());
    } catch {
      // no XDG folder settings: the usual folder
    }
  }
  return join(homedir(), 'Downloads');
}

function parsePort(text: string | undefined): number | null {
  const port = parsePositive(text);
  return port !== null && port < 65536 ? port : null;
}

function parsePositive(text: string | undefined): number | null {
  if (!text) return null;
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : null;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, unpackaged = RUNNING_FROM_SOURCES || TEST_BUILD): HostSettings {
  const fromEnv = (name: string): string | null => (unpackaged && env[name] ? (env[name] ?? null) : null);
  const userDataDir = resolve(fromEnv('TARNWICK_PROFILE_DIR') ?? defaultUserDataDir(platform, env));
  const downloadsDir = resolve(fromEnv('TARNWICK_DOWNLOADS_DIR') ?? defaultDownloadsDir(platform, env));
  return {
    platform,
    userDataDir,
    profileDir: join(userDataDir, 'window-profile'),
    storePath: join(userDataDir, 'store.json'),
    keyFilePath: join(userDataDir, 'store.key'),
    downloadsDir,
    holdingDir: join(downloadsDir, '.tarnwick-partial'),
    pageDir: PAGE_DIR,
    iconPath: join(PROJECT_ROOT, 'resources', 'icon.png'),
    autostartDir: join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'autostart'),
    devServerUrl: fromEnv('TARNWICK_DEV_SERVER_URL'),
    test: {
      debugPort: parsePort(fromEnv('TARNWICK_TEST_DEBUG_PORT') ?? undefined),
      browserArgs: (fromEnv('TARNWICK_TEST_BROWSER_ARGS') ?? '').split(/\s+/).filter(Boolean),
      openLogPath: fromEnv('TARNWICK_TEST_OPEN_LOG'),
      noMicrophone: fromEnv('TARNWICK_TEST_NO_MICROPHONE') === '1',
      downloadStallMs: parsePositive(fromEnv('TARNWICK_TEST_DOWNLOAD_STALL_MS') ?? undefined),
    },
  };
}
