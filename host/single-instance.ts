// The application's own single-instance lock: a local socket in the user data folder. The first
// start listens on it; a later start connects, asks the first to bring its window forward, and
// exits. A later start may also hand over a link (tel:, sip:, callto:) for the first to open.
// A socket left behind by a crashed start answers nobody and is replaced.
import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const FOCUS_REQUEST = 'focus\n';
const LINK_REQUEST_PREFIX = 'link ';
const FOCUS_ANSWER = 'ok\n';
/** Longer than any request a start of ours sends; anything beyond is not one of ours. */
const MAX_REQUEST_CHARS = 8192;

/** What a later start asks for: the window brought forward, and a link to open when it has one. */
export type InstanceRequest = (link: string | null) => void;

function requestText(link: string | null): string {
  return link === null ? FOCUS_REQUEST : `${LINK_REQUEST_PREFIX}${JSON.stringify(link)}\n`;
}

/** The link of a request line, null for a plain focus request, undefined when it is no request of ours. */
function linkOf(line: string): string | null | undefined {
  if (line === FOCUS_REQUEST) return null;
  if (!line.startsWith(LINK_REQUEST_PREFIX) || !line.endsWith('\n')) return undefined;
  try {
    const link: unknown = JSON.parse(line.slice(LINK_REQUEST_PREFIX.length));
    return typeof link === 'string' ? link : undefined;
  } catch {
    return undefined;
  }
}

export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\tarnwick-${createHash('sha256').update(userDataDir).digest('hex').slice(0, 16)}`;
  return join(userDataDir, 'instance.lock');
}

export type LockResult = { owner: true; release: () => Promise<void> } | { owner: false; focused: boolean };

function listen(address: string, onRequest: InstanceRequest): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      let received = '';
      const onData = (data: string) => {
        received += data;
        if (!received.includes('\n') && received.length < MAX_REQUEST_CHARS) return;
        socket.off('data', onData);
        const link = linkOf(received);
        if (link !== undefined) onRequest(link);
        socket.end(FOCUS_ANSWER);
      };
      socket.on('data', onData);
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
function askRunningInstance(address: string, link: string | null): Promise<Answer> {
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
      socket.write(requestText(link));
    });
    socket.once('data', (data: string) => finish(data === FOCUS_ANSWER ? 'focused' : 'running'));
    socket.once('end', () => finish(connected ? 'running' : 'nobody'));
    socket.once('error', () => finish(connected ? 'running' : 'nobody'));
  });
}

/**
 * Takes the lock, or hands `link` (null: just come forward) to the start that holds it.
 * `onRequest` hears what later starts ask of this one.
 */
export async function acquireSingleInstanceLock(address: string, onRequest: InstanceRequest, link: string | null = null): Promise<LockResult> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address, onRequest);
      return { owner: true, release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      const answer = await askRunningInstance(address, link);
      if (answer !== 'nobody') return { owner: false, focused: answer === 'focused' };
      // Left behind by a start that ended without closing it: nobody listens, so take it over.
      if (process.platform !== 'win32') await unlink(address).catch(() => undefined);
    }
  }
  return { owner: false, focused: false };
}
