/*
 * Exercises the two decisions behind the synthetic microphone: whether a folder of sound device
 * nodes holds a capture device, and which window flags follow from the platform, the page's build
 * mark and that answer. The first reads plain files in a temporary folder and the second takes
 * literal facts, so the sound hardware of the test machine plays no part.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoMicrophoneFlags, hasCaptureDevice, SYNTHETIC_MICROPHONE_FLAGS } from './demo-microphone';
import { createHostLogger } from './log';

describe('the synthetic microphone of a demo', () => {
  it('counts only capture devices of the sound drivers', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'snd-'));
    expect(hasCaptureDevice(join(dir, 'missing'))).toBe(false);
    // None of these match: controlC0 and timer are not pcm nodes, and pcmC0D0p ends in p where the
    // pattern wants c.
    for (const name of ['controlC0', 'pcmC0D0p', 'timer']) await writeFile(join(dir, name), '');
    expect(hasCaptureDevice(dir)).toBe(false);
    await writeFile(join(dir, 'pcmC0D0c'), '');
    expect(hasCaptureDevice(dir)).toBe(true);
  });

  it.each([
    ['the sandbox build on Linux without a microphone', { platform: 'linux', pageTarget: 'sandbox', hasCaptureDevice: false }, SYNTHETIC_MICROPHONE_FLAGS],
    ['a machine with a microphone', { platform: 'linux', pageTarget: 'sandbox', hasCaptureDevice: true }, []],
    ['the hosted build', { platform: 'linux', pageTarget: 'production', hasCaptureDevice: false }, []],
    ['a page without a build mark', { platform: 'linux', pageTarget: null, hasCaptureDevice: false }, []],
    ['macOS, which has no /dev/snd', { platform: 'darwin', pageTarget: 'sandbox', hasCaptureDevice: false }, []],
  ] as const)('%s', (_, facts, flags) => {
    const lines: string[] = [];
    expect(demoMicrophoneFlags(facts, createHostLogger('Host', (line) => lines.push(line)))).toEqual(flags);
    // Flags and log line go together: one line when flags are given, none for an empty list.
    expect(lines).toHaveLength(flags.length > 0 ? 1 : 0);
  });
});
