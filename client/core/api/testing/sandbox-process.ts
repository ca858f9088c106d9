// Test support: runs the sandbox service in a child process and drives its control API over
// HTTP. Page code never links against the sandbox's code (it speaks only the wire contract),
// so page tests reach it the way the page does: over the network.

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, beforeEach } from 'vitest';

// Tests run from the repository root (where vitest.config.ts is).
const REPO_ROOT = process.cwd();
const SANDBOX_ENTRY = resolve(REPO_ROOT, 'sandbox/index.ts');

// Runs in the child: start the REST side (and the channel server when asked), print where they
// listen, stop when stdin closes.
const LAUNCHER = `
const { startSandbox } = await import(process.env.SANDBOX_ENTRY);
const sandbox = await startSandbox({ channels: process.env.SANDBOX_CHANNELS === '1', sip: false });
process.stdout.write(JSON.stringify({ origin: sandbox.origin, apiBaseUrl: sandbox.apiBaseUrl, channel: sandbox.channel }) + '\\n');
process.stdin.on('end', async () => { await sandbox.stop(); process.exit(0); });
process.stdin.resume();
`;

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
}

export interface FaultSpec {
  path: string;
  method?: string;
  kind: 'status' | 'hang' | 'malformed' | 'html' | 'delay' | 'failed_send';
  status?: number;
  body?: unknown;
  times?: number;
  delay_ms?: number;
}

export interface ChannelEndpoint {
  host: string;
  port: number;
  appKey: string;
}

export class SandboxProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
    readonly apiBaseUrl: string,
    /** The channel server; null unless launched with `channels`. */
    readonly channel: ChannelEndpoint | null,
  ) {}

  static async launch(options: { channels?: boolean } = {}): Promise<SandboxProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', LAUNCHER], {
      cwd: REPO_ROOT,
      env: { ...process.env, SANDBOX_ENTRY, SANDBOX_CHANNELS: options.channels ? '1' : '0' },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const firstLine = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
      lines.once('line', (line) => resolve(line));
      child.once('exit', (code) => reject(new Error(`The sandbox exited before it listened (code ${code}).`)));
    });
    const { origin, apiBaseUrl, channel } = JSON.parse(firstLine) as { origin: string; apiBaseUrl: string; channel: ChannelEndpoint | null };
    return new SandboxProcess(child, origin, apiBaseUrl, channel);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin?.end();
    await exited;
  }

  reset(): Promise<unknown> {
    return this.control('POST', '/reset');
  }

  fault(spec: FaultSpec): Promise<unknown> {
    return this.control('POST', '/faults', spec);
  }

  /** Removes faults and releases requests made to hang. */
  clearFaults(): Promise<unknown> {
    return this.control('DELETE', '/faults');
  }

  async requests(filter: { method?: string; path?: string } = {}): Promise<ReceivedRequest[]> {
    const query = new URLSearchParams(Object.entries(filter).filter((pair): pair is [string, string] => pair[1] !== undefined));
    const { requests } = (await this.control('GET', `/requests?${query.toString()}`)) as { requests: ReceivedRequest[] };
    return requests;
  }

  clearRequests(): Promise<unknown> {
    return this.control('DELETE', '/requests');
  }

  /** A fixture user as the service keeps them (settings, whether they were ever saved, …). */
  async user(extension: string): Promise<{ settings: Record<string, unknown>; settingsSaved: boolean }> {
    const { user } = (await this.control('GET', `/users/${encodeURIComponent(extension)}`)) as { user: { settings: Record<string, unknown>; settingsSaved: boolean } };
    return user;
  }

  updateUser(extension: string, patch: { settings?: Record<string, unknown>; settingsSaved?: boolean }): Promise<unknown> {
    return this.control('PATCH', `/users/${encodeURIComponent(extension)}`, patch);
  }

  revokeTokens(extension: string): Promise<unknown> {
    return this.control('DELETE', `/users/${encodeURIComponent(extension)}/tokens`);
  }

  /** Publishes an event on a channel ("private-" is added when missing). */
  publish(channel: string, event: string, data: unknown): Promise<unknown> {
    return this.control('POST', '/events', { channel, event, data });
  }

  /** Channel server status: `running`, `connections`, and subscriptions per wire channel. */
  channels(): Promise<{ running: boolean; connections: number; subscriptions: Record<string, number> }> {
    return this.control('GET', '/channels') as Promise<{ running: boolean; connections: number; subscriptions: Record<string, number> }>;
  }

  /** Cuts every channel socket without a closing handshake; the server itself keeps running. */
  dropChannelSockets(): Promise<unknown> {
    return this.control('POST', '/channels/drop');
  }

  stopChannels(): Promise<unknown> {
    return this.control('POST', '/channels/stop');
  }

  startChannels(): Promise<unknown> {
    return this.control('POST', '/channels/start');
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.origin}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Sandbox control ${method} ${path} failed (${response.status}): ${text}`);
    return text === '' ? {} : (JSON.parse(text) as unknown);
  }
}

/**
 * One sandbox for a test file: launched before its tests, stopped after them, and with
 * `resetEach` back to its fixture before every test. Answers how to reach it once launched.
 */
export function sandboxPerFile(options: { channels?: boolean; resetEach?: boolean } = {}): () => SandboxProcess {
  let sandbox: SandboxProcess | null = null;
  beforeAll(async () => {
    sandbox = await SandboxProcess.launch({ channels: options.channels ?? false });
  }, 30000);
  afterAll(async () => {
    await sandbox?.stop();
  });
  if (options.resetEach) {
    beforeEach(async () => {
      await sandbox?.reset();
    });
  }
  return () => {
    if (!sandbox) throw new Error('The sandbox is not launched yet.');
    return sandbox;
  };
}
