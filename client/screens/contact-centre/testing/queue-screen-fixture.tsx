// Renders a queue screen inside a router with a fake queue service and fake channels, and shows
// the current route so tests can read what the screen wrote into it.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import type { AgentStats, QueueDetail, QueueList } from '../queue-records';
import type { QueueOperations } from '../queue-service';
import type { ChoiceValue } from '../queue-status';
import type { QueueScreenServices } from '../QueuesScreen';
import { FakeQueueChannels } from './fake-queue-channels';

/**
 * Overrides replace whole top-level fields: passing `queues` drops both rows here rather than
 * merging into them. The rows differ on purpose of coverage: 600 has a fractional service level
 * and waiting calls, 601 has a null level and zeros.
 */
export function queueList(overrides: Partial<QueueList> = {}): QueueList {
  return {
    connected: true,
    channel: 'queues.1001',
    extension: '1001',
    queues: [
      { number: '600', name: 'Support', service_level: 79.6, agents_available: 1, agents_total: 3, calls_waiting: 2, longest_wait: 65 },
      { number: '601', name: 'Sales', service_level: null, agents_available: 0, agents_total: 1, calls_waiting: 0, longest_wait: 0 },
    ],
    ...overrides,
  };
}

/**
 * Every number except 600 gets the name Sales, and the figures are the same for each queue.
 * `calls_waiting` 2 and `longest_wait` 65 agree with the `waiting` rows, but nothing recalculates
 * them, so a test overriding `waiting` must override those as well. The rows include an empty
 * caller with a wait of 0, and call durations of both null and 0.
 */
export function queueDetail(number = '600', overrides: Partial<QueueDetail> = {}): QueueDetail {
  return {
    number,
    name: number === '600' ? 'Support' : 'Sales',
    loaded: true,
    total_calls: 9,
    completed: 5,
    abandoned: 1,
    calls_waiting: 2,
    avg_wait: 22,
    avg_talk: 314,
    longest_wait: 65,
    service_level: 79.6,
    service_level_target: 20,
    waiting: [
      { position: 1, caller: '+15550142230', wait: 65 },
      { position: 2, caller: '', wait: 0 },
    ],
    agents: [
      { extension: '1001', name: 'Ana Demo', type: 'dynamic', phone: 'online', status: 'online', calls_today: 1, talk_time_today: 0, call_duration: null },
      { extension: '1002', name: 'Bo Example', type: 'static', phone: 'in_use', status: 'on_call', calls_today: 3, talk_time_today: 3665, call_duration: 0 },
      { extension: '2102', name: 'Emil Brandt', type: 'dynamic', phone: 'online', status: 'away', paused_reason: 'Lunch', calls_today: 0, talk_time_today: 0, call_duration: null },
    ],
    ...overrides,
  };
}

/**
 * The totals are fixed values, not sums: `talk_time_today` is 0 at the top although queue 600
 * carries 750. The second history row names queue 699, which is not among `queues`, and has no
 * `caller_name`, so screens meet both gaps.
 */
export function agentStats(overrides: Partial<AgentStats> = {}): AgentStats {
  return {
    connected: true,
    channel: 'queues.1001',
    name: 'Ana Demo',
    extension: '1001',
    calls_today: 1,
    talk_time_today: 0,
    queues: [
      { queue: '600', queue_name: 'Support', status: 'online', type: 'static', phone: 'online', calls_today: 1, talk_time_today: 750 },
      { queue: '601', queue_name: 'Sales', status: 'unavailable', type: 'dynamic', phone: 'offline', calls_today: 0, talk_time_today: 0 },
    ],
    history: [
      { date: '2026-03-05 15:07:00', queue: '600', caller: '+15550142100', caller_name: 'Iris Novak', answered: true, talk_time: 260 },
      { date: '2026-03-05 14:00:00', queue: '699', caller: '+15550142101', answered: false, talk_time: 40 },
    ],
    ...overrides,
  };
}

/**
 * Each call builds a new answer, so changing one result does not leak into the next. `setStatus`
 * only records its arguments; a later `getMe` still returns the old status unless the test changes
 * its answer.
 */
export function fakeQueueService() {
  return {
    getQueues: vi.fn(async (): Promise<QueueList> => queueList()),
    getQueue: vi.fn(async (number: string): Promise<QueueDetail> => queueDetail(number)),
    getMe: vi.fn(async (): Promise<AgentStats> => agentStats()),
    setStatus: vi.fn(async (_number: string, _status: ChoiceValue): Promise<unknown> => ({})),
  } satisfies QueueOperations;
}

/**
 * Sits beside the screen in the same router, so it renders again on navigation; path and query are
 * joined into one text, and the hash is left out.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="Route">{`${location.pathname}${location.search}`}</output>;
}

export type FakeQueueService = ReturnType<typeof fakeQueueService>;

/** `prepare` sets the fake's answers before the screen's first load goes out. */
export function renderQueueScreen(screen: (services: QueueScreenServices) => ReactElement, route: string, prepare?: (queues: FakeQueueService) => void) {
  const queues = fakeQueueService();
  prepare?.(queues);
  // Starts with the connection down, so `push` delivers nothing until the test sets `up` to true.
  const realtime = new FakeQueueChannels();
  const notices = { showError: vi.fn() };
  const services: QueueScreenServices = { queues, realtime, notices };
  // The `*` path matches any route, so the screen stays mounted when it rewrites the address.
  const view = render(
    <MemoryRouter initialEntries={[route]}>
      <Routes>
        <Route path="*" element={<>{screen(services)}<Where /></>} />
      </Routes>
    </MemoryRouter>,
  );
  return { ...view, queues, realtime, notices };
}
