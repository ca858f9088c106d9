// The echo test call: calls the service's echo extension, sends a beep instead of the microphone,
// and times how long the beep takes to come back: the whole path a caller's voice takes, there
// and back (microphone side, network, the service, jitter buffers, speaker side).

import type { SipEngine } from '../../telephony/types';
import { beepTrack, listenTo } from './audio-probes';

export type EchoEngine = Pick<SipEngine, 'makeCall' | 'hangup' | 'getCurrentCall' | 'addCurrentCallListener' | 'replaceSentAudio' | 'receivedAudio'>;

export interface EchoTiming {
  connectTimeoutMs: number;
  /** Quiet time after the answer, so the echo of the microphone before the switch dies away. */
  settleMs: number;
  listenTimeoutMs: number;
}

export const ECHO_TIMING: EchoTiming = { connectTimeoutMs: 15000, settleMs: 1200, listenTimeoutMs: 5000 };
export const ECHO_NOT_ANSWERED = 'The echo test did not answer.';
export const ECHO_SILENT = 'The beep did not come back.';
const HEARD_LEVEL = 0.05;
const POLL_MS = 5;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function connected(engine: EchoEngine, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const check = () => {
      const call = engine.getCurrentCall();
      if (call.state === 'connected') finish(resolve);
      else if (call.state === 'idle') finish(() => reject(new Error(ECHO_NOT_ANSWERED)));
    };
    const timer = setTimeout(() => finish(() => reject(new Error(ECHO_NOT_ANSWERED))), timeoutMs);
    const stop = engine.addCurrentCallListener(check);
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      stop();
      settle();
    };
    check();
  });
}

function heard(level: () => number, timeoutMs: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const started = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      if (level() >= HEARD_LEVEL) {
        clearInterval(timer);
        resolve(now);
      } else if (now - started > timeoutMs) {
        clearInterval(timer);
        reject(new Error(ECHO_SILENT));
      }
    }, POLL_MS);
  });
}

/** Places the echo call, measures the beep's round trip in milliseconds, and hangs up. */
export async function measureEcho(engine: EchoEngine, extension: string, createContext: () => AudioContext, timing: EchoTiming = ECHO_TIMING): Promise<number> {
  await engine.makeCall(extension);
  const context = createContext();
  let beeper: ReturnType<typeof beepTrack> | null = null;
  try {
    await connected(engine, timing.connectTimeoutMs);
    beeper = beepTrack(context);
    const microphone = await engine.replaceSentAudio(beeper.track);
    microphone?.stop();
    const incoming = listenTo(context, engine.receivedAudio());
    await sleep(timing.settleMs);
    const leadSeconds = 0.05;
    const sentAt = performance.now() + leadSeconds * 1000;
    beeper.beep(context.currentTime + leadSeconds, 0.4);
    return Math.max(0, (await heard(incoming.level, timing.listenTimeoutMs)) - sentAt);
  } finally {
    beeper?.stop();
    await engine.hangup().catch(() => undefined);
    await context.close().catch(() => undefined);
  }
}
