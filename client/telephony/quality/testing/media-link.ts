// A call's audio link for unit tests: counters that grow the way a real connection's statistics
// do (50 packets a second each way), with the loss, round trip and jitter the test sets, read
// out as a statistics report shaped like Chromium's.

export interface LinkConditions {
  lossPercent: number;
  rttMs: number;
  jitterMs: number;
}

export const CLEAN_LINK: LinkConditions = { lossPercent: 0, rttMs: 2, jitterMs: 1 };

export class MediaLink {
  private sent = 0;
  private farLost = 0;
  private received = 0;
  private lost = 0;
  conditions: LinkConditions = CLEAN_LINK;

  /** `ms` of audio pass both ways under the current conditions. */
  pass(ms: number): void {
    const packets = Math.round(ms / 20);
    const lost = Math.round((packets * this.conditions.lossPercent) / 100);
    this.sent += packets;
    this.farLost += lost;
    this.received += packets - lost;
    this.lost += lost;
  }

  report(): RTCStatsReport {
    const { rttMs, jitterMs, lossPercent } = this.conditions;
    const entries = [
      { id: 'T01', type: 'transport', selectedCandidatePairId: 'CP1' },
      { id: 'CP1', type: 'candidate-pair', currentRoundTripTime: rttMs / 1000, nominated: true },
      { id: 'CP2', type: 'candidate-pair', currentRoundTripTime: 9, nominated: false },
      { id: 'IT01', type: 'inbound-rtp', kind: 'audio', packetsReceived: this.received, packetsLost: this.lost, jitter: jitterMs / 1000, audioLevel: 0.2 },
      { id: 'OT01', type: 'outbound-rtp', kind: 'audio', packetsSent: this.sent },
      { id: 'RI01', type: 'remote-inbound-rtp', kind: 'audio', packetsLost: this.farLost, fractionLost: lossPercent / 100, jitter: jitterMs / 1000, roundTripTime: rttMs / 1000 },
      { id: 'S01', type: 'media-source', kind: 'audio', audioLevel: 0.1 },
    ];
    return new Map(entries.map((entry) => [entry.id, entry])) as unknown as RTCStatsReport;
  }
}
