// The RNNoise suppressor as a Web Audio node. Its worklet and its compiled code are files of our
// own page build (vite copies them beside the scripts), fetched from the page's origin when the
// first call needs them; nothing is fetched from anywhere else.
import { loadRnnoise, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';
import wasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url';
import simdWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url';
import workletUrl from '@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url';
import portStartUrl from './suppressor-port.worklet.ts?worker&url';
import type { SuppressorNode } from './noise-suppression';

let binary: Promise<ArrayBuffer> | null = null;

export async function createRnnoiseNode(context: AudioContext): Promise<SuppressorNode> {
  const loading = binary ?? loadRnnoise({ url: wasmUrl, simdUrl: simdWasmUrl });
  binary = loading;
  let wasmBinary: ArrayBuffer;
  try {
    wasmBinary = await loading;
  } catch (error) {
    binary = null;
    throw error;
  }
  await context.audioWorklet.addModule(portStartUrl);
  await context.audioWorklet.addModule(workletUrl);
  // Each node needs its own copy: the worklet takes the buffer over.
  return new RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary: wasmBinary.slice(0) });
}
