// SMS paths of the signed-in user.
import type { FastifyInstance } from 'fastify';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';

export function registerMessageRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/api/messages/phone-numbers', async (request) => ({ phone_numbers: requireUser(state, request).smsNumbers }));
}
