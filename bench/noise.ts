// Noise suppression: what it costs and what it does. Prints
//   noise_cpu_percent_of_one_core=<median over the rounds: the CPU time of a headless Chromium
//                                  playing the recording in real time through RNNoise, less the
//                                  same playback without it, per second; goal under 2>
//   noise_far_end_floor_on_dbfs / noise_far_end_floor_off_dbfs=<the quietest tenth of the audio
//                                  level the far end of a real call receives, with suppression on
//                                  and off, while the window's microphone plays a noisy room>
//   noise_floor_drop_db=<off minus on>
//   noise_far_end_speech_on_dbfs / noise_far_end_speech_off_dbfs=<the loudest tenth: the voice>
//   noise_window_talking_cpu_percent_of_one_core / noise_window_muted_cpu_percent_of_one_core=
//                                  <the window renderer's CPU during a real call with suppression
//                                  on, less the same with it off: while the user talks, and while
//                                  the call is muted (where the suppressor is given nothing)>
// The microphone is Chromium's fake capture device playing a recording made in code
// (e2e/support/noisy-microphone.ts). `--quick` runs one round of each, for CI.
// Runs itself inside scripts/isolated, against the sandbox on its default ports.
import { spawnSync } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchHost } from '../e2e/support/host';
import { farEndLevels, noisyMicrophoneFlags, writeNoisySpeechWav } from '../e2e/support/noisy-microphone';
import { goTo } from '../e2e/support/window-session';
import { bundleForBrowser } from '../sandbox/browser/bundle';
import { launchMediaBrowser } from '../sandbox/browser/launch';
import { startSandbox } from '../sandbox/index';
import { startTestPeer } from '../sandbox/test-peer/test-peer';
import { ensureHostBuilt, TEST_HOST_BUNDLE } from '../scripts/build-host';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { signIn } from './sign-in';
import { median } from './stats';
import { cpuBetween, sampleTreeCpu } from './tree-cpu';

const ROOT = resolve(import.meta.dirname, '..');
const QUICK = process.argv.includes('--quick');
const ROUNDS = QUICK ? 1 : 5;
const CPU_AUDIO_SECONDS = QUICK ? 10 : 30;
const FLOOR_MS = QUICK ? 4000 : 8000;
const SWITCH_SETTLE_MS = 1500;
const WINDOW_CPU_MS = QUICK ? 4000 : 10000;

if (!process.env.TARNWICK_ISOLATED) {
  if (spawnSync('npm', ['run', '-s', 'build', '--', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) process.exit(1);
  await ensureHostBuilt({ testBuild: true });
  const command = [join(ROOT, 'scripts', 'isolated'), process.execPath, '--import', 'tsx', import.meta.filename, ...process.argv.slice(2)];
  process.exit(spawnSync('bash', command, { stdio: 'inherit' }).status ?? 1);
}

const SUPPRESSOR = join(ROOT, 'node_modules', '@sapphi-red', 'web-noise-suppressor', 'dist');

/** A loopback page with the suppressor's files beside it; resolves with its address. */
async function servePage(wavPath: string): Promise<{ url: string; close(): void }> {
  const script = await bundleForBrowser(fileURLToPath(new URL('./noise-cpu-page.ts', import.meta.url)));
  const files: Record<string, [string, () => Promise<Buffer | string>]> = {
    '/': ['text/html', async () => '<!doctype html><meta charset="utf-8"><title>Noise cost</title><script src="/page.js"></script>'],
    '/page.js': ['text/javascript', async () => script],
    '/rnnoise-worklet.js': ['text/javascript', () => readFile(join(SUPPRESSOR, 'rnnoise', 'workletProcessor.js'))],
    '/rnnoise.wasm': ['application/wasm', () => readFile(join(SUPPRESSOR, 'rnnoise.wasm'))],
    '/rnnoise_simd.wasm': ['application/wasm', () => readFile(join(SUPPRESSOR, 'rnnoise_simd.wasm'))],
    '/noisy-room.wav': ['audio/wav', () => readFile(wavPath)],
  };
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    void file[1]().then((body) => response.writeHead(200, { 'content-type': file[0] }).end(body));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** The browser's CPU time over one real-time playback of CPU_AUDIO_SECONDS, in % of one core. */
async function playbackCpu(tab: Page, suppressed: boolean): Promise<{ percent: number; rms: number }> {
  await tab.evaluate((on) => window.benchNoiseStart(on), suppressed);
  // The first moments of a playback start its threads; they are no part of the steady cost.
  await tab.waitForTimeout(1000);
  const before = await sampleTreeCpu(process.pid);
  const started = performance.now();
  await tab.waitForTimeout(CPU_AUDIO_SECONDS * 1000);
  const after = await sampleTreeCpu(process.pid);
  const wallSeconds = (performance.now() - started) / 1000;
  const rms = await tab.evaluate(() => window.benchNoiseStop());
  return { percent: cpuBetween(before, after, wallSeconds).percent, rms };
}

async function cpuCost(wavPath: string): Promise<number> {
  const page = await servePage(wavPath);
  const browser = await launchMediaBrowser();
  try {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => typeof window.benchNoiseStart === 'function');
    const costs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const suppressed = await playbackCpu(tab, true);
      const plain = await playbackCpu(tab, false);
      // A suppressor that did not run (silent, or the audio untouched) costs nothing: such a figure must not be printed.
      if (!(suppressed.rms > plain.rms * 0.005 && suppressed.rms < plain.rms * 0.9)) {
        throw new Error(`The suppressor did not process the audio (output RMS ${suppressed.rms} with it, ${plain.rms} without).`);
      }
      costs.push(suppressed.percent - plain.percent);
    }
    return median(costs);
  } finally {
    await browser.close();
    page.close();
  }
}

/** The window renderer's CPU, in % of one core, over WINDOW_CPU_MS. */
async function rendererCpu(page: Page, hostPid: number): Promise<number> {
  await page.waitForTimeout(SWITCH_SETTLE_MS);
  const before = await sampleTreeCpu(hostPid);
  const started = performance.now();
  await page.waitForTimeout(WINDOW_CPU_MS);
  const after = await sampleTreeCpu(hostPid);
  return cpuBetween(before, after, (performance.now() - started) / 1000).byKind.get('renderer') ?? 0;
}

/** What suppression adds to the window's CPU in a call, while talking and while muted (median over the rounds). */
async function windowCost(page: Page, hostPid: number, setSuppression: (on: boolean) => Promise<void>): Promise<Record<string, number>> {
  const talking: number[] = [];
  const muted: number[] = [];
  const mute = (name: 'Mute' | 'Unmute') => page.getByRole('button', { name, exact: true }).click();
  for (let round = 0; round < ROUNDS; round += 1) {
    const cost: Record<'on' | 'off', { talking: number; muted: number }> = { on: { talking: 0, muted: 0 }, off: { talking: 0, muted: 0 } };
    for (const state of ['on', 'off'] as const) {
      await setSuppression(state === 'on');
      await goTo(page, '/call');
      cost[state].talking = await rendererCpu(page, hostPid);
      await mute('Mute');
      cost[state].muted = await rendererCpu(page, hostPid);
      await mute('Unmute');
    }
    talking.push(cost.on.talking - cost.off.talking);
    muted.push(cost.on.muted - cost.off.muted);
  }
  return { noise_window_talking_cpu_percent_of_one_core: median(talking), noise_window_muted_cpu_percent_of_one_core: median(muted) };
}

async function farEnd(wavPath: string): Promise<Record<string, number>> {
  const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort, channels: false });
  const host = await launchHost({ bundle: TEST_HOST_BUNDLE, browserArgs: noisyMicrophoneFlags(wavPath) });
  try {
    const sip = sandbox.sip;
    if (!sip) throw new Error('The sandbox started without SIP.');
    const peer = await startTestPeer({ sip, extension: '1002', password: 'demo1002', autoAnswer: true });
    try {
      await signIn(host);
      const { page } = host;
      await page.getByRole('combobox', { name: 'Phone number' }).fill('1002');
      await page.getByRole('button', { name: 'Call', exact: true }).click();
      await peer.waitForConfirmed();
      const noiseSwitch = page.getByRole('switch', { name: 'Noise suppression' });
      const setSuppression = async (on: boolean) => {
        await goTo(page, '/settings');
        if ((await noiseSwitch.getAttribute('aria-checked')) !== String(on)) await noiseSwitch.click();
        await page.waitForTimeout(SWITCH_SETTLE_MS);
      };
      const on: { floorDb: number; speechDb: number }[] = [];
      const off: { floorDb: number; speechDb: number }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const list of [on, off]) {
          await setSuppression(list === on);
          list.push(await farEndLevels(() => peer.inboundAudioLevel(), FLOOR_MS));
        }
      }
      const cost = await windowCost(page, host.process.pid ?? 0, setSuppression);
      const floorOn = median(on.map((level) => level.floorDb));
      const floorOff = median(off.map((level) => level.floorDb));
      return {
        noise_far_end_floor_on_dbfs: floorOn,
        noise_far_end_floor_off_dbfs: floorOff,
        noise_floor_drop_db: floorOff - floorOn,
        noise_far_end_speech_on_dbfs: median(on.map((level) => level.speechDb)),
        noise_far_end_speech_off_dbfs: median(off.map((level) => level.speechDb)),
        ...cost,
      };
    } finally {
      await peer.stop();
    }
  } finally {
    await host.stop();
    await sandbox.stop();
  }
}

const folder = await mkdtemp(join(tmpdir(), 'tarnwick-bench-noise-'));
try {
  const wav = join(folder, 'noisy-room.wav');
  await writeNoisySpeechWav(wav);
  const figures = { noise_cpu_percent_of_one_core: await cpuCost(wav), ...(await farEnd(wav)) };
  const goals: Readonly<Record<string, string>> = {
    noise_cpu_percent_of_one_core: '< 2',
    noise_floor_drop_db: '> 0',
    noise_window_talking_cpu_percent_of_one_core: '< 2',
    noise_window_muted_cpu_percent_of_one_core: '≈ 0',
  };
  for (const [name, value] of Object.entries(figures)) {
    const goal = goals[name];
    console.log(`${name}=${value.toFixed(2)}${goal ? `  (goal ${goal})` : ''}`);
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
