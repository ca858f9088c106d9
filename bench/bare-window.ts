// The bare platform the host is measured against: the same Chromium with the window's own flags
// (host/shell/chromium-launch.ts), the same extra flags the host's window gets (a synthetic
// microphone, a DevTools port: both or neither) and a fresh profile, showing a local page as
// heavy as the app's first screen (./page-of-size.ts) with one line of text, so its first
// contentful paint marks the moment a page of that size can show something.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { launchBrowser } from '../host/shell/chromium-launch';
import type { CdpConnection } from '../host/shell/cdp-connection';
import { findChromium } from '../shared/node/find-chromium';
import { writePageOfSize } from './page-of-size';

export interface BareWindowOptions {
  /** Flags beyond the window's own, the same as the host's window is given. */
  extraArgs?: readonly string[];
  /** Also listen for DevTools on this loopback port, as the host's window does when it is given one. */
  debugPort?: number | null;
  /** The page's size in bytes (its markup plus inert text); a one-line page by default. */
  pageBytes?: number;
  env?: NodeJS.ProcessEnv;
}

/** Where a bare start's time went, each an epoch moment (ms), from the page's own records. */
export interface BareMilestones {
  navigationStart: number;
  documentReceived: number;
  firstPaint: number;
}

export interface BareWindow {
  process: ChildProcess;
  /** Milliseconds from spawning the browser to the page's first contentful paint. */
  firstPaintMs: number;
  spawnedAt: number;
  milestones: BareMilestones;
  stop(): Promise<void>;
}

const epochNow = (): number => performance.timeOrigin + performance.now();

/** The page's first contentful paint and the milestones before it, read from the page's own records. */
async function paintMilestones(cdp: CdpConnection, pageUrl: string): Promise<BareMilestones> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    try {
      const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
      const page = targetInfos.find((target) => target.type === 'page' && target.url === pageUrl);
      if (page) {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
        const { result } = await cdp.send<{ result: { value?: BareMilestones } }>(
          'Runtime.evaluate',
          {
            expression: `new Promise((resolve) => {
              const check = () => {
                const entry = location.href === ${JSON.stringify(pageUrl)} && performance.getEntriesByName('first-contentful-paint')[0];
                if (!entry) { setTimeout(check, 5); return; }
                const origin = performance.timeOrigin;
                const [navigation] = performance.getEntriesByType('navigation');
                resolve({ navigationStart: origin, documentReceived: origin + (navigation ? navigation.responseEnd : 0), firstPaint: origin + entry.startTime });
              };
              check();
            })`,
            awaitPromise: true,
            returnByValue: true,
          },
          sessionId,
        );
        if (typeof result.value?.firstPaint === 'number') return result.value;
      }
    } catch {
      // the page was still being replaced; ask again
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 10));
  }
  throw new Error('The bare browser window never painted.');
}

export async function startBareWindow(options: BareWindowOptions = {}): Promise<BareWindow> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-bare-'));
  const pagePath = join(profileDir, 'page.html');
  await writePageOfSize(pagePath, options.pageBytes ?? 0);
  const pageUrl = pathToFileURL(pagePath).href;
  const spawnedAt = epochNow();
  const { process: child, cdp } = launchBrowser({
    browserPath: findChromium(),
    profileDir: join(profileDir, 'profile'),
    placeholderUrl: pageUrl,
    env: options.env ?? process.env,
    extraArgs: options.extraArgs ?? [],
    debugPort: options.debugPort ?? null,
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await rm(profileDir, { recursive: true, force: true });
  };
  try {
    const milestones = await paintMilestones(cdp, pageUrl);
    return { process: child, firstPaintMs: milestones.firstPaint - spawnedAt, spawnedAt, milestones, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
