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

type Answer = 'focused' | 'running' | 'nobody';

/**
 * Asks a running instance to come forward. "running" when something holds the address but gave
 * no proper answer (a stuck instance still owns the profile), "nobody" when no process listens.
 */
function askRunningInstance(address: string): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let connected = false;
    const finish = (answer: Answer) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(connected ? 'running' : 'nobody'), 3000);
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(FOCUS_REQUEST);
    });
    socket.once('data', (data: string) => finish(data === FOCUS_ANSWER ? 'focused' : 'running'));
    socket.once('end', () => finish(connected ? 'running' : 'nobody'));
    socket.once('error', () => finish(connected ? 'running' : 'nobody'));
  });
}

export async function acquireSingleInstanceLock(address: string, onFocusRequest: () => void): Promise<LockResult> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address, onFocusRequest);
      return { owner: true, release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      const answer = await askRunningInstance(address);
      if (answer !== 'nobody') return { owner: false, focused: answer === 'focused' };
      // Left behind by a start that ended without closing it: nobody listens, so take it over.
      if (process.platform !== 'win32') await unlink(address).catch(() => undefined);
    }
  }
  return { owner: false, focused: false };
}
