// Starting the browser that serves as the window: its own profile, the DevTools protocol on
// pipes (no port, so nothing else on the machine can drive it), app mode (no tabs, no address
// bar), and the quiet flags a closed network needs.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { QUIET_BROWSER_FLAGS, rootOnlyFlags } from '../../shared/node/find-chromium';
import { CdpConnection } from './cdp-connection';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;
export const WINDOW_CLASS = 'Tarnwick';

/**
 * Flags that shrink the browser to what one app window needs (idle, each resident page counted
 * once: about 487 MB with none of them, about 403 MB with all). The window draws nothing that
 * needs a graphics card, so compositing, canvas and video run in software and the GPU process
 * stays small: without --disable-software-rasterizer it would load a software GL (about 60 MB).
 * The network service runs inside the browser process instead of a process of its own (about
 * 20 MB), and no renderer is kept warm for a second site the window never opens (about 5 MB).
 * Sandbox and site isolation are left as they are.
 */
export const LEAN_WINDOW_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-software-rasterizer',
  '--enable-features=NetworkServiceInProcess2',
  '--disable-features=SpareRendererForSitePerProcess',
];

// A dark page in the app's colour with the app's title, shown for the moments before the app loads.
export const PLACEHOLDER_URL = 'data:text/html,<title>Tarnwick</title><body style="background:%23002D5C"></body>';

export interface LaunchOptions {
  browserPath: string;
  profileDir: string;
  /** The page the window shows until the host has installed its rules and loads the app. */
  placeholderUrl: string;
  env: NodeJS.ProcessEnv;
  extraArgs?: readonly string[];
  /** Tests only: also listen for the DevTools protocol on this loopback port. */
  debugPort?: number | null;
}

export function browserArguments(options: LaunchOptions): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    ...(options.debugPort ? [`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    `--app=${options.placeholderUrl}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--class=${WINDOW_CLASS}`,
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    // After a crash the window comes back as it is, without a browser's "restore pages" offer.
    '--hide-crash-restore-bubble',
    '--no-default-browser-check',
    ...QUIET_BROWSER_FLAGS,
    ...LEAN_WINDOW_FLAGS,
    ...rootOnlyFlags(),
    ...(options.extraArgs ?? []),
  ];
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  // The browser's own console output is noise to the user; the host logs what matters.
  const child = spawn(options.browserPath, browserArguments(options), {
    env: options.env,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, cdp };
}
