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

/**
 * The epoch moment the element marked `identifier` was presented, from the page's buffered
 * Element Timing records; for the sign-in form, only once the Extension field has the focus.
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
      resolve(performance.timeOrigin + (entry.renderTime || entry.loadTime));
    }).observe({ type: 'element', buffered: true });
  })`;
}

export interface ColdStartOptions {
  /** The host's user data folder: fresh for the sign-in form, one with a saved account for the dialer. */
  profileDir: string;
  target: StartTarget;
  debugPort: number;
}

/** Milliseconds from spawning the host to `target` painted. */
export async function hostColdStart({ profileDir, target, debugPort }: ColdStartOptions): Promise<number> {
  await mkdir(join(profileDir, 'downloads'), { recursive: true });
  const spawnedAt = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, [...HOST_NODE_OPTIONS, TEST_HOST_BUNDLE], {
    cwd: ROOT,
    env: { ...hostEnvironment(process.env), TARNWICK_PROFILE_DIR: profileDir, TARNWICK_DOWNLOADS_DIR: join(profileDir, 'downloads'), TARNWICK_TEST_DEBUG_PORT: String(debugPort) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  try {
    // The host logs the page's first paint (the loading markup): from then on the page can be asked.
    await new Promise<void>((resolvePaint, reject) => {
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('painted its first content')) resolvePaint();
      });
      child.once('exit', (code) => reject(new Error(`The host exited (${code}) before painting:\n${output}`)));
    });
    const painted = await evaluateInApp(debugPort, paintReading(target));
    if (typeof painted !== 'number') throw new Error(`The page gave no paint time for its ${target} screen.`);
    return painted - spawnedAt;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}
