/*
 * Drives the ringtone service against fake audio contexts and fake timers, and judges it by the
 * oscillators it creates. Each test gets a new service whose settings, devices and context factory
 * the test controls through shared variables. Ringing is followed by advancing the clock from
 * cycle to cycle, and failures are produced by making the factory throw. Because an open context
 * is reused, a test that wants the factory called again has to close the current context first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RingtoneService } from './ringtone-service';
import { fakeDevices } from './testing/engine-fixture';
import { FakeAudioContext } from './tones/testing/fake-audio-context';

type Settings = { ringtoneEnabled: boolean; ringtoneChoice: string; messageSoundEnabled: boolean };

/**
 * The service asks for the settings on each start and chime and gets a copy, so a change made in a
 * test takes effect at the next call, not in one that has already read them.
 */
let settings: Settings;
let contexts: FakeAudioContext[];
let devices: ReturnType<typeof fakeDevices>;
let service: RingtoneService;
/**
 * Only matters when the service needs a new context; while one is open the factory isn't called
 * and nothing fails.
 */
let failContext: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  settings = { ringtoneEnabled: true, ringtoneChoice: 'default', messageSoundEnabled: true };
  contexts = [];
  failContext = false;
  devices = fakeDevices();
  service = new RingtoneService({ getCallSettings: async () => ({ ...settings }) }, devices, () => {
    if (failContext) throw new Error('no audio');
    const context = new FakeAudioContext();
    contexts.push(context);
    return context as unknown as AudioContext;
  });
});

afterEach(() => {
  // Clears the pending cycle timer while the fake clock is still installed, so no ringing carries
  // over into the next test.
  service.stop();
  vi.useRealTimers();
});

/**
 * Counts everything created so far in all contexts, including tones already stopped, so the
 * expected lengths below are running totals.
 */
const oscillators = () => contexts.flatMap((context) => context.oscillators);

describe('ringtone', () => {
  it.each([
    ['default', 1600, [880, 880]],
    ['classic', 3000, [480, 620, 480, 620]],
    ['digital', 1680, [1200, 1200, 1200, 1200, 1200, 1200]],
    ['soft', 2600, [660, 880]],
    ['no-such-choice', 1600, [880, 880]],
  ])('%s repeats every %i ms', async (choice, cycleMs, frequencies) => {
    settings.ringtoneChoice = choice;
    await service.start();
    expect(oscillators().map((o) => o.frequency.value)).toEqual(frequencies);
    // One millisecond short of the cycle nothing may have been added; the next millisecond brings
    // the second round.
    await vi.advanceTimersByTimeAsync(cycleMs - 1);
    expect(oscillators()).toHaveLength(frequencies.length);
    await vi.advanceTimersByTimeAsync(1);
    expect(oscillators()).toHaveLength(frequencies.length * 2);
  });

  it('shapes each tone: jump or exponential fade-in, release 0.03 s before the end, stop 0.05 s after', async () => {
    settings.ringtoneChoice = 'soft';
    await service.start();
    const [first, second] = oscillators();
    // An exponential ramp can't start from zero, hence the 0.0001. The tone lasts 1.4 s, so its
    // release begins at 1.37 and the oscillator stops at 1.45.
    expect(first?.gain?.gain.events).toEqual([
      { kind: 'set', value: 0.0001, time: 0 },
      { kind: 'exp', value: 0.2, time: 0.5 },
      { kind: 'target', value: 0.0001, time: expect.closeTo(1.37, 6), timeConstant: 0.02 },
    ]);
    expect([first?.startAt, first?.stopAt]).toEqual([0, expect.closeTo(1.45, 6)]);
    expect(second?.gain?.gain.events[1]).toEqual({ kind: 'exp', value: 0.14, time: expect.closeTo(0.9, 6) });
    expect(first?.gain?.connectedTo).toBe(contexts[0]?.destination);

    service.stop();
    settings.ringtoneChoice = 'digital';
    await service.start();
    // The two soft tones are still in the list, so index 2 is the first digital beep, which is set
    // to its peak at once instead of ramping up.
    const beep = oscillators()[2];
    expect(beep?.type).toBe('square');
    expect(beep?.gain?.gain.events[0]).toEqual({ kind: 'set', value: 0.14, time: 0 });
  });

  it('plays on the ringer device', async () => {
    await service.start();
    // The sink is applied when the context is created, which the first tone brings about.
    expect(devices.applySink).toHaveBeenCalledWith(contexts[0], 'spk-ring');
  });

  it('stays silent when stop() comes while the settings are read', async () => {
    const starting = service.start();
    // start() is still waiting for the settings here. stop() raises the generation, so start()
    // finds its own number outdated and returns before playing.
    service.stop();
    await starting;
    await vi.advanceTimersByTimeAsync(5000);
    expect(oscillators()).toEqual([]);
  });

  it('plays one ringtone for two starts, none when turned off', async () => {
    // The second call returns at once because the first sets its starting flag before it awaits
    // the settings.
    await Promise.all([service.start(), service.start()]);
    expect(oscillators()).toHaveLength(2);
    service.stop();
    settings.ringtoneEnabled = false;
    await service.start();
    // Still the two oscillators of the first ringtone: the start with the ringtone turned off
    // added none.
    expect(oscillators()).toHaveLength(2);
  });

  it('stop() silences at once and ends the cycle, keeping the context open', async () => {
    await service.start();
    const [first] = oscillators();
    service.stop();
    expect(first?.stoppedNow).toBe(true);
    expect(first?.gain?.disconnected).toBe(true);
    // Long enough for three more cycles of the default pattern, had the timer survived.
    await vi.advanceTimersByTimeAsync(5000);
    expect(oscillators()).toHaveLength(2);
    expect(contexts[0]?.state).toBe('running');
  });

  it('recreates a closed context for the next cycle', async () => {
    await service.start();
    // The next cycle finds the context closed and has to open another before it can play.
    await contexts[0]?.close();
    await vi.advanceTimersByTimeAsync(1600);
    expect(contexts).toHaveLength(2);
    expect(contexts[1]?.oscillators).toHaveLength(2);
  });

  it('without audio: a failed start is logged and can be retried, a failed cycle is skipped', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    failContext = true;
    await service.start();
    expect(errors).toHaveBeenCalledWith('❌ Failed to start ringtone:', 'no audio');
    failContext = false;
    // The failed start never set the playing flag and cleared the starting one, so this call isn't
    // turned away as a repeat.
    await service.start();
    expect(contexts).toHaveLength(1);

    await contexts[0]?.close();
    await contexts[0]?.close();
    // With the old context closed, the next cycle has to call the factory, which throws. The cycle
    // after it is scheduled all the same and plays once the factory works again.
    failContext = true;
    await vi.advanceTimersByTimeAsync(1600);
    expect(contexts).toHaveLength(1);
    failContext = false;
    await vi.advanceTimersByTimeAsync(1600);
    expect(contexts[1]?.oscillators).toHaveLength(2);
  });
});

describe('key sound and chime', () => {
  it.each([
    ['1', [697, 1209]],
    ['5', [770, 1336]],
    ['9', [852, 1477]],
    ['*', [941, 1209]],
    ['0', [941, 1336]],
    ['#', [941, 1477]],
  ])('key %s plays %j for 0.12 s at gain 0.08', (digit, pair) => {
    service.playDtmf(digit);
    expect(oscillators().map((o) => o.frequency.value)).toEqual(pair);
    expect(oscillators()[0]?.gain?.gain.events[0]).toEqual({ kind: 'set', value: 0.08, time: 0 });
    // The key tone lasts 0.12 s and its oscillator stops 0.05 s later.
    expect(oscillators()[0]?.stopAt).toBeCloseTo(0.17, 6);
  });

  it.each(['A', 'D', '12', ''])('key %j plays nothing', (digit) => {
    service.playDtmf(digit);
    expect(oscillators()).toEqual([]);
  });

  it('chimes 880 then 1320 Hz and answers true; true without sound when off; false when audio fails', async () => {
    await expect(service.playMessageChime()).resolves.toBe(true);
    expect(oscillators().map((o) => [o.frequency.value, o.startAt])).toEqual([
      [880, 0],
      [1320, 0.13],
    ]);
    settings.messageSoundEnabled = false;
    await expect(service.playMessageChime()).resolves.toBe(true);
    expect(oscillators()).toHaveLength(2);
    settings.messageSoundEnabled = true;
    // Without this the chime would play on the open context and the failing factory would not be
    // reached.
    await contexts[0]?.close();
    failContext = true;
    await expect(service.playMessageChime()).resolves.toBe(false);
  });

  it('takes each tone out of the audio graph once it has sounded', async () => {
    await service.playMessageChime();
    service.playDtmf('5');
    // Ending the tones by hand sets off the handler that disconnects each oscillator together with
    // its gain; the four are two from the chime and two from the key.
    for (const oscillator of oscillators()) oscillator.end();
    expect(oscillators().map((oscillator) => [oscillator.disconnected, oscillator.gain?.disconnected])).toEqual(Array(4).fill([true, true]));
  });

  it('chimes still follow their own setting while the ringtone is off', async () => {
    settings.ringtoneEnabled = false;
    await service.start();
    // The start before it created nothing, so both oscillators counted below belong to the chime.
    await service.playMessageChime();
    expect(oscillators()).toHaveLength(2);
  });
});
