/*
 * Pins the MOS estimate at reference networks, then its limits, then the exact boundaries between
 * the three marks.
 */
import { describe, expect, it } from 'vitest';
import { estimateMos, qualityLevel, ratingToMos } from './e-model';

describe('MOS estimate', () => {
  // Reference points: a clean LAN call, a long but clean path, the loss levels that users
  // start to hear and that break speech up, and a link that carries nothing.
  it.each([
    { rttMs: 1, jitterMs: 0, lossPercent: 0, mos: 4.41, level: 'good' },
    { rttMs: 40, jitterMs: 5, lossPercent: 0.5, mos: 4.3, level: 'good' },
    { rttMs: 300, jitterMs: 10, lossPercent: 0, mos: 4.23, level: 'good' },
    { rttMs: 600, jitterMs: 20, lossPercent: 0, mos: 3.26, level: 'fair' },
    { rttMs: 40, jitterMs: 5, lossPercent: 5, mos: 3.83, level: 'fair' },
    { rttMs: 40, jitterMs: 5, lossPercent: 10, mos: 3.34, level: 'fair' },
    { rttMs: 1, jitterMs: 2, lossPercent: 20, mos: 2.56, level: 'poor' },
    { rttMs: 300, jitterMs: 30, lossPercent: 20, mos: 1.99, level: 'poor' },
    { rttMs: 50, jitterMs: 0, lossPercent: 100, mos: 1.14, level: 'poor' },
  ])('rtt $rttMs ms, jitter $jitterMs ms, loss $lossPercent % → MOS $mos ($level)', ({ mos, level, ...figures }) => {
    const estimate = estimateMos(figures);
    // One decimal place allows a difference of less than 0.05. For 600 ms and 20 ms of jitter the
    // delay is 300 + 40 + 30 = 370 ms, R is about 63.1 and the MOS about 3.26.
    expect(estimate).toBeCloseTo(mos, 1);
    expect(qualityLevel(estimate)).toBe(level);
  });

  it('never leaves 1 … 4.5, also for figures out of range', () => {
    expect(ratingToMos(-20)).toBe(1);
    expect(ratingToMos(120)).toBe(4.5);
    // Negative figures are clamped to 0 before use, so both sides are computed from the same 30 ms
    // codec delay.
    expect(estimateMos({ rttMs: -5, jitterMs: -1, lossPercent: -3 })).toBeCloseTo(estimateMos({ rttMs: 0, jitterMs: 0, lossPercent: 0 }));
    // The delay alone, 2500 + 1000 + 30 = 3530 ms, pushes R far below 0, where the MOS stops at 1.
    expect(estimateMos({ rttMs: 5000, jitterMs: 500, lossPercent: 150 })).toBe(1);
  });

  it.each([
    [4.0, 'good'],
    [3.99, 'fair'],
    [3.1, 'fair'],
    [3.09, 'poor'],
  ])('MOS %s is %s', (mos, level) => {
    expect(qualityLevel(mos)).toBe(level);
  });
});
