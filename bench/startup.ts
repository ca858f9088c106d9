// Start-up benchmark of the desktop host. Prints one line:
//   startup_ms=<median of 5 cold starts, from starting the host to the page's first paint>
//   bridge_ms=<median of 200 bridge round trips (store.get)>
//   idle_rss_mb=<resident memory of the host and its window processes, 30 s after start>
// Memory is proportional resident memory (shared pages split between the processes sharing
// them), so the browser's many processes are not each charged for its shared libraries; the plain
// resident sum is printed beside it on stderr.
// Each cold start uses a fresh user data folder. Runs itself inside scripts/isolated.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TarnwickBridge } from '../shared/bridge/api';
import { launchHost } from '../e2e/support/host';

const ROOT = resolve(import.meta.dirname, '..');
const COLD_STARTS = 5;
const ROUND_TRIPS = 200;
const IDLE_AFTER_MS = 30000;

if (!process.env.TARNWICK_ISOLATED) {
  const result = spawnSync('bash', [join(ROOT, 'scripts', 'isolated'), process.execPath, '--import', 'tsx', import.meta.filename], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Milliseconds from spawning the host to its log line about the page's first paint. */
async function coldStart(): Promise<number> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-bench-'));
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, TARNWICK_PROFILE_DIR: profileDir, TARNWICK_DOWNLOADS_DIR: join(profileDir, 'downloads') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const elapsed = await new Promise<number>((resolvePaint, reject) => {
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('painted its first content')) resolvePaint(performance.now() - started);
    });
    child.once('exit', (code) => reject(new Error(`The host exited (${code}) before painting:\n${output}`)));
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  child.kill('SIGTERM');
  await exited;
  await rm(profileDir, { recursive: true, force: true });
  return elapsed;
}

// The virtual display exists only where there is no real one; it is not part of the application.
const DISPLAY_SERVERS = new Set(['Xvfb', 'openbox']);

interface TreeMemory {
  /** Proportional resident memory: shared pages split between the processes that share them. */
  pssMb: number;
  /** Plain resident memory summed over the processes (counts shared pages once per process). */
  rssMb: number;
  processes: number;
}

/** Resident memory of a process and all its descendants, display server excluded. */
async function treeMemory(rootPid: number): Promise<TreeMemory> {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      parents.set(pid, Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      names.set(pid, /^Name:\s+(.+)$/m.exec(status)?.[1] ?? '');
    } catch {
      // the process ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let current = pid; current > 1; current = parents.get(current) ?? 0) if (current === rootPid) return true;
    return false;
  };
  let pssKb = 0;
  let rssKb = 0;
  let processes = 0;
  for (const [pid, name] of names) {
    if (!inTree(pid) || DISPLAY_SERVERS.has(name)) continue;
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      pssKb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      rssKb += Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      processes++;
    } catch {
      // the process ended meanwhile
    }
  }
  return { pssMb: pssKb / 1024, rssMb: rssKb / 1024, processes };
}

async function main(): Promise<void> {
  const starts: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) starts.push(await coldStart());

  const host = await launchHost();
  const startedAt = performance.now();
  try {
    const trips = await host.page.evaluate(async (count) => {
      const bridge = (window as unknown as { tarnwick: TarnwickBridge }).tarnwick;
      await bridge.store.set('bench', { value: 1 });
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const begin = performance.now();
        await bridge.store.get('bench');
        times.push(performance.now() - begin);
      }
      return times;
    }, ROUND_TRIPS);
    await host.browser.close(); // the test connection only; the window stays
    await new Promise((resolveWait) => setTimeout(resolveWait, Math.max(0, IDLE_AFTER_MS - (performance.now() - startedAt))));
    const pid = host.process.pid ?? 0;
    const idle = await treeMemory(pid);
    console.error(`(idle memory over ${idle.processes} processes: ${Math.round(idle.pssMb)} MB proportional, ${Math.round(idle.rssMb)} MB plain resident sum)`);
    console.log(`startup_ms=${Math.round(median(starts))} bridge_ms=${median(trips).toFixed(2)} idle_rss_mb=${Math.round(idle.pssMb)}`);
  } finally {
    await host.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
