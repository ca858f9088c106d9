// The call-centre queues the sandbox starts with. Times are given relative to the moment the
// state is (re)built, so waits, call durations and "last call" read the same on every start.

export type PhoneState = 'online' | 'in_use' | 'ringing' | 'offline';
/** What an agent chose for one queue; the shown status is derived from it and the phone. */
export type MemberStatus = 'online' | 'away' | 'offline';
export type CallOutcome = 'answered' | 'abandoned' | 'missed';

export interface QueuePersonSeed {
  extension: string;
  name: string;
  /** Absent: the phone system reports no state for this agent's phone. */
  phone?: PhoneState;
  /** A call ringing or in progress at start ("ringing" or "in_use" phones only). */
  call?: { queue: string; caller: string; secondsAgo: number };
}

export interface QueueMemberSeed {
  extension: string;
  /** "static" members belong to the queue for good; others log in and out. */
  type: string;
  status: MemberStatus;
  paused_reason?: string;
}

export interface QueueCallSeed {
  secondsAgo: number;
  caller: string;
  caller_name?: string;
  /** Seconds the caller waited before the answer (or before giving up). */
  wait: number;
  talk: number;
  /** "missed": offered to `agent`, who did not answer; counts only in that agent's history. */
  outcome: CallOutcome;
  agent?: string;
}

export interface QueueSeed {
  number: string;
  name: string;
  /** False while the queue is not active on the phone system yet. */
  loaded: boolean;
  service_level_target: number;
  members: QueueMemberSeed[];
  waiting: { caller: string; secondsAgo: number }[];
  calls: QueueCallSeed[];
}

export interface QueueFixture {
  people: QueuePersonSeed[];
  queues: QueueSeed[];
}

const MINUTE = 60;
const HOUR = 3600;

export const QUEUE_FIXTURE: QueueFixture = {
  people: [
    { extension: '1001', name: 'Ana Demo', phone: 'online' },
    { extension: '1002', name: 'Bo Example', phone: 'in_use', call: { queue: '600', caller: '+15550142201', secondsAgo: 95 } },
    { extension: '1003', name: 'Cy Sample', phone: 'offline' },
    { extension: '2101', name: 'Dana Whitfield', phone: 'ringing', call: { queue: '601', caller: '+15550142277', secondsAgo: 6 } },
    { extension: '2102', name: 'Emil Brandt', phone: 'online' },
    { extension: '2103', name: 'Farah Okafor', phone: 'in_use' },
    { extension: '2104', name: 'Gus Lindqvist' },
  ],
  queues: [
    {
      number: '600',
      name: 'Support',
      loaded: true,
      service_level_target: 20,
      members: [
        { extension: '1001', type: 'dynamic', status: 'online' },
        { extension: '1002', type: 'static', status: 'online' },
        { extension: '1003', type: 'dynamic', status: 'online' },
        { extension: '2102', type: 'dynamic', status: 'away', paused_reason: 'Lunch' },
        { extension: '2103', type: 'static', status: 'offline' },
      ],
      waiting: [
        { caller: '+15550142230', secondsAgo: 74 },
        { caller: 'Harbor Logistics', secondsAgo: 31 },
        { caller: '', secondsAgo: 8 },
      ],
      calls: [
        { secondsAgo: 5 * MINUTE, caller: '+15550142100', caller_name: 'Iris Novak', wait: 12, talk: 260, outcome: 'answered', agent: '1001' },
        { secondsAgo: 40 * MINUTE, caller: '+15550142101', wait: 48, talk: 0, outcome: 'missed', agent: '1001' },
        { secondsAgo: 41 * MINUTE, caller: '+15550142101', wait: 55, talk: 410, outcome: 'answered', agent: '1002' },
        { secondsAgo: 2 * HOUR, caller: '+15550142102', wait: 8, talk: 95, outcome: 'answered', agent: '1002' },
        { secondsAgo: 3 * HOUR, caller: '+15550142103', wait: 70, talk: 0, outcome: 'abandoned' },
        { secondsAgo: 4 * HOUR, caller: '+15550142104', caller_name: 'Jonas Pike', wait: 15, talk: 185, outcome: 'answered', agent: '2102' },
        { secondsAgo: 5 * HOUR, caller: '+15550142105', wait: 18, talk: 620, outcome: 'answered', agent: '1001' },
      ],
    },
    {
      number: '601',
      name: 'Sales',
      loaded: true,
      service_level_target: 30,
      members: [
        { extension: '1001', type: 'dynamic', status: 'away', paused_reason: 'Training' },
        { extension: '2101', type: 'dynamic', status: 'online' },
        { extension: '2104', type: 'static', status: 'online' },
      ],
      waiting: [{ caller: '+15550142290', secondsAgo: 22 }],
      calls: [
        { secondsAgo: 25 * MINUTE, caller: '+15550142250', caller_name: 'Kestrel Foods', wait: 9, talk: 340, outcome: 'answered', agent: '2101' },
        { secondsAgo: 26 * HOUR, caller: '+15550142251', wait: 14, talk: 150, outcome: 'answered', agent: '1001' },
        { secondsAgo: 90 * MINUTE, caller: '+15550142252', wait: 41, talk: 0, outcome: 'abandoned' },
        { secondsAgo: 3 * HOUR, caller: '+15550142253', wait: 22, talk: 275, outcome: 'answered', agent: '2104' },
        { secondsAgo: 6 * HOUR, caller: '+15550142254', caller_name: 'Lumen Dental', wait: 5, talk: 510, outcome: 'answered', agent: '2101' },
      ],
    },
    {
      number: '602',
      name: 'Billing',
      loaded: false,
      service_level_target: 20,
      members: [{ extension: '1003', type: 'dynamic', status: 'online' }],
      waiting: [],
      calls: [],
    },
  ],
};
