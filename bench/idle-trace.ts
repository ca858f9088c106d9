// What keeps the idle signed-in window awake: a browser-wide trace (every process of the tree)
// of the window left alone on one screen, summarised on stderr as the busiest trace events by
// total time and by count, then the figures
//   frames_per_s=<main frames the page produced per second>
//   renderer_tasks_ms_per_s=<time in the page's tasks per second (the renderer's RunTask)>
// With --memory instead: one detailed memory dump of every process, its allocators' sizes on
// stderr (V8, Blink's heaps, malloc, tiles …), then renderer_<allocator>_mb for the page's.
//   npm run bench:trace -- [--route /queues] [--seconds 20] [--minimised] [--process Renderer] [--memory [--depth 2]]
// --quick: a short trace.
import { WebSocket } from 'ws';
import { launchHost } from '../e2e/support/host';
import { startSandbox } from '../sandbox/index';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { TEST_HOST_BUNDLE } from '../scripts/build-host';
import { quickOr, runIsolated } from './run-setup';
import { signIn } from './sign-in';
import { evaluateInApp, setWindowState } from './window-remote';

// Awaited at the top level, so none of the constants or functions below are set up until it
// resolves.
await runIsolated(import.meta.filename, { page: true, testHost: true });

/**
 * The word after `name` is taken as it stands. A name that is missing, or that is the last
 * argument with nothing after it, gives `fallback`.
 */
const option = (name: string, fallback: string): string => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
};
const ROUTE = option('--route', '/call');
/**
 * The quick and full defaults are strings because `option` deals in raw arguments. An explicit
 * `--seconds` wins over both.
 */
const SECONDS = Number(option('--seconds', quickOr('20', '3')));
const SETTLE_MS = quickOr(10000, 1000);
const MINIMISED = process.argv.includes('--minimised');
/** Only the events of processes whose name starts so (Renderer, GPU Process, Browser …). */
const PROCESS = option('--process', '');
const MEMORY = process.argv.includes('--memory');
/**
 * Counted in path segments: at 2, `a/b` is listed and `a/b/c` is not.
 */
const DEPTH = Number(option('--depth', '2'));
const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'viz', 'v8.execute', 'input', 'benchmark'];

interface AllocatorDump {
  attrs?: { size?: { value?: string } };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  dur?: number;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, AllocatorDump> }; name?: string; src_func?: string; src_file?: string; data?: { url?: string; functionName?: string; type?: string } };
}

const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, ms));

/**
 * Traces the whole browser for `seconds` over a fresh connection to its DevTools endpoint; with
 * `memoryDump`, takes one detailed memory dump of every process instead.
 */
async function traceBrowser(debugPort: number, seconds: number, memoryDump = false): Promise<TraceEvent[]> {
  // This endpoint belongs to the browser as a whole, not to one page, which is what lets the trace
  // cover every process.
  const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${debugPort}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  // A long trace can arrive in very large messages, and `ws` closes the connection on one above
  // its limit, so the limit is raised to 1 GiB.
  const socket = new WebSocket(webSocketDebuggerUrl, { maxPayload: 2 ** 30 });
  await new Promise((resolveOpen, reject) => socket.once('open', resolveOpen).once('error', reject));
  const events: TraceEvent[] = [];
  // The listener is attached before tracing starts. The collected events arrive in batches after
  // `Tracing.end`, and `tracingComplete` follows the last batch, so `events` is full once this
  // resolves. Replies to the commands carry an id and no method, and fall through.
  const complete = new Promise<void>((resolveComplete) => {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { method?: string; params?: { value?: TraceEvent[] } };
      if (message.method === 'Tracing.dataCollected') events.push(...(message.params?.value ?? []));
      if (message.method === 'Tracing.tracingComplete') resolveComplete();
    });
  });
  // With no triggers the browser takes no periodic dumps, which leaves just the one requested
  // below.
  const traceConfig = memoryDump
    ? { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } }
    : { includedCategories: CATEGORIES };
  socket.send(JSON.stringify({ id: 1, method: 'Tracing.start', params: { transferMode: 'ReportEvents', traceConfig } }));
  if (memoryDump) {
    await sleep(500);
    socket.send(JSON.stringify({ id: 3, method: 'Tracing.requestMemoryDump', params: { deterministic: true, levelOfDetail: 'detailed' } }));
    // The reply to the request is not awaited; this fixed wait gives the processes time to write
    // their dumps before tracing ends.
    await sleep(3000);
  } else {
    await sleep(seconds * 1000);
  }
  socket.send(JSON.stringify({ id: 2, method: 'Tracing.end' }));
  await complete;
  socket.close();
  return events;
}

/** The top-level allocators of each process's memory dump (and their first children), in MB. */
function summariseMemory(events: readonly TraceEvent[]): void {
  const processNames = new Map<number, string>();
  // Names are gathered in a pass of their own, since a process's name event may come after the
  // events that need it.
  for (const event of events) if (event.ph === 'M' && event.name === 'process_name') processNames.set(event.pid, event.args?.name ?? '?');
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators) continue;
    const name = processNames.get(event.pid) ?? String(event.pid);
    if (PROCESS && !name.startsWith(PROCESS)) continue;
    console.error(`--- ${name} ---`);
    // Paths holding an address or ending in a long hexadecimal id are dropped, as they name single
    // objects. Sizes are hexadecimal strings of bytes: `1400000` is 20971520 bytes, so 20.0 MB.
    // Rows under 0.2 MB are left out, and so give no figure below either.
    const rows = Object.entries(allocators)
      .filter(([path]) => path.split('/').length <= DEPTH && !path.includes('0x') && !/\/[0-9A-Fa-f]{16,}$/.test(path))
      .map(([path, dump]) => ({ path, mb: parseInt(dump.attrs?.size?.value ?? '0', 16) / 2 ** 20 }))
      .filter((row) => row.mb >= 0.2)
      .sort((a, b) => a.path.localeCompare(b.path));
    for (const row of rows) console.error(`${row.mb.toFixed(1).padStart(8)} MB  ${row.path}`);
    if (name === 'Renderer') {
      for (const row of rows.filter((entry) => !entry.path.includes('/'))) console.log(`renderer_${row.path}_mb=${row.mb.toFixed(1)}`);
    }
  }
}

function summarise(events: readonly TraceEvent[], seconds: number): void {
  const processNames = new Map<number, string>();
  for (const event of events) if (event.ph === 'M' && event.name === 'process_name') processNames.set(event.pid, event.args?.name ?? '?');
  const byName = new Map<string, { count: number; ms: number }>();
  for (const event of events) {
    // With a filter set, a process that never gave its name counts as an empty name and is
    // dropped.
    if (PROCESS && !(processNames.get(event.pid) ?? '').startsWith(PROCESS)) continue;
    // Begins and instants carry no duration here, so they raise the count and add 0 ms.
    if (event.ph !== 'X' && event.ph !== 'I' && event.ph !== 'i' && event.ph !== 'B') continue;
    const detail = event.args?.data?.functionName || event.args?.data?.type || event.args?.src_func || '';
    // Processes sharing a name are merged into one row; an unnamed one is keyed by its pid.
    const key = `${event.name}${detail ? ` (${detail})` : ''} [${processNames.get(event.pid) ?? event.pid}]`;
    const entry = byName.get(key) ?? { count: 0, ms: 0 };
    entry.count += 1;
    // Microseconds to milliseconds: 2500 adds 2.5. Nested events each add their full duration, so
    // the rows overlap and must not be summed.
    entry.ms += (event.dur ?? 0) / 1000;
    byName.set(key, entry);
  }
  const rows = [...byName].map(([name, { count, ms }]) => ({ name, count, ms }));
  const line = (row: { name: string; count: number; ms: number }) => `${row.ms.toFixed(1).padStart(9)} ${String(row.count).padStart(6)}  ${row.name}`;
  console.error(`--- busiest by time over ${seconds} s (ms, count) ---`);
  for (const row of [...rows].sort((a, b) => b.ms - a.ms).slice(0, 40)) console.error(line(row));
  console.error('--- most frequent ---');
  for (const row of [...rows].sort((a, b) => b.count - a.count).slice(0, 30)) console.error(line(row));
  // Both figures are taken from the raw events, so `--process` narrows the tables above but leaves
  // them unchanged.
  const inRenderer = (event: TraceEvent) => (processNames.get(event.pid) ?? '').startsWith('Renderer');
  const frames = events.filter((event) => event.name === 'ProxyMain::BeginMainFrame' && event.ph === 'X' && inRenderer(event)).length;
  // Summed over every process whose name starts with Renderer, whatever the thread: 500 ms of
  // tasks over 20 s gives 25.0.
  const taskMs = events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && inRenderer(event)).reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
  console.log(`frames_per_s=${(frames / seconds).toFixed(2)}`);
  console.log(`renderer_tasks_ms_per_s=${(taskMs / seconds).toFixed(1)}`);
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
  try {
    await sandbox.control.seedScale({ queues: 50 });
    const host = await launchHost({ bundle: TEST_HOST_BUNDLE, env: { NODE_EXTRA_CA_CERTS: undefined } });
    try {
      await signIn(host);
      // The test driver's connection is dropped before the trace so that its traffic does not keep
      // the window awake; the steps after it go through the DevTools port.
      await host.browser.close();
      await evaluateInApp(host.debugPort, `location.hash = ${JSON.stringify(`#${ROUTE}`)}`);
      if (MINIMISED) await setWindowState(host.debugPort, 'minimized');
      // Lets the work of signing in and changing screen die down before the trace begins.
      await sleep(SETTLE_MS);
      if (MEMORY) summariseMemory(await traceBrowser(host.debugPort, SECONDS, true));
      else summarise(await traceBrowser(host.debugPort, SECONDS), SECONDS);
    } finally {
      // The host stops before the sandbox it is signed in to, and the outer `finally` stops the
      // sandbox even when the launch fails.
      await host.stop();
    }
  } finally {
    await sandbox.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
