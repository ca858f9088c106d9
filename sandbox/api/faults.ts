// Injected faults: make the next N calls of one endpoint answer an error status, hang, return a
// body that is not valid JSON, answer 200 with an HTML page (what a captive portal or a proxy
// hands out), or answer late (the answer is made when the call arrives and sent `delay_ms`
// later, so it is an old answer by the time it lands), or take an upload slowly (the files of a
// multipart body are read at `bytes_per_second`, so the sender's uplink backs up and its upload
// crawls). Tests use them to drive the client's failure paths.
// The kind "failed_send" is left to the WhatsApp send handlers: they store the message as
// failed and answer the status with the stored record in `failed_message`.

export type FaultKind = 'status' | 'hang' | 'malformed' | 'html' | 'delay' | 'failed_send' | 'slow_upload';

export interface FaultSpec {
  /** Exact request path without query, e.g. "/api/device-user/features" or "/up". */
  path: string;
  /** Only calls with this method; any method when absent. */
  method?: string;
  kind: FaultKind;
  /** Status for kind "status" (default 500), "malformed" (default 200) and "failed_send" (default 422). */
  status?: number;
  /** JSON body for kind "status"; default `{ message }` with a generic text. */
  body?: unknown;
  /** How many matching calls the fault applies to (default 1). */
  times?: number;
  /** For kind "delay": how long the answer is held back (default 2000). */
  delay_ms?: number;
  /** For kind "slow_upload": how fast the files of the body are read (default 65536). */
  bytes_per_second?: number;
}

export interface ActiveFault extends Required<Pick<FaultSpec, 'path' | 'kind'>> {
  id: number;
  method: string | null;
  status: number;
  body: unknown;
  remaining: number;
  delay_ms: number;
  bytes_per_second: number;
}

const KINDS: readonly FaultKind[] = ['status', 'hang', 'malformed', 'html', 'delay', 'failed_send', 'slow_upload'];
const DEFAULT_STATUS: Readonly<Record<FaultKind, number>> = { status: 500, hang: 500, malformed: 200, html: 200, delay: 200, failed_send: 422, slow_upload: 200 };
const DEFAULT_DELAY_MS = 2000;
const DEFAULT_UPLOAD_BYTES_PER_SECOND = 65536;

/** Validates a fault request from the control API; throws a message fit to show. */
export function parseFaultSpec(input: unknown): FaultSpec {
  if (typeof input !== 'object' || input === null) throw new Error('A fault needs a JSON object.');
  const value = input as Record<string, unknown>;
  const { path, method, kind, status, body, times, delay_ms: delayMs, bytes_per_second: rate } = value;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('"path" must be a path starting with "/".');
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) {
    throw new Error(`"kind" must be one of ${KINDS.join(', ')}.`);
  }
  if (method !== undefined && typeof method !== 'string') throw new Error('"method" must be a text.');
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)) {
    throw new Error('"status" must be an HTTP status code.');
  }
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    throw new Error('"times" must be a whole number of at least 1.');
  }
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 60000)) {
    throw new Error('"delay_ms" must be a whole number of milliseconds up to 60000.');
  }
  if (rate !== undefined && (!Number.isInteger(rate) || (rate as number) < 1024 || (rate as number) > 100 * 1024 * 1024)) {
    throw new Error('"bytes_per_second" must be a whole number from 1024 to 104857600.');
  }
  return {
    path,
    kind: kind as FaultKind,
    ...(delayMs === undefined ? {} : { delay_ms: delayMs as number }),
    ...(rate === undefined ? {} : { bytes_per_second: rate as number }),
    ...(method === undefined ? {} : { method }),
    ...(status === undefined ? {} : { status: status as number }),
    ...(body === undefined ? {} : { body }),
    ...(times === undefined ? {} : { times: times as number }),
  };
}

export class FaultTable {
  private faults: ActiveFault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): ActiveFault {
    const fault: ActiveFault = {
      id: this.nextId++,
      path: spec.path,
      method: spec.method ? spec.method.toUpperCase() : null,
      kind: spec.kind,
      status: spec.status ?? DEFAULT_STATUS[spec.kind],
      body: spec.body ?? { message: 'The sandbox was told to fail this request.' },
      remaining: spec.times ?? 1,
      delay_ms: spec.delay_ms ?? DEFAULT_DELAY_MS,
      bytes_per_second: spec.bytes_per_second ?? DEFAULT_UPLOAD_BYTES_PER_SECOND,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault that matches, counting one use of it; undefined when none. */
  take(method: string, path: string, kind: 'request' | 'failed_send' = 'request'): ActiveFault | undefined {
    const fault = this.faults.find(
      (f) => f.path === path && (f.method === null || f.method === method) && (f.kind === 'failed_send') === (kind === 'failed_send'),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return { ...fault };
  }

  list(): ActiveFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}
