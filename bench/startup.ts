// Start-up benchmark of the desktop host. Prints one line:
//   startup_ms=<median of 5 cold starts, from starting the host to the page's first paint>
//   bridge_ms=<median of 200 bridge round trips (store.get)>
//   idle_rss_mb=<resident memory of the host and its window processes, 30 s after start>
// Memory is proportional resident memory (shared pages split between the processes sharing
// them), so the browser's many processes are not each charged for its shared libraries. Beside it
// on stderr: the tree's resident pages each counted once, the plain resident sum, and a warning
// when other Chromium processes share the browser's pages and so lower the figure (./tree-memory.ts).
// Each cold start uses a fresh user data folder. Runs itself inside scripts/isolated.
// With --detail, the idle memory is also printed per process kind on stderr.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TarnwickBridge } from '../shared/bridge/api';
import { launchHost } from '../e2e/support/host';
import { describeByKind, megabytes, treeMemory } from './tree-memory';

const ROOT = resolve(import.meta.dirname, '..');
const COLD_STARTS = 5;
const ROUND_TRIPS = 200;
const IDLE_AFTER_MS = 30000;
const DETAIL = process.argv.includes('--detail');

if (!process.env.TARNWICK_ISOLATED) {
  const command = [join(ROOT, 'scripts', 'isolated'), process.execPath, '--import', 'tsx', import.meta.filename, ...process.argv.slice(2)];
  const result = spawnSync('bash', command, { stdio: 'inherit' });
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
    const pssKb = idle.processes.reduce((sum, entry) => sum + entry.pssKb, 0);
    const rssKb = idle.processes.reduce((sum, entry) => sum + entry.rssKb, 0);
    const { distinct } = idle;
    const once = distinct ? `; ${megabytes(distinct.totalKb)} MB resident with each page counted once (${megabytes(distinct.fileKb)} MB of files, ${megabytes(distinct.anonymousKb)} MB anonymous)` : '';
    console.error(`(idle memory over ${idle.processes.length} processes: ${megabytes(pssKb)} MB proportional${once}; ${megabytes(rssKb)} MB plain resident sum)`);
    if (idle.neighbours > 0) console.error(`(${idle.neighbours} other Chromium processes share the browser's pages, so the proportional figure is lower than it would be alone)`);
    if (DETAIL) for (const line of describeByKind(idle.processes)) console.error(line);
    console.log(`startup_ms=${Math.round(median(starts))} bridge_ms=${median(trips).toFixed(2)} idle_rss_mb=${megabytes(pssKb)}`);
  } finally {
    await host.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
