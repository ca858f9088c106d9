// The records of the queue endpoints, read defensively: the screens get texts where texts are
// promised and, for every figure, a finite number or null (missing, null or of the wrong type),
// so nothing downstream ever shows NaN.

/** A count, percentage or number of seconds from the service; null when it sent none usable. */
export type Figure = number | null;

export interface QueueSummary {
  number: string;
  name: string;
  service_level: Figure;
  agents_available: Figure;
  agents_total: Figure;
  calls_waiting: Figure;
  longest_wait: Figure;
}

/** Whether the phone system's live data is there, and the channel announcing changes. */
export interface QueueLiveState {
  /**
   * True unless the service sent exactly false, so a missing field counts as connected.
   */
  connected: boolean;
  error?: string;
  channel?: string;
}

export interface QueueList extends QueueLiveState {
  queues: QueueSummary[];
  extension: string;
}

export interface WaitingCaller {
  position: Figure;
  caller: string;
  wait: Figure;
}

/**
 * An optional field is left out when the service sent nothing or an empty text, so callers can
 * test it against undefined, as statusHint does with phone. The other texts are always there but
 * may be empty.
 */
export interface QueueAgent {
  extension: string;
  name: string;
  type: string;
  phone?: string;
  status: string;
  paused_reason?: string;
  calls_today: Figure;
  talk_time_today: Figure;
  call_duration: Figure;
  last_call?: string;
}

export interface QueueDetail {
  number: string;
  name: string;
  /**
   * Like connected, false only when the service said so.
   */
  loaded: boolean;
  total_calls: Figure;
  completed: Figure;
  abandoned: Figure;
  calls_waiting: Figure;
  avg_wait: Figure;
  avg_talk: Figure;
  longest_wait: Figure;
  service_level: Figure;
  service_level_target: Figure;
  waiting: WaitingCaller[];
  agents: QueueAgent[];
}

/**
 * Unlike in QueueAgent, type may be absent here.
 */
export interface AgentQueueEntry {
  queue: string;
  queue_name: string;
  status: string;
  type?: string;
  phone?: string;
  paused_reason?: string;
  calls_today: Figure;
  talk_time_today: Figure;
}

export interface QueueCallRecord {
  date?: string;
  queue: string;
  caller: string;
  caller_name?: string;
  answered: boolean;
  talk_time: Figure;
}

export interface AgentStats extends QueueLiveState {
  name: string;
  extension: string;
  calls_today: Figure;
  talk_time_today: Figure;
  queues: AgentQueueEntry[];
  history: QueueCallRecord[];
}

/**
 * An object from the service whose fields are still unchecked; each one goes through a reader
 * below before it reaches a screen.
 */
type Wire = Record<string, unknown>;

/**
 * Null, arrays and plain values become an empty record, so reading a field from them gives
 * undefined and does not throw.
 */
function record(value: unknown): Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Wire) : {};
}

/**
 * Anything but an array gives an empty list. Unusable items are kept as empty records, not
 * dropped: [null, { number: 600 }] still makes two queues, the first with empty texts and null
 * figures.
 */
function list(value: unknown): Wire[] {
  return Array.isArray(value) ? value.map(record) : [];
}

/**
 * Numeric texts are not converted: '12' gives null, as do NaN and Infinity. A real 0 stays 0,
 * which keeps "none" apart from "not sent".
 */
export function figure(value: unknown): Figure {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Texts and numbers as text (queue numbers and extensions may come as numbers); else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // 600 becomes '600' and 0 becomes '0'; a boolean or an object becomes an empty text.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A text when the service sent a non-empty one; else absent. */
function optionalText(value: unknown): string | undefined {
  const read = text(value);
  return read === '' ? undefined : read;
}

/**
 * Leaves undefined entries out altogether, so the result has no such key. The names in extra are
 * not checked against T by the compiler, so they must be spelled exactly as in the interface.
 */
function withOptional<T extends object>(base: T, extra: Record<string, string | undefined>): T {
  const present = Object.entries(extra).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return { ...base, ...Object.fromEntries(present) };
}

function liveState(body: Wire): QueueLiveState {
  return withOptional({ connected: body.connected !== false }, { error: optionalText(body.error), channel: optionalText(body.channel) });
}

function summary(item: Wire): QueueSummary {
  return {
    number: text(item.number),
    name: text(item.name),
    service_level: figure(item.service_level),
    agents_available: figure(item.agents_available),
    agents_total: figure(item.agents_total),
    calls_waiting: figure(item.calls_waiting),
    longest_wait: figure(item.longest_wait),
  };
}

/**
 * A missing status comes out as an empty text, which statusOf shows as Offline.
 */
function agent(item: Wire): QueueAgent {
  return withOptional(
    {
      extension: text(item.extension),
      name: text(item.name),
      type: text(item.type),
      status: text(item.status),
      calls_today: figure(item.calls_today),
      talk_time_today: figure(item.talk_time_today),
      call_duration: figure(item.call_duration),
    },
    { phone: optionalText(item.phone), paused_reason: optionalText(item.paused_reason), last_call: optionalText(item.last_call) },
  );
}

/**
 * A body that is not an object still gives a usable result: connected, no queues and an empty
 * extension.
 */
export function readQueueList(body: unknown): QueueList {
  const wire = record(body);
  return { ...liveState(wire), queues: list(wire.queues).map(summary), extension: text(wire.extension) };
}

/**
 * Carries no live state, so connected, error and channel have to come from the list or the agent's
 * statistics. An unusable body reads as loaded, with null figures and empty lists.
 */
export function readQueueDetail(body: unknown): QueueDetail {
  const wire = record(body);
  return {
    number: text(wire.number),
    name: text(wire.name),
    loaded: wire.loaded !== false,
    total_calls: figure(wire.total_calls),
    completed: figure(wire.completed),
    abandoned: figure(wire.abandoned),
    calls_waiting: figure(wire.calls_waiting),
    avg_wait: figure(wire.avg_wait),
    avg_talk: figure(wire.avg_talk),
    longest_wait: figure(wire.longest_wait),
    service_level: figure(wire.service_level),
    service_level_target: figure(wire.service_level_target),
    waiting: list(wire.waiting).map((item) => ({ position: figure(item.position), caller: text(item.caller), wait: figure(item.wait) })),
    agents: list(wire.agents).map(agent),
  };
}

/**
 * Queues and history keep the order the service sent. A call counts as answered only for a literal
 * true, so 1 or 'true' reads as unanswered, whereas connected defaults to true.
 */
export function readAgentStats(body: unknown): AgentStats {
  const wire = record(body);
  return {
    ...liveState(wire),
    name: text(wire.name),
    extension: text(wire.extension),
    calls_today: figure(wire.calls_today),
    talk_time_today: figure(wire.talk_time_today),
    queues: list(wire.queues).map((item) =>
      withOptional(
        {
          queue: text(item.queue),
          queue_name: text(item.queue_name),
          status: text(item.status),
          calls_today: figure(item.calls_today),
          talk_time_today: figure(item.talk_time_today),
        },
        { type: optionalText(item.type), phone: optionalText(item.phone), paused_reason: optionalText(item.paused_reason) },
      ),
    ),
    history: list(wire.history).map((item) =>
      withOptional(
        { queue: text(item.queue), caller: text(item.caller), answered: item.answered === true, talk_time: figure(item.talk_time) },
        { date: optionalText(item.date), caller_name: optionalText(item.caller_name) },
      ),
    ),
  };
}
