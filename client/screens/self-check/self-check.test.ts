/*
 * Runs whole self-checks on fake collaborators and checks the step results, the messages and the
 * verdict. `deps` describes a registered line, a quick server and no microphone, and a test
 * overrides just what it needs. The speaker step waits for an answer, so both tests start `run()`
 * without awaiting it, poll until `askingAboutTone` is true, call `answerTone`, and await the run
 * last.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../telephony/tones/testing/fake-audio-context';
import { SelfCheck, type SelfCheckDeps } from './self-check';

/** The parts of a self-check that need no microphone or call: the line and servers, and the tone. */
function deps(overrides: Partial<SelfCheckDeps> = {}): SelfCheckDeps {
  return {
    engine: {
      getStatus: () => ({ isInitialized: true, isRegistered: true, isInCall: false, isMuted: false, isOnHold: false }),
      pingServer: async () => ({ statusCode: 200, roundTripMs: 12 }),
    } as unknown as SelfCheckDeps['engine'],
    realtime: { isConnected: () => true, measureLatency: async () => 4 },
    devices: { audioConstraints: () => ({ audio: true }), outputId: () => '', applySink: async () => undefined, devices: { inputs: [], outputs: [] } },
    media: null,
    createAudioContext: () => new FakeAudioContext() as unknown as AudioContext,
    echoExtension: async () => null,
    extension: async () => '1001',
    ...overrides,
  };
}

const detail = (check: SelfCheck, id: string) => check.getState().results.find((result) => result.id === id)?.detail;

describe('the self-check run', () => {
  it('runs every step in order, asks about the tone, and ends with the verdict', async () => {
    const check = new SelfCheck(deps());
    const done = check.run();
    await vi.waitFor(() => expect(check.getState().askingAboutTone).toBe(true));
    check.answerTone(true);
    const verdict = await done;
    expect(check.getState().results.map(({ id, status }) => `${id} ${status}`)).toEqual([
      'line pass',
      'server pass',
      'realtime pass',
      'microphone fail',
      'speaker pass',
      'echo skipped',
    ]);
    // The echo detail names the missing extension although the microphone failed too, because
    // `checkEcho` looks for the extension first.
    expect([detail(check, 'line'), detail(check, 'server'), detail(check, 'echo')]).toEqual([
      'Registered as extension 1001',
      'Answered in 12 ms.',
      'Your phone service offers no echo test.',
    ]);
    expect(verdict?.level).toBe('not-ready');
  });

  it('a run started again while the first still waits keeps only its own results', async () => {
    let answerFirst: (value: { statusCode: number; roundTripMs: number }) => void = () => undefined;
    // The first ping stays open until `answerFirst` is called, while the second answers at once,
    // so the second run overtakes the first inside the server step.
    const pings = [
      new Promise<{ statusCode: number; roundTripMs: number }>((resolve) => (answerFirst = resolve)),
      Promise.resolve({ statusCode: 200, roundTripMs: 30 }),
    ];
    const engine = { ...deps().engine, pingServer: () => pings.shift() ?? Promise.reject(new Error('no more')) };
    const check = new SelfCheck(deps({ engine }));
    const first = check.run();
    await vi.waitFor(() => expect(check.getState().results[1]?.status).toBe('running'));
    const second = check.run();
    await vi.waitFor(() => expect(check.getState().askingAboutTone).toBe(true));
    // The late 999 ms answer arrives once the second run is already at its speaker step. The first
    // run has to drop it and resolve to null, leaving the 30 ms result in place.
    answerFirst({ statusCode: 200, roundTripMs: 999 });
    await expect(first).resolves.toBeNull();
    check.answerTone(false);
    await second;
    expect(detail(check, 'server')).toBe('Answered in 30 ms.');
    expect(check.getState().verdict?.actions.map((action) => action.id)).toEqual(['microphone', 'speaker']);
  });
});
