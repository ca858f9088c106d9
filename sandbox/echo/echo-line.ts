// The service's echo test: an extension that answers every call and sends back what it hears,
// so a user can check the whole audio path (microphone, network, speaker) before real calls.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../api/auth-routes';
import type { SandboxState } from '../state';

export const ECHO_LINE = { extension: '9196', password: 'echo9196', name: 'Echo test' } as const;

/**
 * GET /api/device-user/echo-test: `{ extension }`, the number to call for the echo test, or null
 * while no echo test answers.
 */
export function registerEchoRoutes(app: FastifyInstance, state: SandboxState, echoExtension: () => string | null): void {
  app.get('/api/device-user/echo-test', async (request) => {
    requireUser(state, request);
    return { extension: echoExtension() };
  });
}
