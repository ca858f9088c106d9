import { describe, expect, it, vi } from 'vitest';
import { NOISE_SUPPRESSION_KEY, NoiseSuppression, type NoiseSuppressionDeps, type Suppressor } from './noise-suppression';

class Track {
  stopped = false;
  constructor(readonly label: string) {}
  stop(): void {
    this.stopped = true;
  }
}

function streamOf(track: Track): MediaStream {
  return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

/** A microphone, a context whose graph ends in a processed track, and a store. */
function setup(overrides: Partial<NoiseSuppressionDeps> = {}, stored: unknown = null) {
  const microphone = new Track('microphone');
  const processed = new Track('processed');
  /** What was released, in order. */
  const released: string[] = [];
  const context = {
    closed: false,
    createMediaStreamDestination: () => ({ stream: streamOf(processed) }),
    createMediaStreamSource: () => ({ connect: (node: { connect: (to: unknown) => unknown }) => node, disconnect: () => void released.push('microphone source') }),
    close: async () => {
      context.closed = true;
      released.push('context');
    },
  };
  const values = new Map<string, unknown>([[NOISE_SUPPRESSION_KEY, stored]]);
  const deps: NoiseSuppressionDeps = {
    store: { get: async (key) => values.get(key) ?? null, set: async (key, value) => void values.set(key, value) },
    media: { getUserMedia: vi.fn(async () => streamOf(microphone)) },
    createContext: () => context as unknown as AudioContext,
    createSuppressor: async (): Promise<Suppressor> => ({
      node: { connect: (to: unknown) => to } as unknown as AudioNode,
      // Finishing takes a moment (the worklet answers from its own thread).
      finish: () => new Promise<void>((resolve) => setTimeout(() => resolve(void released.push('suppressor')), 5)),
    }),
    canAfford: () => true,
    ...overrides,
  };
  return { suppression: new NoiseSuppression(deps), microphone, processed, context, values, released };
}

const sentTrack = async (suppression: NoiseSuppression) => (await suppression.capture({ audio: true })).getAudioTracks()[0] as unknown as Track;

describe('noise suppression of the call microphone', () => {
  it.each([
    ['nothing stored, a machine that can afford it', null, true, 'processed'],
    ['nothing stored, a machine that cannot', null, false, 'microphone'],
    ['switched off before', false, true, 'microphone'],
    ['switched on before', true, false, 'processed'],
  ])('%s: the call gets the %s track', async (_case, stored, affordable, expected) => {
    const { suppression } = setup({ canAfford: () => affordable as boolean }, stored);
    expect((await sentTrack(suppression)).label).toBe(expected);
  });

  it('stopping the suppressed track (the call ends) releases the microphone, then the suppressor, then its context', async () => {
    const { suppression, microphone, context, released } = setup();
    const track = await sentTrack(suppression);
    track.stop();
    expect([track.stopped, microphone.stopped, context.closed]).toEqual([true, true, false]);
    await vi.waitFor(() => expect(context.closed).toBe(true));
    expect(released).toEqual(['microphone source', 'suppressor', 'context']);
  });

  it('a suppressor that fails to start leaves the call its plain microphone, and closes what it opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { suppression, microphone, context } = setup({ createSuppressor: async () => Promise.reject(new Error('no worklet')) });
    expect(await sentTrack(suppression)).toBe(microphone);
    await vi.waitFor(() => expect(context.closed).toBe(true));
    expect(microphone.stopped).toBe(false);
  });

  it('a switch is kept for the next start and told to listeners', async () => {
    const { suppression, values } = setup();
    const heard: boolean[] = [];
    suppression.addListener((on) => heard.push(on));
    await suppression.setEnabled(false);
    expect([heard, values.get(NOISE_SUPPRESSION_KEY), (await sentTrack(suppression)).label]).toEqual([[false], false, 'microphone']);
  });
});
