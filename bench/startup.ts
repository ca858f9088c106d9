// Start-up benchmark of the desktop host against the bare platform. Prints one line:
//   startup_ms=<median of 5 cold starts of the host bundle: spawn → the app page's first contentful paint>
//   bare_ms=<median of 5 cold starts of the same Chromium with the window's flags on a blank page: spawn → first paint>
//   ratio=<startup_ms / bare_ms>
//   bridge_ms=<median of 200 bridge round trips (store.get)>
//   idle_rss_mb=<proportional memory of the host's tree 30 s after start>  bare_rss_mb=<the same of a bare
//                window started beside it, read at the same moment (both see the same neighbours)>
//   rss_ratio=<idle_rss_mb / bare_rss_mb>
//   heap_mb=<the page's used JavaScript heap 30 s after signing in>
//   idle_cpu_pct=<the host tree's CPU over 60 s signed in and idle, in % of one core>
// Both paints are the pages' own first-contentful-paint records, read over DevTools afterwards
// (the host's window is given a DevTools port for it, which the bare browser goes without).
// Host and bare starts alternate, each with a fresh profile, so a swing of the machine's load
// touches both alike. Memory is proportional resident memory (./tree-memory.ts); on stderr beside
// it: each resident page counted once, and a warning when other Chromium processes share pages.
// The host runs from the test build of its bundle (scripts/build-host.ts), the shipped bundle
// apart from honouring the folders and DevTools port the benchmark gives it, in the environment
// `npm start` gives it (scripts/host-environment.ts). Runs itself inside
// scripts/isolated, against the sandbox on its default ports (the page is built for them).
// With --detail, memory and CPU are also broken down per process kind on stderr.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TarnwickBridge } from '../shared/bridge/api';
import { WebSocket } from 'ws';
import { APP_ORIGIN, launchHost } from '../e2e/support/host';
import { startSandbox } from '../sandbox/index';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { ensureHostBuilt, TEST_HOST_BUNDLE } from '../scripts/build-host';
import { hostEnvironment } from '../scripts/host-environment';
import { startBareWindow, type BareWindow } from './bare-window';
import { signIn } from './sign-in';
import { median } from './stats';
import { cpuBetween, sampleTreeCpu } from './tree-cpu';
import { describeByKind, megabytes, treeMemory, type TreeMemory } from './tree-memory';

const ROOT = resolve(import.meta.dirname, '..');
const COLD_STARTS = 5;
const ROUND_TRIPS = 200;
const IDLE_AFTER_MS = 30000;
const HEAP_AFTER_SIGN_IN_MS = 30000;
const CPU_WINDOW_MS = 60000;
const DETAIL = process.argv.includes('--detail');

if (!process.env.TARNWICK_ISOLATED) {
  // Always the page and host of these sources: a stale build would measure code that is gone.
  if (spawnSync('npm', ['run', '-s', 'build', '--', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) process.exit(1);
  await ensureHostBuilt({ testBuild: true });
  const command = [join(ROOT, 'scripts', 'isolated'), process.execPath, '--import', 'tsx', import.meta.filename, ...process.argv.slice(2)];
  process.exit(spawnSync('bash', command, { stdio: 'inherit' }).status ?? 1);
}

/** The host's environment as `npm start` gives it (scripts/host-environment.ts), for launchHost. */
const AS_STARTED: NodeJS.ProcessEnv = { NODE_EXTRA_CA_CERTS: undefined };

const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, Math.max(0, ms)));

/** A free loopback port for the window's DevTools endpoint. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The epoch moment of the app page's first contentful paint, from the page's own record. */
async function appFirstPaintEpoch(debugPort: number): Promise<number> {
  const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = targets.find((candidate) => candidate.type === 'page' && candidate.url.startsWith(APP_ORIGIN));
  if (!target) throw new Error('The host window shows no app page.');
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  try {
    await new Promise((resolveOpen, reject) => socket.once('open', resolveOpen).once('error', reject));
    const answer = new Promise<{ result?: { result?: { value?: unknown } } }>((resolveAnswer) => socket.once('message', (data: Buffer) => resolveAnswer(JSON.parse(data.toString()))));
    const expression = "(() => { const entry = performance.getEntriesByName('first-contentful-paint')[0]; return entry ? performance.timeOrigin + entry.startTime : null; })()";
    socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
    const value = (await answer).result?.result?.value;
    if (typeof value !== 'number') throw new Error('The app page has no first-contentful-paint record.');
    return value;
  } finally {
    socket.close();
  }
}

/**
 * Milliseconds from spawning the host to the app page's first contentful paint, as the page
 * recorded it: the host's own log line comes later, once the page's observer has run (behind
 * the page's script), so it only says when to ask.
 */
async function hostColdStart(): Promise<number> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-bench-'));
  const debugPort = await freePort();
  const spawnedAt = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, [TEST_HOST_BUNDLE], {
    cwd: ROOT,
    env: { ...hostEnvironment(process.env), TARNWICK_PROFILE_DIR: profileDir, TARNWICK_DOWNLOADS_DIR: join(profileDir, 'downloads'), TARNWICK_TEST_DEBUG_PORT: String(debugPort) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  try {
    await new Promise<void>((resolvePaint, reject) => {
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('painted its first content')) resolvePaint();
      });
      child.once('exit', (code) => reject(new Error(`The host exited (${code}) before painting:\n${output}`)));
    });
    return (await appFirstPaintEpoch(debugPort)) - spawnedAt;
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(profileDir, { recursive: true, force: true });
  }
}

function describeMemory(label: string, memory: TreeMemory): number {
  const pssKb = memory.processes.reduce((sum, entry) => sum + entry.pssKb, 0);
  const rssKb = memory.processes.reduce((sum, entry) => sum + entry.rssKb, 0);
  const { distinct } = memory;
  const once = distinct ? `; ${megabytes(distinct.totalKb)} MB resident with each page counted once (${megabytes(distinct.fileKb)} MB of files, ${megabytes(distinct.anonymousKb)} MB anonymous)` : '';
  console.error(`(${label} idle memory over ${memory.processes.length} processes: ${megabytes(pssKb)} MB proportional${once}; ${megabytes(rssKb)} MB plain resident sum)`);
  if (memory.neighbours > 0) console.error(`(${memory.neighbours} other Chromium processes share the browser's pages, so the proportional figure is lower than it would be alone)`);
  if (DETAIL) for (const line of describeByKind(memory.processes)) console.error(line);
  return pssKb;
}

/**
 * Bridge round trips, then the idle memory of the host's tree and of a bare window started with
 * it, both 30 s later and read at the same moment: the proportional figure depends on which other
 * Chromium processes share the browser's pages, so both must see the same neighbours.
 */
async function idleMemorySideBySide(): Promise<{ bridgeMs: number; hostKb: number; bareKb: number }> {
  const [host, bare] = await Promise.all([launchHost({ bundle: TEST_HOST_BUNDLE, env: AS_STARTED }), startBareWindow()]);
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
    await sleep(IDLE_AFTER_MS - (performance.now() - startedAt));
    const [hostMemory, bareMemory] = await Promise.all([treeMemory(host.process.pid ?? 0), treeMemory(bare.process.pid ?? 0)]);
    return { bridgeMs: median(trips), hostKb: describeMemory('host', hostMemory), bareKb: describeMemory('bare', bareMemory) };
  } finally {
    await bare.stop();
    await host.stop();
  }
}

function describeCpu(label: string, cpu: ReturnType<typeof cpuBetween>): void {
  console.error(`(${label} CPU over ${CPU_WINDOW_MS / 1000} s: ${cpu.percent.toFixed(2)} % of a core)`);
  if (DETAIL) for (const [kind, percent] of [...cpu.byKind].sort((a, b) => b[1] - a[1])) console.error(`  ${kind.padEnd(40)} ${percent.toFixed(2)} %`);
}

/**
 * Signed in: the page's heap 30 s later, then the tree's CPU over 60 s with nobody watching,
 * beside a bare window's over the same 60 s.
 */
async function hostSignedIn(): Promise<{ heapMb: number; cpuPct: number }> {
  const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
  const host = await launchHost({ bundle: TEST_HOST_BUNDLE, env: AS_STARTED });
  let bare: BareWindow | null = null;
  try {
    await signIn(host);
    await sleep(HEAP_AFTER_SIGN_IN_MS);
    const session = await host.page.context().newCDPSession(host.page);
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize: afterCollection } = await session.send('Runtime.getHeapUsage');
    console.error(`(page heap 30 s after signing in: ${(usedSize / 2 ** 20).toFixed(1)} MB used, ${(afterCollection / 2 ** 20).toFixed(1)} MB after a collection)`);
    await session.detach();
    // Disconnected before measuring: the test connection's own traffic is no part of the app's idle.
    await host.browser.close();
    bare = await startBareWindow();
    await sleep(5000);
    const pid = host.process.pid ?? 0;
    const barePid = bare.process.pid ?? 0;
    const before = { host: await sampleTreeCpu(pid), bare: await sampleTreeCpu(barePid) };
    const from = performance.now();
    await sleep(CPU_WINDOW_MS);
    const after = { host: await sampleTreeCpu(pid), bare: await sampleTreeCpu(barePid) };
    const seconds = (performance.now() - from) / 1000;
    const cpu = cpuBetween(before.host, after.host, seconds);
    describeCpu('host, signed in and idle,', cpu);
    describeCpu('bare window beside it', cpuBetween(before.bare, after.bare, seconds));
    return { heapMb: usedSize / 2 ** 20, cpuPct: cpu.percent };
  } finally {
    await bare?.stop();
    await host.stop();
    await sandbox.stop();
  }
}

async function main(): Promise<void> {
  const hostStarts: number[] = [];
  const bareStarts: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    hostStarts.push(await hostColdStart());
    const bare = await startBareWindow();
    bareStarts.push(bare.firstPaintMs);
    await bare.stop();
  }
  console.error(`(cold starts, ms: host ${hostStarts.map(Math.round).join(' ')}; bare ${bareStarts.map(Math.round).join(' ')})`);
  const { bridgeMs, hostKb: idleKb, bareKb } = await idleMemorySideBySide();
  const { heapMb, cpuPct } = await hostSignedIn();
  const startup = median(hostStarts);
  const bare = median(bareStarts);
  console.log(
    [
      `startup_ms=${Math.round(startup)}`,
      `bare_ms=${Math.round(bare)}`,
      `ratio=${(startup / bare).toFixed(2)}`,
      `bridge_ms=${bridgeMs.toFixed(2)}`,
      `idle_rss_mb=${megabytes(idleKb)}`,
      `bare_rss_mb=${megabytes(bareKb)}`,
      `rss_ratio=${(idleKb / bareKb).toFixed(2)}`,
      `heap_mb=${heapMb.toFixed(1)}`,
      `idle_cpu_pct=${cpuPct.toFixed(2)}`,
    ].join(' '),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
