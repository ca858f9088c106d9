// The RNNoise suppressor as a Web Audio node. Its worklet and its compiled code are files of our
// own page build (vite copies them beside the scripts), fetched from the page's origin when the
// first call needs them; nothing is fetched from anywhere else.
import { loadRnnoise, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';
import wasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url';
import simdWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url';
import workletUrl from '@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url';
import type { Suppressor } from './suppressor-pool';
import { SUPPRESSOR_FINISHED } from './suppressor-messages';
import portStartUrl from './suppressor-port.worklet.ts?worker&url';

/** How long finishing waits for the worklet's word before the context closes anyway. */
const FINISH_WAIT_MS = 1000;
/**
 * After its processor has finished, Chromium takes a moment to see the node as idle; a context
 * closed before that keeps the node, and itself, in memory for good.
 */
const IDLE_SETTLE_MS = 1500;

let binary: Promise<ArrayBuffer> | null = null;
/** Contexts whose worklet scope has the suppressor's code: it is added once per context. */
const loaded = new WeakMap<AudioContext, Promise<void>>();

function loadWorklet(context: AudioContext): Promise<void> {
  const loading =
    loaded.get(context) ??
    (async () => {
      await context.audioWorklet.addModule(portStartUrl);
      await context.audioWorklet.addModule(workletUrl);
    })();
  loaded.set(context, loading);
  loading.catch(() => loaded.delete(context));
  return loading;
}

export async function createRnnoiseSuppressor(context: AudioContext): Promise<Suppressor> {
  const loading = binary ?? loadRnnoise({ url: wasmUrl, simdUrl: simdWasmUrl });
  binary = loading;
  let wasmBinary: ArrayBuffer;
  try {
    wasmBinary = await loading;
  } catch (error) {
    binary = null;
    throw error;
  }
  await loadWorklet(context);
  // Each node needs its own copy: the worklet takes the buffer over.
  const node = new RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary: wasmBinary.slice(0) });
  return {
    node,
    finish: () =>
      new Promise<void>((resolve) => {
        // An open port that is listened on keeps its node alive as well: it is closed after.
        const done = () => {
          clearTimeout(timer);
          node.port.onmessage = null;
          node.port.close();
          resolve();
        };
        const timer = setTimeout(done, FINISH_WAIT_MS);
        node.port.onmessage = (event: MessageEvent) => {
          if (event.data !== SUPPRESSOR_FINISHED) return;
          clearTimeout(timer);
          setTimeout(done, IDLE_SETTLE_MS);
        };
        node.destroy();
      }),
  };
}
