// The signed-in user's call history: the calls the SIP server relayed for them (and the
// fixture's), newest first. The name of the other party comes from the user's own contacts
// when one has that number, so a contact saved later names the older calls too.
import type { FastifyInstance } from 'fastify';
import type { CallLogRecord, FixtureUser } from '../fixture';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { HttpError } from './http-error';

/** Each call under the name of the contact with its number (the first such contact), looked up once per number. */
function withContactNames(user: FixtureUser): CallLogRecord[] {
  const names = new Map<string, string>();
  for (const contact of user.contacts) if (!names.has(contact.phoneNumber)) names.set(contact.phoneNumber, contact.name);
  return user.callLogs.map((call) => {
    const name = names.get(call.phone_number);
    return name === undefined ? call : { ...call, name };
  });
}

export function registerCallLogRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/api/call-logs', async (request) => {
    const user = requireUser(state, request);
    return { calls: withContactNames(user) };
  });

  app.delete<{ Params: { id: string } }>('/api/call-logs/:id', async (request) => {
    const user = requireUser(state, request);
    const index = user.callLogs.findIndex((call) => call.id === request.params.id);
    if (index < 0) throw new HttpError(404, 'Call not found.');
    user.callLogs.splice(index, 1);
    return { deleted: 1 };
  });
}
