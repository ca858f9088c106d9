// The floor under any screen whose figures move once a second: the bare Chromium window (the
// window's own flags, a fresh profile) showing one line of text, once with a clock text that
// changes every second and once still, side by side over the same seconds. Prints
//   tick_floor_cpu_pct=<the ticking bare tree's CPU in % of one core>
//   still_floor_cpu_pct=<the still bare tree's>
// Runs itself inside scripts/isolated. --quick: a short window.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../host/shell/chromium-launch';
import { findChromium } from '../shared/node/find-chromium';
import { quickOr, runIsolated } from './run-setup';
import { cpuBetween, sampleTreeCpu } from './tree-cpu';

await runIsolated(import.meta.filename);

const SETTLE_MS = quickOr(10000, 1000);
const CPU_WINDOW_MS = quickOr(60000, 3000);

const TICKING = `<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Ticking</title></head>
<body><p>Longest wait <span id="wait">00:00</span></p><script>
let seconds = 0;
const two = (n) => String(n).padStart(2, '0');
setInterval(() => { seconds += 1; document.getElementById('wait').textContent = two(Math.floor(seconds / 60)) + ':' + two(seconds % 60); }, 1000);
</script></body></html>`;
const STILL = TICKING.replace(/<script>[\s\S]*<\/script>/, '');

const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, ms));

async function openWindow(html: string) {
  const dir = await mkdtemp(join(tmpdir(), 'tarnwick-floor-'));
  const page = join(dir, 'page.html');
  await writeFile(page, html);
  const { process: child } = launchBrowser({ browserPath: findChromium(), profileDir: join(dir, 'profile'), placeholderUrl: pathToFileURL(page).href, env: process.env, extraArgs: [], debugPort: null });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  return {
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const ticking = await openWindow(TICKING);
const still = await openWindow(STILL);
try {
  await sleep(SETTLE_MS);
  const before = [await sampleTreeCpu(ticking.pid), await sampleTreeCpu(still.pid)] as const;
  const from = performance.now();
  await sleep(CPU_WINDOW_MS);
  const after = [await sampleTreeCpu(ticking.pid), await sampleTreeCpu(still.pid)] as const;
  const seconds = (performance.now() - from) / 1000;
  console.log(`tick_floor_cpu_pct=${cpuBetween(before[0], after[0], seconds).percent.toFixed(2)}`);
  console.log(`still_floor_cpu_pct=${cpuBetween(before[1], after[1], seconds).percent.toFixed(2)}`);
} finally {
  await Promise.all([ticking.stop(), still.stop()]);
}
