// How every benchmark starts: the quick mode (`--quick`: one or two runs of each figure and
// short waits, for CI, which only checks that each figure still comes out) and the re-run of
// the benchmark inside scripts/isolated, after building what it measures.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureHostBuilt } from '../scripts/build-host';

const ROOT = resolve(import.meta.dirname, '..');

/** True when the benchmark was started with --quick. */
export const QUICK = process.argv.includes('--quick');

/** The full count of a measurement, or the quick one under --quick. */
export function quickOr<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}

export interface IsolationNeeds {
  /** The page of these sources, built first (a stale build would measure code that is gone). */
  page?: boolean;
  /** The test build of the host bundle (scripts/build-host.ts), rebuilt when stale. */
  testHost?: boolean;
}

/**
 * Outside scripts/isolated: builds what the benchmark needs, runs `entry` (the benchmark's own
 * file) again inside a private network namespace with its own display and session bus, and
 * exits with its status. Inside it, returns at once.
 */
export async function runIsolated(entry: string, needs: IsolationNeeds = {}): Promise<void> {
  if (process.env.TARNWICK_ISOLATED) return;
  if (needs.page && spawnSync('npm', ['run', '-s', 'build', '--', '--logLevel', 'warn'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0) {
    console.error('The page build failed.');
    process.exit(1);
  }
  if (needs.testHost) await ensureHostBuilt({ testBuild: true });
  const command = [join(ROOT, 'scripts', 'isolated'), process.execPath, '--import', 'tsx', entry, ...process.argv.slice(2)];
  process.exit(spawnSync('bash', command, { cwd: ROOT, stdio: 'inherit' }).status ?? 1);
}
