/*
 * Checks the queue model's computed views and its changes to callers, phones and statuses, all
 * against the shared fixture. Each test builds its own model over a private clock that moves only
 * through advance, so waits, durations and talk times are exact. The tests then change the model
 * and read it back through its public views, so the expected figures depend on the fixture's
 * seeded calls as well as on the steps taken.
 */
import { describe, expect, it } from 'vitest';
import { QueueModel } from './queue-model';
import { QUEUE_FIXTURE } from './queue-seed';

function model() {
  // Without a zone this parses as local time, matching the local call stamps, so the date expected
  // in the last test holds in any time zone.
  let now = new Date('2026-12-23T15:00:00').getTime();
  // The clone keeps one test's changes out of the shared fixture, and the closure lets the model
  // see every later advance.
  const queues = new QueueModel(structuredClone(QUEUE_FIXTURE), () => now);
  return { queues, advance: (seconds: number) => void (now += seconds * 1000) };
}

/**
 * Reads as 1001, so it works only for queues 1001 belongs to; detail throws for others.
 */
const statusOf = (queues: QueueModel, queue: string, extension: string) =>
  queues.detail(queue, '1001').agents.find((agent) => agent.extension === extension);

describe('sandbox queue model', () => {
  it('lists only the agent’s own queues, and refuses another queue’s detail', () => {
    const { queues } = model();
    expect(queues.summaries('1001').map((q) => q.number)).toEqual(['600', '601']);
    // Queue 602 exists, as 1003 reads it below, yet a non-member gets the same words as for an
    // unknown number.
    expect(() => queues.detail('602', '1001')).toThrow('No queue 602.');
    expect(() => queues.detail('699', '1001')).toThrow('No queue 699.');
  });

  // The phone refines the status only when the agent chose "online": 2103 stays "offline" in 600
  // with the phone in use, while 2104, with no phone state, becomes "unavailable".
  it.each([
    ['600', '1001', 'online', 'online'],
    ['601', '1001', 'away', 'online'],
    ['600', '1002', 'on_call', 'in_use'],
    ['600', '1003', 'unavailable', 'offline'],
    ['600', '2102', 'away', 'online'],
    ['600', '2103', 'offline', 'in_use'],
    ['601', '2101', 'ringing', 'ringing'],
    ['601', '2104', 'unavailable', undefined],
  ])('queue %s shows agent %s as %s (phone %s)', (queue, extension, status, phone) => {
    const { queues } = model();
    const agent = statusOf(queues, queue, extension);
    expect(agent?.status).toBe(status);
    expect(agent?.phone).toBe(phone);
  });

  it('computes service level, averages and totals from answered and abandoned calls', () => {
    const { queues } = model();
    // The abandoned call counts in the divisor: 4 / 6 gives 667 / 10 = 66.7.
    expect(queues.detail('600', '1001')).toMatchObject({
      service_level: 66.7, // 4 of 5 answered within 20 s, 1 abandoned
      completed: 5,
      abandoned: 1,
      total_calls: 9, // with the 3 callers waiting
      avg_wait: 22,
      avg_talk: 314,
      agents_available: 1,
      agents_total: 5,
    });
    expect(queues.detail('601', '1001').service_level).toBe(80);
    // With no finished calls the level is null rather than 0.
    expect(queues.detail('602', '1003')).toMatchObject({ service_level: null, loaded: false, longest_wait: 0 });
  });

  it('lets waits and call durations grow with the clock', () => {
    const { queues, advance } = model();
    expect(queues.detail('600', '1001').longest_wait).toBe(74);
    expect(statusOf(queues, '600', '1002')?.call_duration).toBe(95);
    advance(10);
    const detail = queues.detail('600', '1001');
    expect(detail.waiting.map((w) => w.wait)).toEqual([84, 41, 18]);
    expect(detail.longest_wait).toBe(84);
    expect(statusOf(queues, '600', '1002')?.call_duration).toBe(105);
  });

  it('an answered caller leaves the queue, puts the agent on the call, and counts its talk when the call ends', () => {
    const { queues, advance } = model();
    // This seeded call has no open answer record, so ending it adds a new one, which calls_today
    // then includes.
    queues.setPhone('1002', { phone: 'online' });
    expect(statusOf(queues, '600', '1002')).toMatchObject({ calls_today: 3, call_duration: null, status: 'online' });
    // Answering records the call at once with talk 0; hanging up fills in the 42 seconds on that
    // same record, so 1001 goes from 2 calls to 3, not 4.
    queues.removeCaller('600', 1, 'answered', '1001');
    expect(queues.detail('600', '1001').waiting.map((w) => w.position)).toEqual([1, 2]);
    expect(statusOf(queues, '600', '1001')).toMatchObject({ status: 'on_call', phone: 'in_use', call_duration: 0 });
    advance(42);
    queues.setPhone('1001', { phone: 'online' });
    const me = statusOf(queues, '600', '1001');
    expect(me).toMatchObject({ status: 'online', calls_today: 3, call_duration: null });
    expect(queues.agent('1001').history[0]).toMatchObject({ queue: '600', answered: true, talk_time: 42 });
  });

  it('an abandoned caller lowers the service level; a new caller joins at the end', () => {
    const { queues } = model();
    queues.removeCaller('601', 1, 'abandoned');
    // One more abandoned call turns 4 of 5 (80) into 4 of 6 (66.7).
    expect(queues.detail('601', '1001')).toMatchObject({ abandoned: 2, calls_waiting: 0, service_level: 66.7 });
    expect(queues.addCaller('601', '+15550142999', 12)).toEqual({ position: 1, caller: '+15550142999', wait: 12 });
    expect(() => queues.removeCaller('601', 5, 'abandoned')).toThrow('no caller at position 5');
  });

  it('gives the agent’s status per queue, totals and history (missed calls included, abandoned ones not)', () => {
    const { queues } = model();
    // The choice is held per queue, so 600 stays "online" below, while the phone state is shared
    // by both.
    queues.setStatus('601', '1001', 'offline');
    const me = queues.agent('1001');
    expect(me.queues).toEqual([
      { queue: '600', queue_name: 'Support', status: 'online', type: 'dynamic', phone: 'online', calls_today: 2, talk_time_today: 880 },
      { queue: '601', queue_name: 'Sales', status: 'offline', type: 'dynamic', phone: 'online', calls_today: 0, talk_time_today: 0 },
    ]);
    expect(me).toMatchObject({ name: 'Ana Demo', calls_today: 2, talk_time_today: 880 });
    // Newest first. The answered 601 call appears here but not in that queue's calls_today, which
    // reaches back only 24 hours.
    expect(me.history.map((h) => [h.queue, h.answered])).toEqual([
      ['600', true],
      ['600', false],
      ['600', true],
      ['601', true],
    ]);
    expect(me.history[0]?.date).toBe('2026-12-23 14:55:00');
  });
});
