/*
 * Drives the monitor through a real engine service over a fake SIP stack, with one answered call
 * to 2001 set up before each test. The link holds the simulated network conditions; each step
 * moves it on by one interval, puts its report on the connection and then lets the monitor's timer
 * fire. Results are read from the monitor's view and from two arrays that stand in for the history
 * and the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeOutgoingSession, FakeUserAgent } from '../sip/testing/fake-stack';
import { flush, startConnectedEngine, stopEngine, type EngineFixture } from '../testing/engine-fixture';
import type { CallQualityRecord } from './call-quality-history';
import { CallQualityMonitor, CALL_QUALITY_TITLE, LOSING_AUDIO_MESSAGE, QUALITY_INTERVAL_MS } from './call-quality-monitor';
import { MediaLink } from './testing/media-link';

/**
 * Bad enough for each interval to be rated poor.
 */
const POOR = { lossPercent: 20, rttMs: 300, jitterMs: 20 };

let f: EngineFixture;
let ua: FakeUserAgent;
let session: FakeOutgoingSession;
let link: MediaLink;
let monitor: CallQualityMonitor;
let stopMonitor: () => void;
const recorded: CallQualityRecord[] = [];
const warnings: [string, string | undefined][] = [];

beforeEach(async () => {
  ({ fixture: f, ua } = await startConnectedEngine());
  // Emptied in place, since both arrays outlive a test. A call still up when the monitor stops is
  // recorded during clean-up, and would otherwise show in the next test.
  recorded.length = 0;
  warnings.length = 0;
  monitor = new CallQualityMonitor({
    engine: f.service,
    history: { add: async (record) => void recorded.push(record) },
    notices: { showError: (message, title) => warnings.push([message, title]) },
  });
  stopMonitor = monitor.start();
  link = new MediaLink();
  await f.service.makeCall('2001');
  session = ua.lastOutgoing;
  await flush();
  session.answer();
  await flush();
  session.connection.stats = link.report();
});

afterEach(async () => {
  // The monitor lets go of its timer and listener while the engine is still there.
  stopMonitor();
  await stopEngine(f);
});

/** `intervals` readings of 2 s go by under the link's conditions. */
async function run(intervals: number): Promise<void> {
  // One interval at a time, with the report in place before the timer fires: a single long advance
  // would have every tick read the same statistics.
  for (let i = 0; i < intervals; i += 1) {
    link.pass(QUALITY_INTERVAL_MS);
    session.connection.stats = link.report();
    await vi.advanceTimersByTimeAsync(QUALITY_INTERVAL_MS);
  }
}

const level = () => monitor.getView().sample?.level;

describe('live call quality', () => {
  it('keeps a clean call good, never warns, and records its average when it ends', async () => {
    // The reading at the answer has no audio yet: it is no interval's start.
    await run(10);
    expect(monitor.getView()).toMatchObject({ callId: session.id, losingAudio: false, sample: { level: 'good', lossPercent: 0 } });
    session.endFromFarSide();
    await flush();
    expect(monitor.getView().callId).toBeNull();
    expect(warnings).toEqual([]);
    // Ten timed readings bound nine intervals, hence nine samples.
    expect(recorded).toEqual([expect.objectContaining({ callId: session.id, phoneNumber: '2001', level: 'good', samples: 9 })]);
    expect(recorded[0]?.averageMos).toBeGreaterThan(4.3);
  });

  it('warns once in words after 10 s of poor audio, not before, and drops the line when the audio recovers', async () => {
    await run(2);
    link.conditions = POOR;
    // Readings come at 2 s, 4 s and so on. The first poor interval starts at 4 s, so after these
    // four the clock stands at 12 s and the spell at 8 s; the next reading makes it 10 s.
    await run(4);
    expect([level(), monitor.getView().losingAudio, warnings]).toEqual(['poor', false, []]);
    await run(1);
    expect(monitor.getView().losingAudio).toBe(true);
    expect(warnings).toEqual([[LOSING_AUDIO_MESSAGE, CALL_QUALITY_TITLE]]);
    link.conditions = { lossPercent: 0, rttMs: 2, jitterMs: 1 };
    await run(1);
    expect([level(), monitor.getView().losingAudio]).toEqual(['good', false]);
    link.conditions = POOR;
    // Sixteen seconds of poor audio, well past the limit, yet the call has had its one warning.
    await run(8);
    expect(warnings).toHaveLength(1);
    session.endFromFarSide();
    await flush();
    expect(recorded[0]).toMatchObject({ level: 'poor', samples: 15 });
    expect(recorded[0]?.worstMos).toBeLessThan(2.2);
  });

  it('a poor spell broken by a fair interval starts its 10 s again', async () => {
    link.conditions = POOR;
    await run(4);
    link.conditions = { lossPercent: 5, rttMs: 40, jitterMs: 5 };
    await run(1);
    expect(level()).toBe('fair');
    link.conditions = POOR;
    // The fair reading at 10 s ended the first spell. The new one is 8 s old at 18 s and warns at
    // 20 s; counted from the first spell, it would have warned at 12 s.
    await run(4);
    expect(warnings).toEqual([]);
    await run(1);
    expect(warnings).toHaveLength(1);
  });

  it('counts nothing while the call is on hold, when no audio flows', async () => {
    await run(2);
    session.autoAnswerReInvite = 'accepted';
    await f.service.setHold(true);
    const samplesBefore = monitor.getView().sample;
    // On hold the far end sends nothing: were it read, it would count as all lost.
    for (let i = 0; i < 8; i += 1) await vi.advanceTimersByTimeAsync(QUALITY_INTERVAL_MS);
    // Compared by identity: even an equal sample published during the hold would fail here.
    expect(monitor.getView().sample).toBe(samplesBefore);
    await f.service.setHold(false);
    await run(3);
    expect([level(), warnings]).toEqual(['good', []]);
  });

  it('a statistics reading that returns after the call ended changes nothing', async () => {
    await run(2);
    let release: (report: RTCStatsReport) => void = () => undefined;
    // Keeps the third reading pending, so that the call can end while the monitor is waiting for
    // it.
    session.connection.getStats = () => new Promise<RTCStatsReport>((resolve) => (release = resolve));
    link.conditions = POOR;
    link.pass(QUALITY_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(QUALITY_INTERVAL_MS);
    session.endFromFarSide();
    await flush();
    release(link.report());
    await flush();
    expect(monitor.getView()).toEqual({ callId: null, sample: null, losingAudio: false });
    // The two completed readings gave one sample; the late one is not added.
    expect(recorded[0]?.samples).toBe(1);
  });
});
