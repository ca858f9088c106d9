// Each call's quality, kept on this computer only (the service's call list knows nothing of it):
// the average and the worst estimate, written when a call ends and shown in the history detail.

import type { CallDirection } from '../types';
import type { QualityLevel } from './e-model';

export const CALL_QUALITY_KEY = 'call_quality';
export const CALL_QUALITY_KEPT = 200;

export type CallQualityRecord = {
  callId: string;
  phoneNumber: string;
  direction: CallDirection;
  /** When the call was answered and when it ended (milliseconds since the epoch). */
  connectedAt: number;
  endedAt: number;
  averageMos: number;
  worstMos: number;
  /** The mark of the average. */
  level: QualityLevel;
  samples: number;
};

/** A call of the history, as the detail card has it. */
export interface LoggedCall {
  phoneNumber: string;
  /** ISO 8601: the service's start of the call, or the moment a locally written entry was made. */
  timestamp: string;
}

interface Store {
  get(key: string): Promise<unknown>;
  set(key: string, value: CallQualityRecord[]): Promise<unknown>;
  delete(key: string): Promise<unknown>;
}

function isRecord(value: unknown): value is CallQualityRecord {
  const record = value as Partial<CallQualityRecord> | null;
  return !!record && typeof record.callId === 'string' && typeof record.phoneNumber === 'string' && typeof record.averageMos === 'number' && typeof record.connectedAt === 'number' && typeof record.endedAt === 'number';
}

const digits = (number: string) => number.replace(/[^0-9A-Za-z*#]/g, '');
/** A call may ring this long before it is answered; the service dates it from the first ring. */
const RING_ALLOWANCE_MS = 130_000;
const CLOCK_ALLOWANCE_MS = 10_000;

/** The quality record of a logged call: same number, and the call's time within the record's call. */
export function qualityOfCall(records: readonly CallQualityRecord[], call: LoggedCall): CallQualityRecord | null {
  const at = Date.parse(call.timestamp);
  if (!Number.isFinite(at)) return null;
  const number = digits(call.phoneNumber);
  let best: CallQualityRecord | null = null;
  let bestDistance = Infinity;
  for (const record of records) {
    if (digits(record.phoneNumber) !== number) continue;
    if (at < record.connectedAt - RING_ALLOWANCE_MS || at > record.endedAt + CLOCK_ALLOWANCE_MS) continue;
    const distance = Math.abs(at - record.connectedAt);
    if (distance < bestDistance) {
      best = record;
      bestDistance = distance;
    }
  }
  return best;
}

export class CallQualityHistory {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Store) {}

  async list(): Promise<CallQualityRecord[]> {
    const stored = await this.store.get(CALL_QUALITY_KEY).catch(() => null);
    return Array.isArray(stored) ? stored.filter(isRecord) : [];
  }

  /** Adds a call's record, newest first; writes run one after another, so none is lost. */
  add(record: CallQualityRecord): Promise<void> {
    const write = this.writes.then(async () => {
      const records = await this.list();
      await this.store.set(CALL_QUALITY_KEY, [record, ...records.filter((old) => old.callId !== record.callId)].slice(0, CALL_QUALITY_KEPT));
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  /** Sign-out: the next user does not see this one's calls. */
  async forget(): Promise<void> {
    await this.writes;
    await this.store.delete(CALL_QUALITY_KEY);
  }
}
