// Call-centre queues of the signed-in agent: the list, one queue's detail, the agent's own
// figures, and the agent's status per queue (which announces the change on the queue channels).
import type { FastifyInstance } from 'fastify';
import { MEMBER_STATUSES, QueueError } from '../queues/queue-model';
import type { MemberStatus } from '../queues/queue-seed';
import { publishQueueChange, queueChannel } from '../queues/queue-events';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { bodyRecord } from './bodies';
import { HttpError, validationError } from './http-error';

/** Runs a model step, answering its own refusals with their status. */
export function modelStep<T>(step: () => T): T {
  try {
    // Only errors thrown synchronously are caught here. A step returning a promise would reject
    // after this try block has ended, so its QueueError would not be turned into an HttpError.
    return step();
  } catch (error) {
    if (error instanceof QueueError) throw new HttpError(error.status, error.message);
    throw error;
  }
}

export function registerQueueRoutes(app: FastifyInstance, state: SandboxState): void {
  // Read afresh for each answer. The error key is left out, not sent as null, when there is no
  // error text.
  const live = () => ({ connected: state.queues.connected, ...(state.queues.error ? { error: state.queues.error } : {}) });

  app.get('/api/queues', async (request) => {
    const user = requireUser(state, request);
    return { queues: state.queues.summaries(user.extension), extension: user.extension, channel: queueChannel(user), ...live() };
  });

  // Fastify's router prefers a fixed path to a parameter, so "me" lands here and is not taken as a
  // queue number.
  app.get('/api/queues/me', async (request) => {
    const user = requireUser(state, request);
    // The agent's record is spread last, so a field it shares with the ones before would win.
    return { ...live(), channel: queueChannel(user), extension: user.extension, ...state.queues.agent(user.extension) };
  });

  app.get<{ Params: { number: string } }>('/api/queues/:number', async (request) => {
    const user = requireUser(state, request);
    return modelStep(() => state.queues.detail(request.params.number, user.extension));
  });

  app.post<{ Params: { number: string } }>('/api/queues/:number/status', async (request) => {
    const user = requireUser(state, request);
    const { status } = bodyRecord(request.body);
    // The status is checked before the queue, so a bad status gets 422 even for a queue the user
    // is not in.
    if (typeof status !== 'string' || !MEMBER_STATUSES.includes(status as MemberStatus)) {
      throw validationError({ status: `The status field must be one of ${MEMBER_STATUSES.join(', ')}.` });
    }
    const { number } = request.params;
    // The change must succeed before it is announced: a refusal throws here and skips the publish.
    // The announcement names just this queue.
    modelStep(() => state.queues.setStatus(number, user.extension, status as MemberStatus));
    publishQueueChange(state, [number]);
    return { queue: number, status };
  });
}
