// The sandbox's call-centre queues: agents with phone states and per-queue statuses, callers
// waiting, and the record of finished calls. Every figure the REST side shows is computed from
// these on each read, so waits and call durations grow with the clock.
import type { MemberStatus, PhoneState, QueueCallSeed, QueueFixture, QueueMemberSeed, QueueSeed } from './queue-seed';

export const MEMBER_STATUSES: readonly MemberStatus[] = ['online', 'away', 'offline'];
export const PHONE_STATES: readonly PhoneState[] = ['online', 'in_use', 'ringing', 'offline'];

const DAY_MS = 24 * 3600 * 1000;

interface Person {
  extension: string;
  name: string;
  phone: PhoneState | undefined;
  call: { queue: string; caller: string; since: number } | null;
}

/** A queue member as the fixture gives it; the status changes as the agent chooses. */
type Member = QueueMemberSeed;

/** A call in the queues' record: the fixture's form, with the time it came in and its queue. */
interface CallRecord extends Omit<QueueCallSeed, 'secondsAgo'> {
  at: number;
  queue: string;
}

interface Queue {
  number: string;
  name: string;
  loaded: boolean;
  service_level_target: number;
  members: Member[];
  waiting: { caller: string; since: number }[];
}

export interface QueueSummaryView {
  number: string;
  name: string;
  service_level: number | null;
  agents_available: number;
  agents_total: number;
  calls_waiting: number;
  longest_wait: number;
}

export interface QueueAgentView {
  extension: string;
  name: string;
  type: string;
  phone?: PhoneState;
  status: string;
  paused_reason?: string;
  calls_today: number;
  talk_time_today: number;
  call_duration: number | null;
  last_call?: string;
}

export interface QueueDetailView extends QueueSummaryView {
  loaded: boolean;
  total_calls: number;
  completed: number;
  abandoned: number;
  avg_wait: number;
  avg_talk: number;
  service_level_target: number;
  waiting: { position: number; caller: string; wait: number }[];
  agents: QueueAgentView[];
}

export interface AgentQueueView {
  queue: string;
  queue_name: string;
  status: string;
  type: string;
  phone?: PhoneState;
  paused_reason?: string;
  calls_today: number;
  talk_time_today: number;
}

export interface QueueCallView {
  date: string;
  queue: string;
  caller: string;
  caller_name?: string;
  answered: boolean;
  talk_time: number;
}

export type InspectedQueue = Omit<QueueDetailView, 'agents'> & { agents: (QueueAgentView & { chosen: MemberStatus })[] };

/** What the control API shows of every queue. */
export interface QueueInspection {
  queues: InspectedQueue[];
  connected: boolean;
}

/** A change the control API asks for on one agent's phone. */
export interface PhoneChange {
  phone: PhoneState;
  /** With "ringing" or "in_use": the queue the call came from, and its caller. */
  queue?: string;
  caller?: string;
}

export class QueueError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'QueueError';
  }
}

/** "YYYY-MM-DD HH:MM:SS" in local time, the way the phone system writes call times. */
function localStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : Math.round(values.reduce((sum, v) => sum + v, 0) / values.length);
}

export class QueueModel {
  private people = new Map<string, Person>();
  private queues: Queue[] = [];
  private calls: CallRecord[] = [];
  /** Per agent: the record of the call they answered from the queue, whose talk time fills in at its end. */
  private openAnswer = new Map<string, CallRecord>();
  /** False: the phone system gives no live data now (`error` says why). */
  connected = true;
  error: string | undefined;

  constructor(
    fixture: QueueFixture,
    private readonly now: () => number = Date.now,
  ) {
    const start = now();
    const ago = (seconds: number) => start - seconds * 1000;
    for (const seed of fixture.people) {
      const call = seed.call ? { queue: seed.call.queue, caller: seed.call.caller, since: ago(seed.call.secondsAgo) } : null;
      this.people.set(seed.extension, { extension: seed.extension, name: seed.name, phone: seed.phone, call });
    }
    this.addQueues(fixture.queues);
  }

  /** Queues added after the fixture's, with times relative to now. */
  addQueues(seeds: readonly QueueSeed[]): void {
    const start = this.now();
    const ago = (seconds: number) => start - seconds * 1000;
    for (const seed of seeds) {
      this.queues.push({
        number: seed.number,
        name: seed.name,
        loaded: seed.loaded,
        service_level_target: seed.service_level_target,
        members: seed.members.map((member) => ({ ...member })),
        waiting: seed.waiting.map((caller) => ({ caller: caller.caller, since: ago(caller.secondsAgo) })),
      });
      for (const call of seed.calls) {
        const { secondsAgo, ...rest } = call;
        this.calls.push({ ...rest, at: ago(secondsAgo), queue: seed.number });
      }
    }
    this.calls.sort((a, b) => b.at - a.at);
  }

  /** Numbers of the queues `extension` is an agent of, in the fixture's order. */
  queuesOf(extension: string): string[] {
    return this.queues.filter((queue) => queue.members.some((m) => m.extension === extension)).map((queue) => queue.number);
  }

  /** Every agent extension of the given queues (each once). */
  agentsOf(numbers: readonly string[]): string[] {
    const all = this.queues.filter((queue) => numbers.includes(queue.number)).flatMap((queue) => queue.members.map((m) => m.extension));
    return [...new Set(all)];
  }

  allQueueNumbers(): string[] {
    return this.queues.map((queue) => queue.number);
  }

  summaries(extension: string): QueueSummaryView[] {
    return this.queuesOf(extension).map((number) => this.summary(this.queue(number)));
  }

  /** 404 when the queue does not exist or `extension` is not one of its agents. */
  detail(number: string, extension: string): QueueDetailView {
    return this.detailView(this.memberQueue(number, extension));
  }

  /** Every queue as its agents see it, with each agent's own choice beside the shown status (control API). */
  inspect(): InspectedQueue[] {
    return this.queues.map((queue) => {
      const view = this.detailView(queue);
      return { ...view, agents: view.agents.map((agent) => ({ ...agent, chosen: this.member(queue, agent.extension).status })) };
    });
  }

  private detailView(queue: Queue): QueueDetailView {
    const records = this.calls.filter((call) => call.queue === queue.number);
    const completed = records.filter((call) => call.outcome === 'answered');
    const abandoned = records.filter((call) => call.outcome === 'abandoned').length;
    return {
      ...this.summary(queue),
      loaded: queue.loaded,
      total_calls: completed.length + abandoned + queue.waiting.length,
      completed: completed.length,
      abandoned,
      avg_wait: mean(completed.map((call) => call.wait)),
      avg_talk: mean(completed.map((call) => call.talk)),
      service_level_target: queue.service_level_target,
      waiting: queue.waiting.map((caller, index) => ({ position: index + 1, caller: caller.caller, wait: this.secondsSince(caller.since) })),
      agents: queue.members.map((member) => this.agentView(queue, member)),
    };
  }

  agent(extension: string): { name: string; queues: AgentQueueView[]; history: QueueCallView[]; calls_today: number; talk_time_today: number } {
    const queues = this.queuesOf(extension).map((number) => {
      const queue = this.queue(number);
      const member = this.member(queue, extension);
      const view = this.agentView(queue, member);
      return {
        queue: queue.number,
        queue_name: queue.name,
        status: view.status,
        type: member.type,
        ...(view.phone ? { phone: view.phone } : {}),
        ...(member.paused_reason && member.status === 'away' ? { paused_reason: member.paused_reason } : {}),
        calls_today: view.calls_today,
        talk_time_today: view.talk_time_today,
      };
    });
    const history = this.calls
      .filter((call) => call.agent === extension && call.outcome !== 'abandoned')
      .map((call) => ({
        date: localStamp(call.at),
        queue: call.queue,
        caller: call.caller,
        ...(call.caller_name ? { caller_name: call.caller_name } : {}),
        answered: call.outcome === 'answered',
        talk_time: call.talk,
      }));
    return {
      name: this.people.get(extension)?.name ?? extension,
      queues,
      history,
      calls_today: queues.reduce((sum, q) => sum + q.calls_today, 0),
      talk_time_today: queues.reduce((sum, q) => sum + q.talk_time_today, 0),
    };
  }

  /** The agent's own choice for one queue; a pause reason only goes with "away". */
  setStatus(number: string, extension: string, status: MemberStatus, pausedReason?: string): void {
    const member = this.member(this.memberQueue(number, extension), extension);
    member.status = status;
    if (status === 'away' && pausedReason) member.paused_reason = pausedReason;
    else delete member.paused_reason;
  }

  /** A new caller at the end of the queue; returns its place. */
  addCaller(number: string, caller: string, waitedSeconds = 0): { position: number; caller: string; wait: number } {
    const queue = this.queue(number);
    queue.waiting.push({ caller, since: this.now() - waitedSeconds * 1000 });
    return { position: queue.waiting.length, caller, wait: Math.max(0, Math.floor(waitedSeconds)) };
  }

  /**
   * Takes the caller at `position` out of the queue: either they gave up ("abandoned") or
   * `agent` answered them, whose phone then shows the call in progress.
   */
  removeCaller(number: string, position: number, outcome: 'abandoned' | 'answered', agent?: string): void {
    const queue = this.queue(number);
    const caller = queue.waiting[position - 1];
    if (!Number.isInteger(position) || !caller) throw new QueueError(404, `Queue ${number} has no caller at position ${position}.`);
    if (outcome === 'answered') {
      const person = agent === undefined ? undefined : this.people.get(agent);
      if (!person || !queue.members.some((m) => m.extension === person.extension)) {
        throw new QueueError(422, `"agent" must be an agent of queue ${number}.`);
      }
      this.endCall(person);
      person.phone = 'in_use';
      person.call = { queue: number, caller: caller.caller, since: this.now() };
      const record: CallRecord = { at: this.now(), queue: number, caller: caller.caller, wait: this.secondsSince(caller.since), talk: 0, outcome: 'answered', agent: person.extension };
      this.calls.unshift(record);
      this.openAnswer.set(person.extension, record);
    } else {
      this.calls.unshift({ at: this.now(), queue: number, caller: caller.caller, wait: this.secondsSince(caller.since), talk: 0, outcome: 'abandoned' });
    }
    queue.waiting.splice(position - 1, 1);
  }

  /** Changes an agent's phone; a call in progress ends when the phone leaves "in_use". */
  setPhone(extension: string, change: PhoneChange): void {
    const person = this.people.get(extension);
    if (!person) throw new QueueError(404, `No queue agent ${extension}.`);
    if (change.phone === 'ringing' || change.phone === 'in_use') {
      const queue = change.queue ?? person.call?.queue;
      if (queue !== undefined) this.memberQueue(queue, extension);
      if (person.phone === 'in_use' && change.phone !== 'in_use') this.endCall(person);
      person.phone = change.phone;
      if (queue !== undefined && (person.call?.queue !== queue || change.caller !== undefined)) {
        person.call = { queue, caller: change.caller ?? person.call?.caller ?? '', since: this.now() };
      }
      return;
    }
    this.endCall(person);
    person.phone = change.phone;
  }

  private endCall(person: Person): void {
    if (person.call && person.phone === 'in_use') {
      const talk = this.secondsSince(person.call.since);
      const open = this.openAnswer.get(person.extension);
      if (open) open.talk = talk;
      else this.calls.unshift({ at: person.call.since, queue: person.call.queue, caller: person.call.caller, wait: 0, talk, outcome: 'answered', agent: person.extension });
    }
    this.openAnswer.delete(person.extension);
    person.call = null;
  }

  private secondsSince(ms: number): number {
    return Math.max(0, Math.floor((this.now() - ms) / 1000));
  }

  private queue(number: string): Queue {
    const queue = this.queues.find((candidate) => candidate.number === number);
    if (!queue) throw new QueueError(404, `No queue ${number}.`);
    return queue;
  }

  private memberQueue(number: string, extension: string): Queue {
    const queue = this.queue(number);
    if (!queue.members.some((m) => m.extension === extension)) throw new QueueError(404, `No queue ${number}.`);
    return queue;
  }

  private member(queue: Queue, extension: string): Member {
    const member = queue.members.find((m) => m.extension === extension);
    if (!member) throw new QueueError(404, `No queue ${queue.number}.`);
    return member;
  }

  private summary(queue: Queue): QueueSummaryView {
    const statuses = queue.members.map((member) => this.shownStatus(queue, member));
    const waits = queue.waiting.map((caller) => this.secondsSince(caller.since));
    return {
      number: queue.number,
      name: queue.name,
      service_level: this.serviceLevel(queue),
      agents_available: statuses.filter((status) => status === 'online').length,
      agents_total: queue.members.length,
      calls_waiting: queue.waiting.length,
      longest_wait: Math.max(0, ...waits),
    };
  }

  /** Share of finished calls (answered or abandoned) answered within the target, one decimal. */
  private serviceLevel(queue: Queue): number | null {
    const finished = this.calls.filter((call) => call.queue === queue.number && call.outcome !== 'missed');
    if (finished.length === 0) return null;
    const inTime = finished.filter((call) => call.outcome === 'answered' && call.wait <= queue.service_level_target).length;
    return Math.round((inTime / finished.length) * 1000) / 10;
  }

  /** The agent's choice, refined by the phone: no phone makes "unavailable", a call "on_call"/"ringing". */
  private shownStatus(queue: Queue, member: Member): string {
    if (member.status !== 'online') return member.status;
    const person = this.people.get(member.extension);
    if (!person?.phone || person.phone === 'offline') return 'unavailable';
    if (person.call?.queue === queue.number) {
      if (person.phone === 'in_use') return 'on_call';
      if (person.phone === 'ringing') return 'ringing';
    }
    return 'online';
  }

  private agentView(queue: Queue, member: Member): QueueAgentView {
    const person = this.people.get(member.extension);
    const since = this.now() - DAY_MS;
    const own = this.calls.filter((call) => call.queue === queue.number && call.agent === member.extension);
    const today = own.filter((call) => call.outcome === 'answered' && call.at >= since);
    const onCall = person?.phone === 'in_use' && person.call?.queue === queue.number;
    const last = own[0];
    return {
      extension: member.extension,
      name: person?.name ?? member.extension,
      type: member.type,
      ...(person?.phone ? { phone: person.phone } : {}),
      status: this.shownStatus(queue, member),
      ...(member.paused_reason && member.status === 'away' ? { paused_reason: member.paused_reason } : {}),
      calls_today: today.length,
      talk_time_today: today.reduce((sum, call) => sum + call.talk, 0),
      call_duration: onCall && person.call ? this.secondsSince(person.call.since) : null,
      ...(last ? { last_call: localStamp(last.at) } : {}),
    };
  }
}
