/*
 * Runs the busy tone against a recording audio context and reads back what was scheduled, so no
 * sound is needed. The first test follows a full run to its self-release under fake timers; the
 * second cuts a run short. Both hand the tone a factory returning the test's own context, which
 * keeps it inspectable afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevices } from '../testing/engine-fixture';
import { BusyTone } from './busy-tone';
import { FakeAudioContext } from './testing/fake-audio-context';

afterEach(() => vi.useRealTimers());

describe('the busy tone', () => {
  it('sounds 480 + 620 Hz half a second on and half off, three times, then lets its context go', async () => {
    vi.useFakeTimers();
    const context = new FakeAudioContext();
    const tone = new BusyTone(fakeDevices(), () => context as unknown as AudioContext);
    tone.play();
    // The fake clock stays at 0, so each start time is simply cycle × 1 s.
    expect(context.oscillators.map((o) => [o.frequency.value, o.startAt])).toEqual([
      [480, 0], [620, 0], [480, 1], [620, 1], [480, 2], [620, 2],
    ]);
    // Each burst releases just before its half second ends.
    expect(context.gains[0]?.gain.events).toEqual([
      { kind: 'set', value: 0.1, time: 0 },
      { kind: 'target', value: 0.0001, time: 0.47, timeConstant: 0.02 },
    ]);
    await vi.advanceTimersByTimeAsync(2999);
    expect([tone.playing, context.state]).toEqual([true, 'running']);
    await vi.advanceTimersByTimeAsync(1);
    expect([tone.playing, context.state]).toEqual([false, 'closed']);
  });

  it('stops mid-tone at once', () => {
    const context = new FakeAudioContext();
    const tone = new BusyTone(fakeDevices(), () => context as unknown as AudioContext);
    tone.play();
    tone.stop();
    // `stoppedNow` records only a `stop()` without a time; the stop scheduled by `playTone` would
    // not set it.
    expect(context.oscillators.every((o) => o.stoppedNow && o.disconnected)).toBe(true);
    expect(context.state).toBe('closed');
  });
});
