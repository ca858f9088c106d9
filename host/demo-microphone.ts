// A demo on a bare machine: the sandbox build (the page made for the local stand-in service)
// running where there is no sound card at all, such as a server or a CI runner, would fail every
// call for want of a microphone. There, and only there, the window gets Chromium's synthetic
// microphone (a beeping tone), and the log says so. A page built for the hosted service never
// gets one.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { HostLogger } from './log';

export const SYNTHETIC_MICROPHONE_FLAGS: readonly string[] = ['--use-fake-device-for-media-stream'];

/** Capture devices of the kernel's sound drivers (ALSA's pcmC<card>D<device>c nodes). */
export function hasCaptureDevice(soundDir = '/dev/snd'): boolean {
  try {
    return readdirSync(soundDir).some((name) => /^pcmC\d+D\d+c$/.test(name));
  } catch {
    return false;
  }
}

/** Which service the page in `pageDir` was built for ("sandbox", "production"), or null when unmarked. */
export function pageBuildTarget(pageDir: string): string | null {
  try {
    return readFileSync(join(pageDir, 'build-target.txt'), 'utf8').trim();
  } catch {
    return null;
  }
}

export interface DemoMicrophoneFacts {
  platform: NodeJS.Platform;
  pageTarget: string | null;
  hasCaptureDevice: boolean;
}

export function demoMicrophoneFlags(facts: DemoMicrophoneFacts, log: HostLogger): readonly string[] {
  if (facts.platform !== 'linux' || facts.pageTarget !== 'sandbox' || facts.hasCaptureDevice) return [];
  log.info('This machine has no microphone; the sandbox build gives the window a synthetic one (a test tone), so demo calls connect.');
  return SYNTHETIC_MICROPHONE_FLAGS;
}
