// The application's own single-instance lock: a local socket in the user data folder. The first
// start listens on it; a later start connects, asks the first to bring its window forward, and
// exits. A socket left behind by a crashed start answers nobody and is replaced.
import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const FOCUS_REQUEST = 'focus\n';
const FOCUS_ANSWER = 'ok\n';

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\tarnwick-${createHash('sha256').update(userDataDir).digest('hex').slice(0, 16)}`;
  return join(userDataDir, 'instance.lock');
}

export type LockResult = { owner: true; release: () => Promise<void> } | { owner: false; focused: boolean };

function listen(address: string, onFocusRequest: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      socket.once('data', (data: string) => {
        if (data === FOCUS_REQUEST) onFocusRequest();
        socket.end(FOCUS_ANSWER);
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Asks a running instance to come forward; false when nothing answers on the address. */
function askRunningInstance(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(FOCUS_REQUEST));
    socket.once('data', (data: string) => {
      clearTimeout(timer);
      socket.end();
      resolve(data === FOCUS_ANSWER);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export async function acquireSingleInstanceLock(address: string, onFocusRequest: () => void): Promise<LockResult> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address, onFocusRequest);
      return { owner: true, release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await askRunningInstance(address)) return { owner: false, focused: true };
      if (process.platform !== 'win32') await unlink(address).catch(() => undefined);
    }
  }
  return { owner: false, focused: false };
}
