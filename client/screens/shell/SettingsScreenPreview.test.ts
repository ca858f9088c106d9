/*
 * Checks the ringtone preview with fake timers and a fake player that logs its starts and stops in
 * order. The call flag can be flipped between steps, as the preview asks for it at each pick and
 * again when its timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_MS, createRingtonePreview } from './SettingsScreenPreview';

describe('createRingtonePreview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const log: string[] = [];
    let call = false;
    const player = { start: vi.fn(async () => void log.push('start')), stop: vi.fn(() => void log.push('stop')) };
    const preview = createRingtonePreview(player, () => call);
    return { log, preview, setCall: (on: boolean) => (call = on) };
  }

  it('rings once per pick and stops after the preview time; a new pick restarts it', () => {
    const { log, preview } = setup();
    preview();
    vi.advanceTimersByTime(PREVIEW_MS / 2);
    preview();
    vi.advanceTimersByTime(PREVIEW_MS - 1);
    // The second pick comes at 1000 ms and the clock now stands at 2999, so a surviving first
    // timer would have logged a stop at 2000.
    expect(log).toEqual(['stop', 'start', 'stop', 'start']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['stop', 'start', 'stop', 'start', 'stop']);
  });

  it('plays nothing during a call and never silences a call that rings meanwhile', () => {
    const { log, preview, setCall } = setup();
    setCall(true);
    preview();
    expect(log).toEqual([]);

    setCall(false);
    preview();
    setCall(true);
    vi.advanceTimersByTime(PREVIEW_MS);
    expect(log).toEqual(['stop', 'start']);
  });
});
