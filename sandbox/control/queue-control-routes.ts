// Control API for the queues, so tests and demos can move the wall-board: callers join and
// leave, agents' phones change, live data goes missing. Every change announces "queues.updated".
import type { FastifyInstance } from 'fastify';
import { bodyRecord } from '../api/bodies';
import { HttpError } from '../api/http-error';
import { modelStep } from '../api/queue-routes';
import { MEMBER_STATUSES, PHONE_STATES, type PhoneChange } from '../queues/queue-model';
import { publishQueueChange } from '../queues/queue-events';
import type { MemberStatus, PhoneState } from '../queues/queue-seed';
import type { SandboxState } from '../state';

/**
 * Gives tests a handle on the shared queue model: who is waiting, what the agents' phones and
 * statuses show, and whether live data is present. A changing route checks its input, applies the
 * change to the model and only then announces the queues concerned, so a step that throws
 * announces nothing. Optional texts are read through one helper that tells a missing field, which
 * is allowed, from one of the wrong type, which answers 422.
 */
function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(422, `"${name}" must be a text.`);
  return value;
}

/** Registered inside the control plugin, so its loopback-only rule applies. */
export function registerQueueControlRoutes(control: FastifyInstance, state: SandboxState): void {
  control.get('/queues', async () => ({ queues: state.queues.inspect(), connected: state.queues.connected }));

  control.post<{ Params: { number: string } }>('/queues/:number/callers', async (request, reply) => {
    const body = bodyRecord(request.body);
    // Null counts as missing here and gives 0, whereas a null "caller" is refused as not being a
    // text.
    const wait = body.wait ?? 0;
    if (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0) throw new HttpError(422, '"wait" must be a number of seconds.');
    const caller = modelStep(() => state.queues.addCaller(request.params.number, optionalText(body, 'caller') ?? '', wait));
    publishQueueChange(state, [request.params.number]);
    reply.code(201);
    return { caller };
  });

  control.delete<{ Params: { number: string; position: string }; Querystring: { outcome?: string; agent?: string } }>(
    '/queues/:number/callers/:position',
    async (request) => {
      const { number, position } = request.params;
      // Without a query the caller is taken to have given up. An answered call is sent as
      // "outcome=answered" together with the agent's extension.
      const outcome = request.query.outcome ?? 'abandoned';
      if (outcome !== 'abandoned' && outcome !== 'answered') throw new HttpError(422, '"outcome" is "abandoned" or "answered".');
      modelStep(() => state.queues.removeCaller(number, Number(position), outcome, request.query.agent));
      publishQueueChange(state, [number]);
      return { removed: true };
    },
  );

  control.patch<{ Params: { ext: string } }>('/queues/agents/:ext', async (request) => {
    const body = bodyRecord(request.body);
    const { ext } = request.params;
    // Phone and status are separate, optional parts of one request; when both are sent, the phone
    // changes first.
    if (body.phone !== undefined) {
      if (!PHONE_STATES.includes(body.phone as PhoneState)) throw new HttpError(422, `"phone" must be one of ${PHONE_STATES.join(', ')}.`);
      const change: PhoneChange = { phone: body.phone as PhoneState };
      const queue = optionalText(body, 'queue');
      const caller = optionalText(body, 'caller');
      // The key is set only when a value was sent, so the model gets no "queue" key holding
      // undefined.
      if (queue !== undefined) change.queue = queue;
      if (caller !== undefined) change.caller = caller;
      modelStep(() => state.queues.setPhone(ext, change));
    }
    if (body.status !== undefined) {
      const queue = optionalText(body, 'queue');
      // A status is set per queue, so the queue is required here, while a phone change may go
      // without one. Both parts read the same "queue" field.
      if (queue === undefined) throw new HttpError(422, 'A status change needs "queue".');
      if (!MEMBER_STATUSES.includes(body.status as MemberStatus)) throw new HttpError(422, `"status" must be one of ${MEMBER_STATUSES.join(', ')}.`);
      const reason = optionalText(body, 'paused_reason');
      modelStep(() => state.queues.setStatus(queue, ext, body.status as MemberStatus, reason));
    }
    // Announces the agent's queues and not just the one named in the body, since the phone belongs
    // to the agent and not to a single queue.
    publishQueueChange(state, state.queues.queuesOf(ext));
    return { agent: ext };
  });

  control.post('/queues/live', async (request) => {
    const body = bodyRecord(request.body);
    if (typeof body.connected !== 'boolean') throw new HttpError(422, '"connected" must be true or false.');
    state.queues.connected = body.connected;
    // Assigned even when no error was sent, so a reason left from an earlier request is cleared.
    state.queues.error = optionalText(body, 'error');
    // The live flag is held once for the whole model, so the change is announced for all queue
    // numbers.
    publishQueueChange(state, state.queues.allQueueNumbers());
    return { connected: state.queues.connected };
  });
}
