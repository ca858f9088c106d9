// On a Linux machine without a display (a server, a CI runner) the window still needs somewhere
// to be drawn: the host starts a virtual X display (Xvfb) with a small window manager (openbox)
// for it, and says so in its log.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { HostLogger } from './log';

export interface VirtualDisplay {
  display: string;
  stop(): void;
}

export function needsVirtualDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** Starts Xvfb on a free display number (Xvfb picks it and reports it) and openbox on it. */
export async function startVirtualDisplay(log: HostLogger): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('The virtual display did not start.')), 10000);
    xvfb.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`The virtual display could not be started (${error.message}); install Xvfb.`));
    });
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  const display = `:${number}`;
  let openbox: ChildProcess | null = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  openbox.once('error', () => {
    log.warn('openbox is not installed; the window runs on the virtual display without a window manager.');
    openbox = null;
  });
  log.info(`No display was found; the window runs on a virtual display (Xvfb ${display}).`);
  return {
    display,
    stop: () => {
      openbox?.kill();
      xvfb.kill();
    },
  };
}
