/*
 * Runs NoiseSuppression on hand-made microphones, audio contexts and suppressors, so that its
 * audio graph can be checked without a browser. The fake contexts record connections as named
 * edges such as microphone1→suppressor1, and the tests read these edges, the context states and
 * the suppressor log as calls start and stop. Changes of state and the finishing of a suppressor
 * settle on real timers, so the tests poll or wait before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOISE_SUPPRESSION_KEY, NoiseSuppression, type NoiseSuppressionDeps, type Suppressor } from './noise-suppression';
import { MICROPHONES_PER_CONTEXT } from './suppressor-pool';

/** A track whose `enabled` is an accessor of its class, as a browser's is. */
class Track {
  stopped = false;
  #enabled = true;
  constructor(readonly label: string) {}
  get enabled(): boolean {
    return this.#enabled;
  }
  set enabled(value: boolean) {
    this.#enabled = value;
  }
  stop(): void {
    this.stopped = true;
  }
}

function streamOf(track: Track): MediaStream {
  return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

/** An audio context that keeps its state and which node feeds which (by name). */
class FakeContext {
  state: AudioContextState = 'running';
  readonly edges = new Set<string>();
  /**
   * One counter serves sources and outputs alike, so a microphone's number depends on what was
   * made before it. The tests therefore match microphone\d+ or use the track's label.
   */
  private made = 0;

  node(name: string): AudioNode & { name: string } {
    const edges = this.edges;
    return {
      name,
      // Returns the target, as AudioNode.connect does, so connections can be chained.
      connect: (to: { name: string }) => {
        edges.add(`${name}→${to.name}`);
        return to;
      },
      // Without an argument all edges leaving this node go, with one only the edge to that node;
      // edges coming in stay. The arrow in the prefix keeps microphone1 from also matching
      // microphone10.
      disconnect: (to?: { name: string }) => {
        for (const edge of [...edges]) if (edge.startsWith(`${name}→`) && (!to || edge === `${name}→${to.name}`)) edges.delete(edge);
      },
    } as unknown as AudioNode & { name: string };
  }

  createMediaStreamSource(): AudioNode {
    return this.node(`microphone${++this.made}`);
  }

  createMediaStreamDestination(): AudioNode & { stream: MediaStream } {
    const name = `output${++this.made}`;
    // The output's track bears the name of its node, so a test can tie the track a call received
    // to its edge in the graph.
    return Object.assign(this.node(name), { stream: streamOf(new Track(name)) });
  }

  /** As in a browser, a change of state shows a moment later, in the order asked. */
  private changes = Promise.resolve();
  private change(state: AudioContextState): Promise<void> {
    // Each change waits for the one before and takes effect 1 ms later. A suspend followed at once
    // by a resume passes through 'suspended' and ends 'running', and nothing leads out of
    // 'closed'.
    this.changes = this.changes.then(() => new Promise((resolve) => setTimeout(() => resolve(void (this.state = this.state === 'closed' ? 'closed' : state)), 1)));
    return this.changes;
  }
  suspend(): Promise<void> {
    return this.change('suspended');
  }
  resume(): Promise<void> {
    return this.change('running');
  }
  close(): Promise<void> {
    return this.change('closed');
  }
}

/** Microphones, contexts and suppressors, each made one after the other; a store. */
function setup(overrides: Partial<NoiseSuppressionDeps> = {}, stored: unknown = null) {
  const microphones: Track[] = [];
  const contexts: FakeContext[] = [];
  /** What happened to the suppressors, in order. */
  const log: string[] = [];
  let suppressors = 0;
  // null stands for nothing stored, which is when canAfford decides.
  const values = new Map<string, unknown>([[NOISE_SUPPRESSION_KEY, stored]]);
  const deps: NoiseSuppressionDeps = {
    store: { get: async (key) => values.get(key) ?? null, set: async (key, value) => void values.set(key, value) },
    media: {
      getUserMedia: vi.fn(async () => {
        const microphone = new Track('microphone');
        microphones.push(microphone);
        return streamOf(microphone);
      }),
    },
    createContext: () => {
      const context = new FakeContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    // Suppressors are numbered in the order they are made, so a name shows whether one was reused.
    // finish logs the context's state when it completes: a context closed too early would show as
    // 'closed' in that entry.
    createSuppressor: async (context): Promise<Suppressor> => {
      const name = `suppressor${++suppressors}`;
      return {
        node: (context as unknown as FakeContext).node(name),
        // Finishing takes a moment (the worklet answers from its own thread).
        finish: () => new Promise<void>((resolve) => setTimeout(() => resolve(void log.push(`${name} finished in a ${context.state} context`)), 5)),
      };
    },
    canAfford: () => true,
    ...overrides,
  };
  const suppression = new NoiseSuppression(deps);
  // Captures as a call would and returns the track the call gets: the output of the graph, or the
  // plain microphone when suppression is off or fails.
  const call = async () => (await suppression.capture({ audio: true })).getAudioTracks()[0] as unknown as Track;
  return { suppression, call, microphones, contexts, values, log };
}

describe('noise suppression of the call microphone', () => {
  it.each([
    ['nothing stored, a machine that can afford it', 'output', null, true],
    ['nothing stored, a machine that cannot', 'microphone', null, false],
    ['switched off before', 'microphone', false, true],
    ['switched on before', 'output', true, false],
  ])('%s: the call gets the %s track', async (_case, expected, stored, affordable) => {
    const { call } = setup({ canAfford: () => affordable as boolean }, stored);
    // A stored choice wins over what the machine can afford, in both directions. Only the start of
    // the label is compared, since outputs carry a number.
    expect((await call()).label).toMatch(new RegExp(`^${expected}`));
  });

  it('calls one after another share one context and one suppressor, suspended between calls and closed at sign-out', async () => {
    const { suppression, call, microphones, contexts, log } = setup();
    for (let index = 0; index < 3; index++) {
      const track = await call();
      const [context] = contexts;
      await vi.waitFor(() => expect(context?.state).toBe('running'));
      // The edges are listed in the order they were made: the suppressor is joined to the output
      // before the microphone feeds it.
      expect([...(context?.edges ?? [])]).toEqual([`suppressor1→${track.label}`, expect.stringMatching(/^microphone\d+→suppressor1$/)]);
      // The call knows only the output track, so stopping that one has to stop the real microphone
      // behind it.
      track.stop();
      // The call's microphone and its part of the graph go; the suppressor waits for the next call.
      expect([microphones[index]?.stopped, [...(context?.edges ?? [])]]).toEqual([true, []]);
      await vi.waitFor(() => expect(context?.state).toBe('suspended'));
    }
    expect(contexts).toHaveLength(1);
    suppression.teardown();
    await vi.waitFor(() => expect(contexts[0]?.state).toBe('closed'));
    // One entry after three calls: the suppressor was kept and finished once. The context was
    // suspended before teardown, yet the entry says running, so it is resumed for the finish and
    // closed afterwards.
    expect(log).toEqual(['suppressor1 finished in a running context']);
    // The next session starts afresh.
    await call();
    await vi.waitFor(() => expect(contexts.map((context) => context.state)).toEqual(['closed', 'running']));
  });

  it('a context that has carried its share of microphones is closed when its last call ends, and the next call opens a new one', async () => {
    // Chromium frees a microphone's source node only with its context: a context kept for ever
    // would keep every call's microphone source.
    const { call, contexts, log } = setup();
    const states = () => contexts.map((context) => context.state);
    // Counting from 1 uses up all but one of the context's share, and the next capture takes the
    // last.
    for (let index = 1; index < MICROPHONES_PER_CONTEXT; index++) (await call()).stop();
    await vi.waitFor(() => expect(states()).toEqual(['suspended']));
    // The last share overlaps a second microphone: the context waits for both to end.
    const last = await call();
    const overlapping = await call();
    last.stop();
    // Longer than the fakes need (5 ms to finish, 1 ms to change state), so a close that came too
    // early would be visible by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(states()).toEqual(['running']);
    overlapping.stop();
    await vi.waitFor(() => expect(states()).toEqual(['closed']));
    // Two suppressors, because two microphones overlapped at the end. Sorted, since their order of
    // finishing does not matter.
    expect(log.sort()).toEqual(['suppressor1 finished in a running context', 'suppressor2 finished in a running context']);
    await call();
    await vi.waitFor(() => expect(states()).toEqual(['closed', 'running']));
  });

  it('a call that starts while the last call is still suspending the context gets it running', async () => {
    const { call, contexts } = setup();
    // Nothing is awaited between this stop and the next capture, so the suspend is still on its
    // way when the context is needed again.
    (await call()).stop();
    await call();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(contexts[0]?.state).toBe('running');
  });

  it('two microphones open at once (a microphone change) get a suppressor each, and neither hears the other', async () => {
    const { call, contexts } = setup();
    const first = await call();
    const second = await call();
    const edges = () => [...(contexts[0]?.edges ?? [])].sort();
    expect(edges()).toEqual([`suppressor1→${first.label}`, `suppressor2→${second.label}`, expect.stringMatching(/→suppressor1$/), expect.stringMatching(/→suppressor2$/)].sort());
    first.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first microphone's end must not suspend the context while the second still runs through
    // it.
    expect(contexts[0]?.state).toBe('running');
    second.stop();
    const third = await call();
    // Both went back: the next call takes one of them, no third is made.
    expect(edges()).toEqual([`suppressor2→${third.label}`, expect.stringMatching(/→suppressor2$/)].sort());
  });

  it('muted or on hold, the suppressor is given nothing; a track stopped meanwhile never feeds it again', async () => {
    const { call, contexts } = setup();
    const track = await call();
    // Looks for any edge into suppressor1, whichever node it comes from.
    const feeding = () => [...(contexts[0]?.edges ?? [])].some((edge) => edge.endsWith('→suppressor1'));
    const seen: boolean[] = [];
    // The repeated false checks that muting twice is harmless and that a single true still
    // reconnects the microphone.
    for (const enabled of [false, false, true]) {
      track.enabled = enabled;
      seen.push(track.enabled, feeding());
    }
    track.stop();
    track.enabled = true;
    // Read in pairs of enabled and feeding: false false, false false, true true. The last false is
    // taken after the stop, when setting enabled to true again must not reconnect anything.
    expect([...seen, feeding()]).toEqual([false, false, false, false, true, true, false]);
  });

  it('a suppressor that fails to start leaves the call its plain microphone; the next call tries in a new context', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first attempt is refused; the implementation set further down serves the next call.
    const failing = vi.fn<NoiseSuppressionDeps['createSuppressor']>().mockRejectedValueOnce(new Error('no worklet'));
    const { call, microphones, contexts } = setup({ createSuppressor: failing });
    const plain = await call();
    // The call gets the very track that getUserMedia gave, still running, so a failed suppressor
    // does not cost the user the call.
    expect([plain === microphones[0], plain.stopped]).toEqual([true, false]);
    // The context of the failed attempt is closed rather than kept, which is why the next call
    // opens a second one.
    await vi.waitFor(() => expect(contexts[0]?.state).toBe('closed'));
    failing.mockImplementation(async (context) => ({ node: (context as unknown as FakeContext).node('suppressor'), finish: async () => undefined }));
    expect((await call()).label).toMatch(/^output/);
    await vi.waitFor(() => expect(contexts.map((context) => context.state)).toEqual(['closed', 'running']));
  });

  it('a switch is kept for the next start and told to listeners', async () => {
    const { suppression, call, values } = setup();
    const heard: boolean[] = [];
    suppression.addListener((on) => heard.push(on));
    await suppression.setEnabled(false);
    // The listener heard only the change, not the state it joined at. The next call gets the plain
    // microphone although the machine could afford suppression.
    expect([heard, values.get(NOISE_SUPPRESSION_KEY), (await call()).label]).toEqual([[false], false, 'microphone']);
  });
});
