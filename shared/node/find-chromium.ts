// Locates an installed Chromium-family browser. Used by the host (the window), the sandbox
// (its test peer) and the tests; never downloads one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

const WELL_KNOWN: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser named by `TARNWICK_BROWSER`, else the first Chromium-family browser on PATH,
 * else one in the platform's usual install location. Throws a message fit to show when none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const configured = env.TARNWICK_BROWSER;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`The browser set in TARNWICK_BROWSER (${configured}) cannot be run.`);
  }
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES_ON_PATH) {
      const candidate = join(dir, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  for (const candidate of WELL_KNOWN[platform] ?? []) {
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error('No Chromium-family browser was found. Install Chromium, or set TARNWICK_BROWSER to its path.');
}

/** Flags every Chromium we start needs on a machine with a closed network. */
export const QUIET_BROWSER_FLAGS: readonly string[] = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-quic',
];

/** Chromium refuses to start as root without its sandbox turned off; ordinary users keep it. */
export function rootOnlyFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
}
