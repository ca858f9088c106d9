// Runs Kamailio as a child process in the foreground (`-DD -E`), with a configuration written
// fresh for each start, and stops or restarts it when asked.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { SipServerControl, SipServerStatus } from '../control/types';
import { kamailioConfig, type SipUser } from './kamailio-config';

export interface KamailioOptions {
  host: string;
  port: number;
  path: string;
  domain: string;
  users: SipUser[];
  /** Print Kamailio's own log lines (otherwise only kept for error messages). */
  verbose?: boolean;
  /** Where Kamailio reports the calls it relays (the sandbox's call histories). */
  callEventsUrl?: string;
}

const MODULE_DIRS = ['/usr/lib/x86_64-linux-gnu/kamailio/modules', '/usr/lib/aarch64-linux-gnu/kamailio/modules', '/usr/lib/kamailio/modules'];
const READY_TIMEOUT_MS = 5000;
const STOP_TIMEOUT_MS = 3000;
const LOG_LINES_KEPT = 40;

function findExecutable(): string {
  // PATH is searched first, then two sbin directories that an ordinary user's PATH often lacks.
  // Empty entries are dropped because join('', 'kamailio') would look in the current directory.
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    const candidate = join(dir, 'kamailio');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  throw new Error('Kamailio is not installed (Debian packages kamailio and kamailio-websocket-modules).');
}

function findModulesDir(): string {
  for (const dir of MODULE_DIRS) {
    try {
      // Probes the module file rather than the directory, which can exist without the WebSocket
      // package.
      accessSync(join(dir, 'websocket.so'), constants.R_OK);
      return dir;
    } catch {
      // not here; keep looking
    }
  }
  throw new Error('Kamailio\'s WebSocket module is not installed (Debian package kamailio-websocket-modules).');
}

/**
 * Resolves either way and never rejects: a refused connection is an ordinary "not listening"
 * answer, which start() uses both to find a port conflict and to poll for readiness.
 */
function portAccepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Signals the process group led by `pid` (ours: we started it detached). */
function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class KamailioServer implements SipServerControl {
  private child: ChildProcess | null = null;
  private runtimeDir: string | null = null;
  private logTail: string[] = [];
  /**
   * An arrow property keeps `this` and gives process.on and process.off the same function. Exit
   * handlers can only do synchronous work, so this one sends SIGKILL directly; the detached group
   * could otherwise outlive Node.
   */
  private readonly killOnExit = (): void => {
    if (this.child?.pid) signalGroup(this.child.pid, 'SIGKILL');
  };

  constructor(private readonly options: KamailioOptions) {}

  get wsUrl(): string {
    return `ws://${this.options.host}:${this.options.port}${this.options.path}`;
  }

  status(): SipServerStatus {
    // `running` means that a child process is held, so it is already true while start() still
    // waits for the port.
    return { running: this.child !== null, wsUrl: this.wsUrl, domain: this.options.domain, pid: this.child?.pid ?? null };
  }

  async start(): Promise<void> {
    if (this.child) return;
    const { host, port } = this.options;
    // Must come before the spawn: the readiness loop below only tests whether something accepts
    // connections, and would take a foreign listener for Kamailio.
    if (await portAccepts(host, port)) throw new Error(`The SIP port ${host}:${port} is already in use.`);
    this.runtimeDir = await mkdtemp(join(tmpdir(), 'tarnwick-kamailio-'));
    const configPath = join(this.runtimeDir, 'kamailio.cfg');
    // The file holds the users' passwords in plain text, hence owner-only access.
    await writeFile(configPath, kamailioConfig({ ...this.options, runtimeDir: this.runtimeDir, modulesDir: findModulesDir() }), { mode: 0o600 });

    this.logTail = [];
    // Its own process group, so stopping it also stops the worker processes it forks.
    const child = spawn(findExecutable(), ['-f', configPath, '-DD', '-E', '-m', '32', '-M', '8'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the readiness wait, so that stop() can find the process when start-up fails.
    this.child = child;
    process.on('exit', this.killOnExit);
    const keep = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        if (this.options.verbose) console.log(`[kamailio] ${line}`);
        this.logTail.push(line);
      }
      // Drops the oldest lines beyond the limit: with 45 lines held, the first 5 go; with 12,
      // none.
      this.logTail.splice(0, Math.max(0, this.logTail.length - LOG_LINES_KEPT));
    };
    // Both pipes are read even when not verbose, since a full pipe could block Kamailio.
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    let exited = false;
    child.once('exit', () => {
      exited = true;
      // The identity check keeps a late exit of an earlier child from clearing its successor.
      if (this.child === child) this.forget();
    });

    const started = Date.now();
    while (!(await portAccepts(host, port))) {
      if (exited || Date.now() - started > READY_TIMEOUT_MS) {
        // Worked out before stop(), which itself makes the child exit and would turn a timeout
        // into "exited during start-up".
        const why = exited ? 'exited during start-up' : `did not open ${host}:${port} within ${READY_TIMEOUT_MS} ms`;
        await this.stop();
        throw new Error(`Kamailio ${why}. Last log lines:\n${this.logTail.slice(-10).join('\n')}`);
      }
      await delay(10);
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    // A child that has already exited is skipped, because its 'exit' event will not fire again and
    // the wait would never end.
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      signalGroup(child.pid, 'SIGTERM');
      // SIGTERM gets three seconds; after that the whole group is killed, which lets the wait
      // below finish.
      const timer = setTimeout(() => {
        if (child.pid !== undefined && child.exitCode === null) signalGroup(child.pid, 'SIGKILL');
      }, STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    this.forget();
    // Removed only after the exit, as the running process was started from the configuration in
    // there.
    if (this.runtimeDir) await rm(this.runtimeDir, { recursive: true, force: true });
    this.runtimeDir = null;
  }

  async restart(): Promise<void> {
    // stop() resolves after the old process has exited, so start() can pass its own check for a
    // port in use.
    await this.stop();
    await this.start();
  }

  /**
   * Can run twice for one child, from the exit listener and again from stop(); the second run
   * changes nothing. The runtime directory is left to stop().
   */
  private forget(): void {
    this.child = null;
    process.off('exit', this.killOnExit);
  }
}
