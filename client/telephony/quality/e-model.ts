// The ITU-T G.107 E-model, reduced to what a softphone can measure: it turns the round-trip
// time, the jitter and the packet loss of a call into a transmission rating R and that into a
// mean opinion score (MOS, 1 bad … 4.5 best), then into the three marks the call screens show.

/** What the estimate is made from; every figure is of the last few seconds. */
export interface QualityFigures {
  /** Network round trip in milliseconds. */
  rttMs: number;
  /** Interarrival jitter in milliseconds. */
  jitterMs: number;
  /** Share of packets lost, 0 … 100. */
  lossPercent: number;
}

export type QualityLevel = 'good' | 'fair' | 'poor';

/** R with every impairment at its default: what a perfect network gives. */
const R_DEFAULT = 93.2;
/**
 * Opus at speech rates has no loss-free impairment worth counting (Ie 0); its robustness to
 * random loss is taken as that of G.711 with concealment (Bpl 25.1), the nearest codec G.113
 * tabulates, which rather understates what Opus hides.
 */
const CODEC_IMPAIRMENT = 0;
const PACKET_LOSS_ROBUSTNESS = 25.1;
/** One 20 ms frame, the encoder's look-ahead and a little playout. */
const CODEC_DELAY_MS = 30;

/** Mouth-to-ear delay: half the round trip, a jitter buffer of twice the jitter, the codec. */
export function oneWayDelayMs({ rttMs, jitterMs }: Pick<QualityFigures, 'rttMs' | 'jitterMs'>): number {
  return Math.max(0, rttMs) / 2 + 2 * Math.max(0, jitterMs) + CODEC_DELAY_MS;
}

export function transmissionRating(figures: QualityFigures): number {
  const delay = oneWayDelayMs(figures);
  const delayImpairment = 0.024 * delay + (delay > 177.3 ? 0.11 * (delay - 177.3) : 0);
  const loss = Math.min(100, Math.max(0, figures.lossPercent));
  const lossImpairment = CODEC_IMPAIRMENT + ((95 - CODEC_IMPAIRMENT) * loss) / (loss + PACKET_LOSS_ROBUSTNESS);
  return R_DEFAULT - delayImpairment - lossImpairment;
}

export function ratingToMos(r: number): number {
  if (r <= 0) return 1;
  if (r >= 100) return 4.5;
  return 1 + 0.035 * r + 7e-6 * r * (r - 60) * (100 - r);
}

export function estimateMos(figures: QualityFigures): number {
  return ratingToMos(transmissionRating(figures));
}

/** At least 4.0: most users satisfied. Below 3.1: many users dissatisfied (G.107's bands). */
export const GOOD_MOS = 4.0;
export const POOR_MOS = 3.1;

export function qualityLevel(mos: number): QualityLevel {
  if (mos >= GOOD_MOS) return 'good';
  if (mos >= POOR_MOS) return 'fair';
  return 'poor';
}
