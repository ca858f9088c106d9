// A recording stand-in for the Web Audio context: tests read what was scheduled.

type ParamEvent =
  | { kind: 'set'; value: number; time: number }
  | { kind: 'exp'; value: number; time: number }
  | { kind: 'target'; value: number; time: number; timeConstant: number };

/**
 * Scheduling calls are appended to `events` in call order and leave `value` alone, so `value`
 * shows only what was assigned directly, as `playTone` does with the frequency.
 */
export class FakeAudioParam {
  value = 1;
  readonly events: ParamEvent[] = [];

  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'set', value, time });
    return this;
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'exp', value, time });
    return this;
  }

  setTargetAtTime(value: number, time: number, timeConstant: number): this {
    this.events.push({ kind: 'target', value, time, timeConstant });
    return this;
  }
}

class FakeNode {
  /**
   * Keeps the latest target only, and `disconnect` does not clear it, so the wiring can still be
   * read after a tone is silenced.
   */
  connectedTo: unknown = null;
  disconnected = false;

  connect(target: unknown): unknown {
    this.connectedTo = target;
    return target;
  }

  disconnect(): void {
    this.disconnected = true;
  }
}

/**
 * Time never passes by itself here: a scheduled stop is just noted in `stopAt`, and the ended
 * listeners run when a test calls `end()`.
 */
export class FakeOscillator extends FakeNode {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeAudioParam();
  startAt: number | null = null;
  stopAt: number | null = null;
  stoppedNow = false;
  private readonly endedListeners: (() => void)[] = [];

  constructor(private readonly context: FakeAudioContext) {
    super();
  }

  start(time: number): void {
    this.startAt = time;
  }

  stop(time?: number): void {
    // The two kinds of stop are kept apart: a tone cut short after scheduling has both `stopAt`
    // and `stoppedNow` set.
    if (time === undefined) this.stoppedNow = true;
    else this.stopAt = time;
  }

  addEventListener(_type: 'ended', listener: () => void): void {
    this.endedListeners.push(listener);
  }

  /** The scheduled stop time has come. */
  end(): void {
    for (const listener of this.endedListeners) listener();
  }

  get gain(): FakeGain | undefined {
    // Finds the gain by identity among those this context created; undefined while the oscillator
    // is unconnected or feeds something else.
    return this.context.gains.find((gain) => this.connectedTo === gain);
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeAudioParam();
}

export class FakeAudioContext {
  /**
   * Stays put until a test assigns it, which makes scheduled times exact.
   */
  currentTime = 0;
  state: AudioContextState = 'running';
  readonly destination = { name: 'destination' };
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  sinkId = '';

  createOscillator(): FakeOscillator {
    const oscillator = new FakeOscillator(this);
    this.oscillators.push(oscillator);
    return oscillator;
  }

  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }

  async resume(): Promise<void> {
    this.state = 'running';
  }

  async close(): Promise<void> {
    // Runs before the promise is returned, so a test sees "closed" right after a `stop()` that
    // does not await it.
    this.state = 'closed';
  }

  async setSinkId(id: string): Promise<void> {
    this.sinkId = id;
  }
}
