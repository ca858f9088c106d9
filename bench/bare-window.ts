// The bare platform the start-up benchmark compares the host with: the same Chromium, with the
// window's own flags (host/shell/chromium-launch.ts) and a fresh profile, opening a blank page
// with one line of text (a page with no text never has a first contentful paint).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { launchBrowser } from '../host/shell/chromium-launch';
import type { CdpConnection } from '../host/shell/cdp-connection';
import { findChromium } from '../shared/node/find-chromium';

const BLANK_PAGE = 'data:text/html,<title>Blank</title><p>Blank</p>';

export interface BareWindow {
  process: ChildProcess;
  /** Milliseconds from spawning the browser to the page's first contentful paint. */
  firstPaintMs: number;
  stop(): Promise<void>;
}

const epochNow = (): number => performance.timeOrigin + performance.now();

/** The epoch moment of the blank page's first contentful paint, read from the page's own record. */
async function firstPaintEpoch(cdp: CdpConnection): Promise<number> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    try {
      const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
      const page = targetInfos.find((target) => target.type === 'page' && target.url.startsWith('data:'));
      if (page) {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
        const { result } = await cdp.send<{ result: { value?: number } }>(
          'Runtime.evaluate',
          {
            expression: `new Promise((resolve) => {
              const check = () => {
                const entry = location.protocol === 'data:' && performance.getEntriesByName('first-contentful-paint')[0];
                if (entry) resolve(performance.timeOrigin + entry.startTime); else setTimeout(check, 5);
              };
              check();
            })`,
            awaitPromise: true,
            returnByValue: true,
          },
          sessionId,
        );
        if (typeof result.value === 'number') return result.value;
      }
    } catch {
      // the page was still being replaced by the blank page; ask again
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 10));
  }
  throw new Error('The bare browser window never painted.');
}

export async function startBareWindow(env: NodeJS.ProcessEnv = process.env): Promise<BareWindow> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-bare-'));
  const spawnedAt = epochNow();
  const { process: child, cdp } = launchBrowser({ browserPath: findChromium(), profileDir, placeholderUrl: BLANK_PAGE, env });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await rm(profileDir, { recursive: true, force: true });
  };
  try {
    const painted = await firstPaintEpoch(cdp);
    return { process: child, firstPaintMs: painted - spawnedAt, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
