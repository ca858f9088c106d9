// Runs in a headless Chromium page for bench:noise: plays the noisy-room recording in a real-time
// audio context, through RNNoise or straight, while the benchmark reads the browser's CPU time.
// The output's loudness is kept too, as proof that the suppressor really ran.
import { loadRnnoise, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';

declare global {
  interface Window {
    benchNoiseStart(suppressed: boolean): Promise<void>;
    /** Stops the playback; resolves with the output's mean RMS over the run. */
    benchNoiseStop(): Promise<number>;
  }
}

const RATE = 48000;
let running: { context: AudioContext; timer: ReturnType<typeof setInterval>; levels: number[] } | null = null;
let recording: Promise<{ bytes: ArrayBuffer; wasm: ArrayBuffer }> | null = null;

window.benchNoiseStart = async (suppressed) => {
  recording ??= (async () => ({
    bytes: await (await fetch('/noisy-room.wav')).arrayBuffer(),
    wasm: await loadRnnoise({ url: '/rnnoise.wasm', simdUrl: '/rnnoise_simd.wasm' }),
  }))();
  const { bytes, wasm } = await recording;
  const context = new AudioContext({ sampleRate: RATE });
  const source = context.createBufferSource();
  source.buffer = await context.decodeAudioData(bytes.slice(0));
  source.loop = true;
  let tail: AudioNode = source;
  if (suppressed) {
    await context.audioWorklet.addModule('/rnnoise-worklet.js');
    const node = new RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary: wasm.slice(0) });
    source.connect(node);
    tail = node;
  }
  const analyser = context.createAnalyser();
  tail.connect(analyser);
  analyser.connect(context.destination);
  const buffer = new Float32Array(analyser.fftSize);
  const levels: number[] = [];
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(buffer);
    levels.push(Math.sqrt(buffer.reduce((sum, sample) => sum + sample * sample, 0) / buffer.length));
  }, 100);
  source.start();
  await context.resume();
  running = { context, timer, levels };
};

window.benchNoiseStop = async () => {
  const run = running;
  running = null;
  if (!run) return 0;
  clearInterval(run.timer);
  await run.context.close();
  return run.levels.reduce((sum, level) => sum + level, 0) / Math.max(1, run.levels.length);
};
