/*
 * Checks that a logged call finds its quality record by number and time, and that stored records
 * survive overlapping writes. The lookup cases share three fixed records and pass them straight to
 * the function, while the history test runs on an in-memory store and judges it by what list()
 * gives back.
 */
import { describe, expect, it } from 'vitest';
import { CALL_QUALITY_KEY, CallQualityHistory, qualityOfCall, type CallQualityRecord } from './call-quality-history';

const at = (text: string) => Date.parse(text);

/**
 * The lookup reads only the number and the two times; the scores are the same for every record.
 */
function record(callId: string, phoneNumber: string, connected: string, ended: string): CallQualityRecord {
  return { callId, phoneNumber, direction: 'outgoing', connectedAt: at(connected), endedAt: at(ended), averageMos: 4.2, worstMos: 3.9, level: 'good', samples: 5 };
}

describe('the quality of a logged call', () => {
  const records = [
    record('a', '+1 (555) 010-0200', '2026-05-01T10:00:30Z', '2026-05-01T10:05:00Z'),
    record('b', '1002', '2026-05-01T10:00:20Z', '2026-05-01T10:01:00Z'),
    record('c', '1002', '2026-05-01T11:00:00Z', '2026-05-01T11:02:00Z'),
  ];

  // The window runs from 130 s before the answer to 10 s after the end. Call b was answered at
  // 10:00:20, so 10:00:05 is inside it; call c ended at 11:02:00, so 11:02:01 still is.
  it.each([
    ['the service dates a call from its first ring, before the answer', '1002', '2026-05-01T10:00:05Z', 'b'],
    ['a locally written entry is dated at the end', '1002', '2026-05-01T11:02:01Z', 'c'],
    ['numbers are compared without their formatting', '+15550100200', '2026-05-01T10:00:10Z', 'a'],
    ['another number at the same time', '1003', '2026-05-01T10:00:05Z', null],
    ['the same number at another time', '1002', '2026-05-01T12:00:00Z', null],
    ['an unreadable time', '1002', 'yesterday', null],
  ])('%s', (_case, phoneNumber, timestamp, expected) => {
    expect(qualityOfCall(records, { phoneNumber, timestamp })?.callId ?? null).toBe(expected);
  });
});

describe('the quality history', () => {
  it('keeps records newest first across overlapping writes, skips foreign values, and forgets them all at sign-out', async () => {
    const values = new Map<string, unknown>([[CALL_QUALITY_KEY, [{ nonsense: true }]]]);
    const store = {
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: unknown) => void values.set(key, value),
      delete: async (key: string) => void values.delete(key),
    };
    const history = new CallQualityHistory(store);
    // Both adds start before either has written. Unqueued, they would read the same old list and
    // the later write would drop the other's record.
    await Promise.all([
      history.add(record('1', '1002', '2026-05-01T10:00:00Z', '2026-05-01T10:01:00Z')),
      history.add(record('2', '1002', '2026-05-01T10:02:00Z', '2026-05-01T10:03:00Z')),
    ]);
    expect((await history.list()).map((entry) => entry.callId)).toEqual(['2', '1']);
    await history.forget();
    expect(await history.list()).toEqual([]);
  });
});
