/*
 * Checks what one statistics reading takes from a report and how two readings become a quality
 * sample. The readings come either from a MediaLink, whose counters grow as audio passes, or from
 * hand-written entries that isolate one case. The counters are cumulative, so the sampled loss
 * depends on the earlier reading as much as on the current one.
 */
import { describe, expect, it } from 'vitest';
import { readStats, sampleBetween } from './call-stats';
import { MediaLink } from './testing/media-link';

function report(entries: Record<string, unknown>[]): RTCStatsReport {
  return new Map(entries.map((entry, index) => [String(index), entry])) as unknown as RTCStatsReport;
}

describe('a quality sample', () => {
  it('takes loss, round trip, jitter and both levels from the interval between two readings', () => {
    const link = new MediaLink();
    link.pass(2000);
    // By now 100 packets have passed without loss. Without subtracting this reading, the 10 lost
    // later would count against 200 packets and give 5 percent instead of 10.
    const first = readStats(link.report(), 0);
    link.conditions = { lossPercent: 10, rttMs: 120, jitterMs: 15 };
    link.pass(2000);
    const sample = sampleBetween(first, readStats(link.report(), 2000));
    expect(sample).toMatchObject({ at: 2000, rttMs: 120, jitterMs: 15, receivedLossPercent: 10, sentLossPercent: 10, sendLevel: 0.1, receiveLevel: 0.2 });
  });

  it('counts the worse direction, and an interval in which nothing arrived as all lost', () => {
    const base = { type: 'outbound-rtp', kind: 'audio', packetsSent: 100 };
    const before = readStats(report([{ type: 'inbound-rtp', kind: 'audio', packetsReceived: 500, packetsLost: 0 }, base, { type: 'remote-inbound-rtp', kind: 'audio', packetsLost: 0 }]), 0);
    const farEndLoses = readStats(
      report([{ type: 'inbound-rtp', kind: 'audio', packetsReceived: 600, packetsLost: 0 }, { ...base, packetsSent: 200 }, { type: 'remote-inbound-rtp', kind: 'audio', packetsLost: 30 }]),
      2000,
    );
    expect(sampleBetween(before, farEndLoses)).toMatchObject({ receivedLossPercent: 0, sentLossPercent: 30, lossPercent: 30 });
    // The received counter stays at 500 with no loss reported, so arrived plus lost is 0, which
    // has to mean 100 percent.
    const silent = readStats(report([{ type: 'inbound-rtp', kind: 'audio', packetsReceived: 500, packetsLost: 0 }]), 2000);
    expect(sampleBetween(before, silent)).toMatchObject({ lossPercent: 100, level: 'poor' });
  });

  it('reads the round trip of the path in use when no receiver report has one yet', () => {
    // The transport entry selects pair b, so 0.04 s becomes 40 ms, and the video entry leaves
    // received null.
    const reading = readStats(
      report([
        { type: 'transport', selectedCandidatePairId: 'b' },
        { type: 'candidate-pair', id: 'a', currentRoundTripTime: 0.9 },
        { type: 'candidate-pair', id: 'b', currentRoundTripTime: 0.04 },
        { type: 'inbound-rtp', kind: 'video', packetsReceived: 9 },
      ]),
      0,
    );
    expect(reading).toMatchObject({ pathRttMs: 40, received: null });
  });

  it('is null before the first full interval', () => {
    const link = new MediaLink();
    expect(sampleBetween(null, readStats(link.report(), 0))).toBeNull();
    expect(sampleBetween(readStats(report([]), 0), readStats(link.report(), 2000))).toBeNull();
  });
});
