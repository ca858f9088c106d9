// One cold start of the host bundle, timed from spawning it to the first usable screen as the
// page itself recorded it (Element Timing: the moment the frame holding the element was
// presented), never the static loading markup, which paints before any script has run:
//   "sign-in"  the sign-in form painted with the keyboard focus in its Extension field
//   "dialer"   for a saved account, the signed-in dialer painted
// The host runs from the test build of its bundle, as `npm start` starts it
// (scripts/host-environment.ts), with a DevTools port to read the page's records over.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { TEST_HOST_BUNDLE } from '../scripts/build-host';
import { HOST_NODE_OPTIONS, hostEnvironment } from '../scripts/host-environment';
import { evaluateInApp } from './window-remote';

const ROOT = resolve(import.meta.dirname, '..');
const PAINT_WAIT_MS = 20000;

/** The screens a start is timed to, by the `elementtiming` mark each carries. */
export const START_TARGETS = { 'sign-in': 'sign-in-form', dialer: 'dialer' } as const;
export type StartTarget = keyof typeof START_TARGETS;

/** A free loopback port for a window's DevTools endpoint. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Where the time of one start went, each an epoch moment (ms). */
export interface StartMilestones {
  /** The host's own log lines: the browser spawned, its first DevTools answer, the app's navigation sent. */
  browserSpawned: number | null;
  browserAnswered: number | null;
  navigationSent: number | null;
  /** The page's own records (Navigation and Resource Timing, paint timing). */
  navigationStart: number;
  documentReceived: number;
  htmlParsed: number;
  scriptsReceived: number;
  scriptsRun: number;
  firstPaint: number;
  screenPainted: number;
}

export interface ColdStart {
  /** Milliseconds from spawning the host to the target screen painted. */
  ms: number;
  spawnedAt: number;
  milestones: StartMilestones;
}

/** The host's log lines that mark its part of a start, by the milestone each sets. */
const HOST_LOG_MILESTONES = {
  browserSpawned: "The window's browser is starting",
  browserAnswered: 'The browser answered',
  navigationSent: 'The window loads the app',
} as const;

/** The epoch moment of the first host log line containing `text`, from its ISO timestamp. */
function loggedAt(output: string, text: string): number | null {
  const line = output.split('\n').find((candidate) => candidate.includes(text));
  const stamp = line?.split(' ')[0];
  const moment = stamp ? Date.parse(stamp) : Number.NaN;
  return Number.isNaN(moment) ? null : moment;
}

/**
 * The epoch moment the element marked `identifier` was presented, from the page's buffered
 * Element Timing records (for the sign-in form, only once the Extension field has the focus),
 * with the page's own milestones before it.
 */
function paintReading(target: StartTarget): string {
  const identifier = START_TARGETS[target];
  return `new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The page never painted its ${target} screen.')), ${PAINT_WAIT_MS});
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((candidate) => candidate.identifier === ${JSON.stringify(identifier)});
      if (!entry) return;
      observer.disconnect();
      clearTimeout(timer);
      const focused = document.activeElement;
      if (${target === 'sign-in'} && !(focused instanceof HTMLInputElement && focused.autocomplete === 'username')) {
        reject(new Error('The sign-in form painted without the keyboard focus in its Extension field.'));
        return;
      }
      const origin = performance.timeOrigin;
      const [navigation] = performance.getEntriesByType('navigation');
      // The scripts the document itself loads, not those a screen fetches later.
      const loadedBy = navigation ? navigation.domContentLoadedEventStart : Infinity;
      const scripts = performance.getEntriesByType('resource').filter((resource) => (resource.initiatorType === 'script' || resource.initiatorType === 'link') && resource.startTime <= loadedBy);
      const firstPaint = performance.getEntriesByName('first-contentful-paint')[0];
      resolve({
        navigationStart: origin,
        documentReceived: origin + (navigation ? navigation.responseEnd : 0),
        htmlParsed: origin + (navigation ? navigation.domInteractive : 0),
        scriptsReceived: origin + Math.max(0, ...scripts.map((resource) => resource.responseEnd)),
        scriptsRun: origin + (navigation ? navigation.domContentLoadedEventEnd : 0),
        firstPaint: origin + (firstPaint ? firstPaint.startTime : 0),
        screenPainted: origin + (entry.renderTime || entry.loadTime),
      });
    }).observe({ type: 'element', buffered: true });
  })`;
}

export interface ColdStartOptions {
  /** The host's user data folder: fresh for the sign-in form, one with a saved account for the dialer. */
  profileDir: string;
  target: StartTarget;
  debugPort: number;
  /** The host bundle to start: the test build of these sources unless another is named. */
  bundle?: string;
}

/** One cold start: from spawning the host to `target` painted, with where the time went. */
export async function hostColdStart({ profileDir, target, debugPort, bundle = TEST_HOST_BUNDLE }: ColdStartOptions): Promise<ColdStart> {
  await mkdir(join(profileDir, 'downloads'), { recursive: true });
  const spawnedAt = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, [...HOST_NODE_OPTIONS, bundle], {
    cwd: ROOT,
    env: { ...hostEnvironment(process.env), TARNWICK_PROFILE_DIR: profileDir, TARNWICK_DOWNLOADS_DIR: join(profileDir, 'downloads'), TARNWICK_TEST_DEBUG_PORT: String(debugPort) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    // The host logs the page's first paint (the loading markup): from then on the page can be asked.
    await new Promise<void>((resolvePaint, reject) => {
      child.stderr.on('data', () => {
        if (output.includes('painted its first content')) resolvePaint();
      });
      child.once('exit', (code) => reject(new Error(`The host exited (${code}) before painting:\n${output}`)));
    });
    const page = await evaluateInApp(debugPort, paintReading(target));
    if (typeof page !== 'object' || page === null || !('screenPainted' in page)) throw new Error(`The page gave no paint time for its ${target} screen.`);
    const pageMilestones = page as Omit<StartMilestones, keyof typeof HOST_LOG_MILESTONES>;
    const milestones: StartMilestones = {
      browserSpawned: loggedAt(output, HOST_LOG_MILESTONES.browserSpawned),
      browserAnswered: loggedAt(output, HOST_LOG_MILESTONES.browserAnswered),
      navigationSent: loggedAt(output, HOST_LOG_MILESTONES.navigationSent),
      ...pageMilestones,
    };
    return { ms: milestones.screenPainted - spawnedAt, spawnedAt, milestones };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}
