// Start-up, memory and idle cost of the desktop host against the bare platform, side by side in
// one run. Prints one line per figure with its goal, then the summary line:
//   startup_ms=<median of 5 cold starts of the host bundle: spawn → the sign-in form painted with
//              the focus in its Extension field (./cold-start.ts)>
//   bare_ms=<median of 5 cold starts of the same Chromium with the same flags on a page of the same
//           size (./bare-window.ts): spawn → first paint>    ratio=<startup_ms / bare_ms>
//   signed_in_ms=<median of 5 cold starts with a saved account: spawn → the signed-in dialer painted>
//   bridge_ms=<median of 200 bridge round trips (store.get)>
//   idle_rss_mb=<proportional memory of the host's tree 30 s after start, on the sign-in form>
//   bare_rss_mb=<the same of a bare window started beside it, read at the same moment>
//   rss_ratio=<idle_rss_mb / bare_rss_mb>;  distinct_ratio=<the same with each resident page counted once>
//   heap_mb=<the page's used JavaScript heap 30 s after signing in>
//   idle_cpu_pct=<the host tree's CPU over 60 s signed in and idle on the dialer, in % of one core>
//   <state>_cpu_pct, <state>_rss_ratio for each idle state (./idle-states.ts), bare_cpu_pct beside them
// Memory is proportional resident memory (./tree-memory.ts), which depends on which other Chromium
// processes share the browser's pages: host and bare are always read at the same moment, and the
// figure with each page counted once (immune to neighbours) is printed beside it where root can
// read page frames. Host and bare starts alternate, each bare start with a fresh profile, so a
// swing of the machine's load touches both alike.
// Runs itself inside scripts/isolated, against the sandbox on its default ports (the page is built
// for them). --quick: one start of each kind, short waits. --detail: memory and CPU per process
// kind on stderr. --starts-only: the cold starts alone (for work on start-up). --idle-only: the
// signed-in idle states alone (for work on idle cost), all or those named by --states a,b.
// --against <bundle>:
// another test build of the host (an earlier commit's, built into dist/ beside this one's, so it
// finds the same page) started in every round as well, for before-and-after figures under the
// same load: against_startup_ms, against_ratio, against_signed_in_ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TarnwickBridge } from '../shared/bridge/api';
import { launchHost, type LaunchedHost } from '../e2e/support/host';
import { startSandbox } from '../sandbox/index';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { TEST_HOST_BUNDLE } from '../scripts/build-host';
import { demoMicrophoneFlags, hasCaptureDevice, pageBuildTarget } from '../host/demo-microphone';
import { startBareWindow, type BareWindow } from './bare-window';
import { freePort, hostColdStart, type ColdStart } from './cold-start';
import { describeBareStart, describeHostStart } from './start-breakdown';
import { IDLE_STATES, measureIdleStates, type StateFigures } from './idle-states';
import { firstScreenBytes } from './page-of-size';
import { quickOr, runIsolated } from './run-setup';
import { signIn } from './sign-in';
import { median } from './stats';
import { describeByKind, megabytes, treeMemory, type TreeMemory } from './tree-memory';

await runIsolated(import.meta.filename, { page: true, testHost: true });

const ROOT = resolve(import.meta.dirname, '..');
const PAGE_DIR = join(ROOT, 'dist', 'client');
const COLD_STARTS = quickOr(5, 1);
const ROUND_TRIPS = quickOr(200, 20);
const IDLE_AFTER_MS = quickOr(30000, 3000);
const HEAP_AFTER_SIGN_IN_MS = quickOr(30000, 3000);
const DETAIL = process.argv.includes('--detail');
const STARTS_ONLY = process.argv.includes('--starts-only');
const IDLE_ONLY = process.argv.includes('--idle-only');
const STATES_ARG = process.argv[process.argv.indexOf('--states') + 1];
const STATES = process.argv.includes('--states') && STATES_ARG ? IDLE_STATES.filter((state) => STATES_ARG.split(',').includes(state)) : IDLE_STATES;
const AGAINST = ((index) => (index < 0 ? null : (process.argv[index + 1] ?? null)))(process.argv.indexOf('--against'));

/** The host's environment as `npm start` gives it (scripts/host-environment.ts), for launchHost. */
const AS_STARTED: NodeJS.ProcessEnv = { NODE_EXTRA_CA_CERTS: undefined };

const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, Math.max(0, ms)));
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The flags the host gives its own window here beyond the window's own (a synthetic microphone on a machine without one). */
const HOST_OWN_FLAGS = demoMicrophoneFlags({ platform: process.platform, pageTarget: pageBuildTarget(PAGE_DIR), hasCaptureDevice: hasCaptureDevice() }, silent);

interface Figure {
  name: string;
  value: string;
  goal?: string;
}

const print = (figures: readonly Figure[]) => {
  for (const figure of figures) console.log(`${figure.name}=${figure.value}${figure.goal ? `  (goal ${figure.goal})` : ''}`);
};

function describeMemory(label: string, memory: TreeMemory): void {
  const pssKb = memory.processes.reduce((sum, entry) => sum + entry.pssKb, 0);
  const rssKb = memory.processes.reduce((sum, entry) => sum + entry.rssKb, 0);
  const { distinct } = memory;
  const once = distinct ? `; ${megabytes(distinct.totalKb)} MB resident with each page counted once (${megabytes(distinct.fileKb)} MB of files, ${megabytes(distinct.anonymousKb)} MB anonymous)` : '';
  console.error(`(${label} memory over ${memory.processes.length} processes: ${megabytes(pssKb)} MB proportional${once}; ${megabytes(rssKb)} MB plain resident sum)`);
  if (memory.neighbours > 0) console.error(`(${memory.neighbours} other Chromium processes share the browser's pages, so the proportional figure is lower than it would be alone)`);
  if (DETAIL) for (const line of describeByKind(memory.processes)) console.error(line);
}

const pssOf = (memory: TreeMemory): number => memory.processes.reduce((sum, entry) => sum + entry.pssKb, 0);
const ratio = (host: TreeMemory, bare: TreeMemory): string => (pssOf(host) / pssOf(bare)).toFixed(2);
const distinctRatio = (host: TreeMemory, bare: TreeMemory): string | null =>
  host.distinct && bare.distinct ? (host.distinct.totalKb / bare.distinct.totalKb).toFixed(2) : null;

/** A profile with a saved account, signed in once through the form. */
async function savedAccountProfile(): Promise<string> {
  const profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-bench-saved-'));
  const host = await launchHost({ bundle: TEST_HOST_BUNDLE, env: AS_STARTED, profileDir, browserArgs: [] });
  try {
    await signIn(host);
  } finally {
    await host.stop();
  }
  return profileDir;
}

/** Alternating cold starts: host to the form, bare window, host to the dialer with a saved account. */
async function coldStarts(): Promise<Figure[]> {
  const savedProfile = await savedAccountProfile();
  const pageBytes = firstScreenBytes(join(PAGE_DIR, 'index.html'));
  const formStarts: ColdStart[] = [];
  const bareStarts: Pick<BareWindow, 'firstPaintMs' | 'spawnedAt' | 'milestones'>[] = [];
  const dialerStarts: ColdStart[] = [];
  const againstForm: number[] = [];
  const againstDialer: number[] = [];
  try {
    for (let i = 0; i < COLD_STARTS; i++) {
      const freshProfile = await mkdtemp(join(tmpdir(), 'tarnwick-bench-'));
      formStarts.push(await hostColdStart({ profileDir: freshProfile, target: 'sign-in', debugPort: await freePort() }).finally(() => rm(freshProfile, { recursive: true, force: true })));
      const window = await startBareWindow({ extraArgs: HOST_OWN_FLAGS, debugPort: await freePort(), pageBytes });
      bareStarts.push(window);
      await window.stop();
      dialerStarts.push(await hostColdStart({ profileDir: savedProfile, target: 'dialer', debugPort: await freePort() }));
      if (AGAINST) {
        const againstProfile = await mkdtemp(join(tmpdir(), 'tarnwick-bench-'));
        const bundle = resolve(AGAINST);
        againstForm.push((await hostColdStart({ profileDir: againstProfile, target: 'sign-in', debugPort: await freePort(), bundle }).finally(() => rm(againstProfile, { recursive: true, force: true }))).ms);
        againstDialer.push((await hostColdStart({ profileDir: savedProfile, target: 'dialer', debugPort: await freePort(), bundle })).ms);
      }
    }
  } finally {
    await rm(savedProfile, { recursive: true, force: true });
  }
  for (const line of [...describeHostStart('host to the form', formStarts), ...describeBareStart(bareStarts), ...describeHostStart('host to the dialer', dialerStarts)]) console.error(line);
  const form = formStarts.map((start) => start.ms);
  const bare = bareStarts.map((start) => start.firstPaintMs);
  const dialer = dialerStarts.map((start) => start.ms);
  const round = (values: number[]) => values.map(Math.round).join(' ');
  console.error(`(cold starts, ms: host to the form ${round(form)}; bare ${round(bare)} on a page of ${Math.round(pageBytes / 1000)} kB; host to the dialer ${round(dialer)})`);
  const startup = median(form);
  const bareMs = median(bare);
  if (AGAINST) console.error(`(cold starts of ${AGAINST}, ms: to the form ${round(againstForm)}; to the dialer ${round(againstDialer)})`);
  const against: Figure[] = AGAINST
    ? [
        { name: 'against_startup_ms', value: String(Math.round(median(againstForm))) },
        { name: 'against_ratio', value: (median(againstForm) / bareMs).toFixed(2) },
        { name: 'against_signed_in_ms', value: String(Math.round(median(againstDialer))) },
      ]
    : [];
  return [
    { name: 'startup_ms', value: String(Math.round(startup)) },
    { name: 'bare_ms', value: String(Math.round(bareMs)) },
    { name: 'ratio', value: (startup / bareMs).toFixed(2), goal: '≤ 1.2' },
    { name: 'signed_in_ms', value: String(Math.round(median(dialer))) },
    ...against,
  ];
}

/**
 * Bridge round trips, then the idle memory of the host's tree on the sign-in form and of a bare
 * window started with it, both read at the same moment 30 s later.
 */
async function signInFormIdle(): Promise<Figure[]> {
  const [host, bare] = await Promise.all([launchHost({ bundle: TEST_HOST_BUNDLE, env: AS_STARTED }), startBareWindow({ extraArgs: HOST_OWN_FLAGS })]);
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
    describeMemory('host, on the sign-in form,', hostMemory);
    describeMemory('bare', bareMemory);
    const distinct = distinctRatio(hostMemory, bareMemory);
    return [
      { name: 'bridge_ms', value: median(trips).toFixed(2) },
      { name: 'idle_rss_mb', value: String(megabytes(pssOf(hostMemory))) },
      { name: 'bare_rss_mb', value: String(megabytes(pssOf(bareMemory))) },
      { name: 'rss_ratio', value: ratio(hostMemory, bareMemory), goal: '≤ 1.15' },
      ...(distinct ? [{ name: 'distinct_ratio', value: distinct, goal: '≤ 1.15' }] : []),
    ];
  } finally {
    await bare.stop();
    await host.stop();
  }
}

async function pageHeapMb(host: LaunchedHost): Promise<number> {
  const session = await host.page.context().newCDPSession(host.page);
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize: afterCollection } = await session.send('Runtime.getHeapUsage');
  console.error(`(page heap after signing in: ${(usedSize / 2 ** 20).toFixed(1)} MB used, ${(afterCollection / 2 ** 20).toFixed(1)} MB after a collection)`);
  await session.detach();
  return usedSize / 2 ** 20;
}

function stateFigures(states: readonly StateFigures[]): Figure[] {
  const figures: Figure[] = [];
  for (const state of states) {
    console.error(`(${state.state}: host ${state.cpuPct.toFixed(2)} % of a core, bare ${state.bareCpuPct.toFixed(2)} %)`);
    if (DETAIL) for (const [kind, percent] of [...state.cpuByKind].sort((a, b) => b[1] - a[1])) console.error(`  ${kind.padEnd(40)} ${percent.toFixed(2)} %`);
    describeMemory(`host, ${state.state},`, state.memory);
    if (DETAIL) describeMemory(`bare, beside ${state.state},`, state.bareMemory);
    const distinct = distinctRatio(state.memory, state.bareMemory);
    figures.push(
      { name: `${state.state}_cpu_pct`, value: state.cpuPct.toFixed(2), goal: '≤ 0.3' },
      { name: `${state.state}_rss_ratio`, value: ratio(state.memory, state.bareMemory), goal: '≤ 1.15' },
      ...(distinct ? [{ name: `${state.state}_distinct_ratio`, value: distinct, goal: '≤ 1.15' }] : []),
    );
  }
  const bareCpu = states.reduce((sum, state) => sum + state.bareCpuPct, 0) / Math.max(1, states.length);
  figures.push({ name: 'bare_cpu_pct', value: bareCpu.toFixed(2) });
  return figures;
}

/** Signed in (with 50 queues to show): the page's heap, then each idle state beside a bare window. */
async function signedInIdle(sandbox: Awaited<ReturnType<typeof startSandbox>>): Promise<{ heapMb: number; states: StateFigures[] }> {
  await sandbox.control.seedScale({ queues: 50 });
  const host = await launchHost({ bundle: TEST_HOST_BUNDLE, env: AS_STARTED });
  const bare = await startBareWindow({ extraArgs: HOST_OWN_FLAGS });
  try {
    await signIn(host);
    await sleep(HEAP_AFTER_SIGN_IN_MS);
    const heapMb = await pageHeapMb(host);
    // Disconnected before measuring: the test connection's own traffic is no part of the app's idle.
    await host.browser.close();
    return { heapMb, states: await measureIdleStates(host, bare, STATES) };
  } finally {
    await bare.stop();
    await host.stop();
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
  try {
    if (IDLE_ONLY) {
      print(stateFigures((await signedInIdle(sandbox)).states));
      return;
    }
    const starts = await coldStarts();
    if (STARTS_ONLY) {
      print(starts);
      return;
    }
    const formIdle = await signInFormIdle();
    const { heapMb, states } = await signedInIdle(sandbox);
    const perState = stateFigures(states);
    const dialerCpu = states.find((state) => state.state === 'dialer')?.cpuPct ?? Number.NaN;
    const all = [...starts, ...formIdle, { name: 'heap_mb', value: heapMb.toFixed(1) }, { name: 'idle_cpu_pct', value: dialerCpu.toFixed(2), goal: '≤ 0.3' }, ...perState];
    print(all);
    const summary = ['startup_ms', 'bare_ms', 'ratio', 'bridge_ms', 'idle_rss_mb', 'bare_rss_mb', 'rss_ratio', 'heap_mb', 'idle_cpu_pct'];
    console.log(summary.map((name) => `${name}=${all.find((figure) => figure.name === name)?.value ?? 'NaN'}`).join(' '));
  } finally {
    await sandbox.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
