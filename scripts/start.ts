// `npm start`: builds the page when its build is missing or older than its sources, then runs
// the desktop host, which opens the window. Each step is its own function so further steps (the
// local sandbox service, for one) slot in before the host starts.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const BUILD_INDEX = join(ROOT, 'dist', 'client', 'index.html');
const PAGE_SOURCES = ['client', 'shared', 'vite.config.ts', 'package.json'];

/** The newest modification time under a file or folder (test files excluded), 0 when absent. */
function newestChange(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stats.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

export function pageBuildIsStale(): boolean {
  const built = newestChange(BUILD_INDEX);
  return built === 0 || PAGE_SOURCES.some((source) => newestChange(join(ROOT, source)) > built);
}

function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolveExit, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolveExit(code ?? (signal ? 1 : 0)));
  });
}

export async function ensurePageBuilt(): Promise<void> {
  if (!pageBuildIsStale()) return;
  console.log('start: building the page');
  const code = await run(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  if (code !== 0) throw new Error(`The page build failed (exit code ${code}).`);
}

/** Runs the host until it quits; resolves with its exit code. */
export function runHost(): Promise<number> {
  return run(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts')]);
}

async function start(): Promise<void> {
  await ensurePageBuilt();
  // Ctrl+C reaches the host too, which closes its window and quits; wait for it.
  process.on('SIGINT', () => undefined);
  process.exitCode = await runHost();
}

start().catch((error: unknown) => {
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
