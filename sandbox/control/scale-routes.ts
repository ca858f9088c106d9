// Control API for data at scale: one call adds thousands of conversations, messages, chats,
// calls, contacts and queues to a user (../scale/scale-seed.ts), for the scale benchmark.
import type { FastifyInstance } from 'fastify';
import { bodyRecord } from '../api/bodies';
import { HttpError } from '../api/http-error';
import { seedScale, type ScaleRequest } from '../scale/scale-seed';
import type { SandboxState } from '../state';

const COUNT_FIELDS = ['smsConversations', 'smsThreadMessages', 'whatsappChats', 'callLogs', 'contacts', 'queues'] as const;

/** Registered inside the control plugin, so its loopback-only rule applies. */
export function registerScaleRoutes(control: FastifyInstance, state: SandboxState): void {
  control.post('/scale', async (request, reply) => {
    const body = bodyRecord(request.body);
    const unknown = Object.keys(body).filter((key) => key !== 'user' && !(COUNT_FIELDS as readonly string[]).includes(key));
    if (unknown.length > 0) throw new HttpError(422, `Unknown fields: ${unknown.join(', ')}.`);
    if (body.user !== undefined && typeof body.user !== 'string') throw new HttpError(422, '"user" must be an extension.');
    try {
      const result = seedScale(state, body as ScaleRequest);
      reply.code(201);
      return result;
    } catch (error) {
      if (error instanceof RangeError) throw new HttpError(422, error.message);
      throw error;
    }
  });
}
