// "Can I take calls now?": runs the steps one after another (phone line, the SIP server's answer
// time, the live-update channel's latency, the microphone with a live level, the speaker with a
// test tone, an echo call), tells the screen each step's outcome as it comes, and ends with the
// verdict. Every resource a step opens (microphone, audio context, the echo call) is closed
// when the step ends or the check is cancelled.

import { mapMediaError } from '../../telephony/errors';
import type { AudioDevices, SipEngine } from '../../telephony/types';
import { listenTo, playTestTone } from './audio-probes';
import { measureEcho, type EchoTiming, ECHO_TIMING } from './echo-check';
import { STEP_ORDER, verdictOf, type StepId, type StepResult, type StepStatus, type Verdict } from './self-check-rules';

/**
 * The longest the microphone step listens; a loud enough sound ends it sooner.
 */
export const MICROPHONE_LISTEN_MS = 8000;
/**
 * After this long without an answer the speaker step gives a warning, not a failure.
 */
export const SPEAKER_ANSWER_MS = 30000;
/**
 * Only a longer time counts as slow: 400 ms passes, 401 ms warns.
 */
export const SLOW_SERVER_MS = 400;
/**
 * The lowest peak that counts as heard. Four times this, 0.08, ends the listening early, so a peak
 * of 0.05 passes only after the full 8 seconds.
 */
const HEARD_LEVEL = 0.02;
const LEVEL_POLL_MS = 50;

export interface SelfCheckDeps {
  engine: Pick<SipEngine, 'getStatus' | 'pingServer'> & Parameters<typeof measureEcho>[0];
  realtime: { isConnected(): boolean; measureLatency(): Promise<number> };
  devices: Pick<AudioDevices, 'audioConstraints' | 'outputId' | 'applySink' | 'devices'>;
  /**
   * Null makes the microphone step fail before it asks for a stream, and that in turn skips the
   * echo call.
   */
  media: Pick<MediaDevices, 'getUserMedia'> | null;
  createAudioContext: () => AudioContext;
  /** The service's echo-test extension, or null when it offers none. */
  echoExtension: () => Promise<string | null>;
  /** The signed-in extension. */
  extension: () => Promise<string | null>;
  echoTiming?: EchoTiming;
}

export interface SelfCheckState {
  results: StepResult[];
  /** The microphone's live level while its step listens (0 … 1), else null. */
  microphoneLevel: number | null;
  /** The speaker step waits for the user to say whether the tone was heard. */
  askingAboutTone: boolean;
  verdict: Verdict | null;
}

/**
 * Fixes the order in which results are shown. `setResult` swaps entries by id into a new array, so
 * this shared one is not changed by a run.
 */
const PENDING: StepResult[] = STEP_ORDER.map((id) => ({ id, status: 'pending', detail: '' }));

export const INITIAL_STATE: SelfCheckState = { results: PENDING, microphoneLevel: null, askingAboutTone: false, verdict: null };

/**
 * Rounds to whole milliseconds but never shows zero: 12.6 gives "13 ms" and 0.2 gives "1 ms".
 */
const ms = (value: number) => `${Math.max(1, Math.round(value))} ms`;

/**
 * Falls back when the thrown value is no Error or its message is empty, so a failed step still has
 * words to show.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Thrown by `step` to leave the whole sequence at once; `run` turns it into a null result and
 * rethrows anything else.
 */
class Cancelled extends Error {}

/** One run of the check; a cancel or a new run ends the one before, whatever step it is in. */
interface Run {
  /**
   * Goes from false to true and never back. A new run gets its own object, so code still waiting
   * in an older run keeps seeing that run as cancelled.
   */
  cancelled: boolean;
}

export class SelfCheck {
  private state: SelfCheckState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  /**
   * What `cancel` must release for the step under way. A step adds its function after opening
   * something and takes it out in its `finally`.
   */
  private readonly cleanups = new Set<() => void>();
  /**
   * Set while the speaker step waits for its answer and null otherwise, so an answer at another
   * time does nothing.
   */
  private toneAnswer: ((heard: boolean) => void) | null = null;
  /**
   * Starts out cancelled so that the `cancel()` at the head of the first `run()` has an object to
   * mark.
   */
  private current: Run = { cancelled: true };

  constructor(private readonly deps: SelfCheckDeps) {}

  getState(): SelfCheckState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user's answer to "Did you hear the tone?". */
  answerTone(heard: boolean): void {
    this.toneAnswer?.(heard);
  }

  /** Stops a check under way: the microphone closes and an echo call hangs up. */
  cancel(): void {
    // The flag is set first, so whatever the answer and the cleanups wake up finds its run already
    // cancelled. The false answer merely ends the wait; `step` discards the outcome it leads to.
    this.current.cancelled = true;
    this.toneAnswer?.(false);
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
  }

  /**
   * Resolves to the verdict, or to null when a cancel or a newer run ended this one. A failed step
   * does not stop the sequence: the later steps still run, and the verdict weighs all the results.
   */
  async run(): Promise<Verdict | null> {
    this.cancel();
    const run: Run = { cancelled: false };
    this.current = run;
    this.update({ ...INITIAL_STATE });
    try {
      const line = await this.step(run, 'line', () => this.checkLine());
      await this.step(run, 'server', () => this.checkServer());
      await this.step(run, 'realtime', () => this.checkRealtime());
      const microphone = await this.step(run, 'microphone', () => this.checkMicrophone(run));
      await this.step(run, 'speaker', () => this.checkSpeaker());
      // The echo call needs a passed line but only a microphone that did not fail: a microphone
      // that opened and heard nothing gives "warn" and still allows the call.
      await this.step(run, 'echo', () => this.checkEcho(line === 'pass' && microphone !== 'fail'));
    } catch (error) {
      if (!(error instanceof Cancelled)) throw error;
      return null;
    }
    const verdict = verdictOf(this.state.results);
    this.update({ ...this.state, verdict });
    return verdict;
  }

  /**
   * Wraps one check: shows it as running, turns anything it throws into a "fail" with the error's
   * message, and stores the outcome. Checks can therefore let their errors escape unless they want
   * a milder status.
   */
  private async step(run: Run, id: StepId, check: () => Promise<[StepStatus, string]>): Promise<StepStatus> {
    if (run.cancelled) throw new Cancelled();
    this.setResult({ id, status: 'running', detail: '' });
    let outcome: [StepStatus, string];
    try {
      outcome = await check();
    } catch (error) {
      outcome = ['fail', messageOf(error, 'This check could not be run.')];
    }
    // A run cancelled meanwhile (left, or started again) must not write over the new one.
    if (run.cancelled) throw new Cancelled();
    this.setResult({ id, status: outcome[0], detail: outcome[1] });
    return outcome[0];
  }

  private async checkLine(): Promise<[StepStatus, string]> {
    const status = this.deps.engine.getStatus();
    // A null extension becomes an empty string, and `trim` then removes the space left at the end.
    if (status.isRegistered) return ['pass', `Registered as extension ${(await this.deps.extension()) ?? ''}`.trim()];
    return ['fail', status.isInitialized ? 'Connected, but not registered.' : 'Not connected to the phone system.'];
  }

  /**
   * Has no catch of its own: a rejected ping reaches `step` and becomes a failure.
   */
  private async checkServer(): Promise<[StepStatus, string]> {
    const { roundTripMs } = await this.deps.engine.pingServer();
    return roundTripMs > SLOW_SERVER_MS ? ['warn', `Answered slowly, in ${ms(roundTripMs)}.`] : ['pass', `Answered in ${ms(roundTripMs)}.`];
  }

  /**
   * Catches its own errors so that a missing or silent live channel is a warning, where `step`
   * would have made it a failure.
   */
  private async checkRealtime(): Promise<[StepStatus, string]> {
    if (!this.deps.realtime.isConnected()) return ['warn', 'Not connected.'];
    try {
      return ['pass', `Round trip ${ms(await this.deps.realtime.measureLatency())}.`];
    } catch (error) {
      return ['warn', messageOf(error, 'No answer.')];
    }
  }

  /**
   * Takes the run because it publishes levels while it listens, outside the guard in `step`;
   * without its own checks a cancelled run would write into the state of the next one.
   */
  private async checkMicrophone(run: Run): Promise<[StepStatus, string]> {
    const media = this.deps.media;
    if (!media) return ['fail', 'This window cannot use a microphone.'];
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(this.deps.devices.audioConstraints());
    } catch (error) {
      return ['fail', mapMediaError(error) ?? 'The microphone could not be opened.'];
    }
    const context = this.deps.createAudioContext();
    // May run twice, once from `cancel` and again from the `finally`. Stopping a stopped track
    // does nothing, and closing a closed context rejects, which is why that rejection is
    // swallowed.
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => undefined);
    };
    this.cleanups.add(release);
    // Uses `||` because a track's label can be an empty string, which `??` would keep.
    const name = stream.getAudioTracks()[0]?.label || 'The microphone';
    try {
      const { level } = listenTo(context, stream.getAudioTracks());
      const peak = await new Promise<number>((resolve) => {
        let loudest = 0;
        const started = performance.now();
        const timer = setInterval(() => {
          const now = level();
          loudest = Math.max(loudest, now);
          if (!run.cancelled) this.update({ ...this.state, microphoneLevel: now });
          // Ends on a clear sound, on the time limit or on a cancel. A stream granted after a
          // cancel is thus let go at the first poll, about 50 ms later.
          if (loudest >= HEARD_LEVEL * 4 || performance.now() - started >= MICROPHONE_LISTEN_MS || run.cancelled) {
            clearInterval(timer);
            resolve(loudest);
          }
        }, LEVEL_POLL_MS);
      });
      if (peak >= HEARD_LEVEL) return ['pass', `${name} hears you.`];
      return ['warn', `${name} is open, but nothing was heard. It may be muted.`];
    } finally {
      this.cleanups.delete(release);
      release();
      // After a cancel the state may already belong to a new run, so the level is cleared only for
      // a run that still counts.
      if (!run.cancelled) this.update({ ...this.state, microphoneLevel: null });
    }
  }

  private async checkSpeaker(): Promise<[StepStatus, string]> {
    const { devices } = this.deps;
    const outputId = devices.outputId();
    // An id that matches no listed output, such as that of an unplugged device, is described as
    // the system default.
    const name = devices.devices.outputs.find((device) => device.id === outputId)?.label ?? 'The system default speaker';
    const context = this.deps.createAudioContext();
    const release = () => void context.close().catch(() => undefined);
    this.cleanups.add(release);
    try {
      // The output has to be chosen before the tone starts, or the tone could begin on another
      // device than the one named in the result.
      await devices.applySink(context, outputId);
      playTestTone(context);
      // Three outcomes: true passes, false fails, and null, from the timer, means that nobody
      // answered and only warns.
      const heard = await new Promise<boolean | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), SPEAKER_ANSWER_MS);
        this.toneAnswer = (answer) => {
          clearTimeout(timer);
          resolve(answer);
        };
        // Published after `toneAnswer` is set, so a listener that answers straight away is heard.
        this.update({ ...this.state, askingAboutTone: true });
      });
      if (heard === null) return ['warn', `A tone played on ${name}; nobody said whether it was heard.`];
      return heard ? ['pass', `${name} plays sound.`] : ['fail', `The tone on ${name} was not heard.`];
    } finally {
      this.toneAnswer = null;
      this.cleanups.delete(release);
      release();
      this.update({ ...this.state, askingAboutTone: false });
    }
  }

  /**
   * The order of the tests decides which reason is shown: no echo extension first, then a failed
   * line or microphone, then a call in progress.
   */
  private async checkEcho(canCall: boolean): Promise<[StepStatus, string]> {
    const extension = await this.deps.echoExtension();
    if (!extension) return ['skipped', 'Your phone service offers no echo test.'];
    if (!canCall) return ['skipped', 'Needs the phone line and a microphone.'];
    // The echo test places a real call on the same engine, so it must not start while the user has
    // one.
    if (this.deps.engine.getCurrentCall().state !== 'idle') return ['skipped', 'Not run during a call: check again once it has ended.'];
    let hangUp = () => {};
    // Registered before the call is placed, so a cancel can hang up at any point while
    // `measureEcho` is pending. The variable keeps the same function for the `delete` below.
    this.cleanups.add((hangUp = () => void this.deps.engine.hangup().catch(() => undefined)));
    try {
      const roundTripMs = await measureEcho(this.deps.engine, extension, this.deps.createAudioContext, this.deps.echoTiming ?? ECHO_TIMING);
      return ['pass', `Your sound came back after ${ms(roundTripMs)}.`];
    } finally {
      this.cleanups.delete(hangUp);
    }
  }

  private setResult(result: StepResult): void {
    this.update({ ...this.state, results: this.state.results.map((old) => (old.id === result.id ? result : old)) });
  }

  private update(state: SelfCheckState): void {
    // The state is replaced before anyone is told, so a listener calling `getState` reads the new
    // one. The listeners are copied so that one which unsubscribes while being called does not
    // disturb the round.
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
