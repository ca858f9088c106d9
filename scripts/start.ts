// `npm start`: builds the page when its build is missing, older than its sources or made for the
// other service, starts the local sandbox service (unless one already runs, or `--hosted` asks for
// the hosted service), prints the demo credentials, then runs the desktop host, which opens the
// window. When the window closes, the sandbox stops too. Without a desktop, the window gets a
// virtual display with a session bus and notification service of its own (scripts/demo-desktop.ts).
// The host runs from its bundle (scripts/build-host.ts), rebuilt when its sources changed.
//   npm start               the app against the local sandbox service
//   npm start -- --hosted   the app against the hosted service (no sandbox)
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import type { RunningSandbox } from '../sandbox/index';
import { demoCredentialLines, endpointLines, startSandboxOnDefaultPorts } from '../sandbox/summary';
import { ensureHostBuilt } from './build-host';
import { HOST_NODE_OPTIONS, hostEnvironment } from './host-environment';
import { startDemoDesktop } from './demo-desktop';
import { ensurePageBuilt } from './page-build';

const ROOT = resolve(import.meta.dirname, '..');

function run(command: string, args: string[], onSpawn?: (child: ChildProcess) => void, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolveExit, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env });
    onSpawn?.(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => resolveExit(code ?? (signal ? 1 : 0)));
  });
}

const SANDBOX_ORIGIN = `http://${SANDBOX_DEFAULTS.host}:${SANDBOX_DEFAULTS.apiPort}`;

async function sandboxAlreadyRunning(): Promise<boolean> {
  try {
    const answer = await fetch(`${SANDBOX_ORIGIN}/up`, { signal: AbortSignal.timeout(1000) });
    return answer.ok;
  } catch {
    return false;
  }
}

/** Starts the sandbox, or returns null when one (`npm run sandbox` elsewhere) already answers. */
async function ensureSandbox(): Promise<RunningSandbox | null> {
  if (await sandboxAlreadyRunning()) {
    console.log(`start: using the sandbox service already running at ${SANDBOX_ORIGIN}`);
    console.log(demoCredentialLines().join('\n'));
    return null;
  }
  const sandbox = await startSandboxOnDefaultPorts();
  console.log(['start: sandbox service ready', ...endpointLines(sandbox), ...demoCredentialLines()].join('\n'));
  return sandbox;
}

/**
 * Runs the host until it quits; resolves with its exit code. It runs from its bundle (built when
 * missing or older than its sources), as an installed copy does: no compiler at start-up, and
 * none of the test settings a run from the sources would take from the environment.
 */
export async function runHost(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const bundle = await ensureHostBuilt();
  // Ctrl+C reaches the host by itself (same process group); a SIGTERM sent to this script alone
  // is passed on, so the host closes its window and the sandbox is stopped below.
  return run(process.execPath, [...HOST_NODE_OPTIONS, bundle], (host) => {
    process.on('SIGINT', () => undefined);
    process.on('SIGTERM', () => host.kill('SIGTERM'));
  }, hostEnvironment(env));
}

async function start(): Promise<void> {
  const hosted = process.argv.includes('--hosted');
  ensurePageBuilt(hosted ? 'production' : 'sandbox', 'start');
  const sandbox = hosted ? null : await ensureSandbox();
  const desktop = await startDemoDesktop().catch(async (error: unknown) => {
    await sandbox?.stop();
    throw error;
  });
  try {
    process.exitCode = await runHost(desktop?.env);
  } finally {
    desktop?.stop();
    await sandbox?.stop();
  }
}

start().catch((error: unknown) => {
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
