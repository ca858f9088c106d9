// Reads the few figures call quality is judged by out of a peer connection's statistics, and
// turns two readings taken a few seconds apart into one sample of that interval: round trip,
// jitter, loss both ways, and the audio level both ways.

import { estimateMos, qualityLevel, type QualityLevel } from './e-model';

/** The cumulative counters and current values of one statistics reading. */
export interface StatsReading {
  /** When it was read (milliseconds). */
  at: number;
  /** What reaches us from the far end. */
  received: { packets: number; lost: number; jitterMs: number; level: number | null } | null;
  /** What we send. */
  sent: { packets: number } | null;
  /** The far end's receiver reports about what we send. */
  farEnd: { lost: number; fractionLost: number | null; jitterMs: number | null; rttMs: number | null } | null;
  /** The round trip of the connectivity checks on the path in use. */
  pathRttMs: number | null;
  /** The microphone's level as it enters the call. */
  sendLevel: number | null;
}

export interface QualitySample {
  at: number;
  rttMs: number;
  jitterMs: number;
  /** The worse of the two directions. */
  lossPercent: number;
  receivedLossPercent: number;
  sentLossPercent: number;
  /** 0 … 1, or null when not reported. */
  sendLevel: number | null;
  receiveLevel: number | null;
  mos: number;
  level: QualityLevel;
}

type StatsEntry = Record<string, unknown> & { type: string };

function num(entry: StatsEntry, key: string): number | null {
  const value = entry[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const ms = (seconds: number | null): number | null => (seconds === null ? null : seconds * 1000);

export function readStats(report: RTCStatsReport, at: number): StatsReading {
  const reading: StatsReading = { at, received: null, sent: null, farEnd: null, pathRttMs: null, sendLevel: null };
  const entries: StatsEntry[] = [];
  report.forEach((entry: StatsEntry) => entries.push(entry));
  const audio = (entry: StatsEntry) => entry.kind === 'audio' || entry.mediaType === 'audio';
  const pairIds = new Set(entries.filter((entry) => entry.type === 'transport').map((entry) => entry.selectedCandidatePairId));
  for (const entry of entries) {
    if (entry.type === 'inbound-rtp' && audio(entry)) {
      reading.received = {
        packets: num(entry, 'packetsReceived') ?? 0,
        lost: Math.max(0, num(entry, 'packetsLost') ?? 0),
        jitterMs: ms(num(entry, 'jitter')) ?? 0,
        level: num(entry, 'audioLevel'),
      };
    } else if (entry.type === 'outbound-rtp' && audio(entry)) {
      reading.sent = { packets: num(entry, 'packetsSent') ?? 0 };
    } else if (entry.type === 'remote-inbound-rtp' && audio(entry)) {
      reading.farEnd = {
        lost: Math.max(0, num(entry, 'packetsLost') ?? 0),
        fractionLost: num(entry, 'fractionLost'),
        jitterMs: ms(num(entry, 'jitter')),
        rttMs: ms(num(entry, 'roundTripTime')),
      };
    } else if (entry.type === 'media-source' && audio(entry)) {
      reading.sendLevel = num(entry, 'audioLevel');
    } else if (entry.type === 'candidate-pair' && (pairIds.has(entry.id) || (pairIds.size === 0 && entry.nominated === true))) {
      reading.pathRttMs = ms(num(entry, 'currentRoundTripTime'));
    }
  }
  return reading;
}

function percent(part: number, whole: number): number {
  return whole > 0 ? Math.min(100, (100 * part) / whole) : 0;
}

/**
 * The sample of the interval between two readings of the same call, or null when the earlier
 * one is missing or the call's audio was not set up yet. An interval in which nothing at all
 * arrived counts as all lost: a far end that sends nothing is heard as silence.
 */
export function sampleBetween(previous: StatsReading | null, current: StatsReading): QualitySample | null {
  const before = previous?.received;
  const now = current.received;
  if (!previous || !before || !now) return null;
  const arrived = Math.max(0, now.packets - before.packets);
  const lost = Math.max(0, now.lost - before.lost);
  const receivedLossPercent = arrived + lost === 0 ? 100 : percent(lost, arrived + lost);
  let sentLossPercent = 0;
  if (current.farEnd) {
    const sentNow = (current.sent?.packets ?? 0) - (previous.sent?.packets ?? 0);
    const lostNow = current.farEnd.lost - (previous.farEnd?.lost ?? current.farEnd.lost);
    sentLossPercent = sentNow > 0 && previous.farEnd ? percent(Math.max(0, lostNow), sentNow) : 100 * (current.farEnd.fractionLost ?? 0);
  }
  const rttMs = current.farEnd?.rttMs ?? current.pathRttMs ?? 0;
  const jitterMs = Math.max(now.jitterMs, current.farEnd?.jitterMs ?? 0);
  const lossPercent = Math.max(receivedLossPercent, sentLossPercent);
  const mos = estimateMos({ rttMs, jitterMs, lossPercent });
  return {
    at: current.at,
    rttMs,
    jitterMs,
    lossPercent,
    receivedLossPercent,
    sentLossPercent,
    sendLevel: current.sendLevel,
    receiveLevel: now.level,
    mos,
    level: qualityLevel(mos),
  };
}
