// Where the sandbox's Kamailio reports the calls it relays (start, answer, end, failure), so
// they land in both users' call histories. Kamailio posts a form whose Call-ID is hex-encoded:
// the raw Call-ID may hold any character SIP allows, and it is only ever used as a key.
import type { FastifyInstance } from 'fastify';
import { bodyRecord } from '../api/bodies';
import { HttpError } from '../api/http-error';
import type { CallEventKind } from '../call-history';
import type { SandboxState } from '../state';

export const CALL_EVENTS_PATH = '/sip/call-events';

const KINDS: readonly CallEventKind[] = ['start', 'answer', 'cancel', 'end', 'failed', 'refused', 'refer', 'transferred'];

function field(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A field sent hex-encoded (a dialled number, a reason phrase); undefined when absent or not hex. */
function decodeHex(text: string | undefined): string | undefined {
  if (!text || !/^(?:[0-9a-fA-F]{2})+$/.test(text)) return undefined;
  return Buffer.from(text, 'hex').toString('utf8');
}

export function registerCallEventRoutes(control: FastifyInstance, state: SandboxState): void {
  control.post(CALL_EVENTS_PATH, async (request) => {
    const body = bodyRecord(request.body);
    const event = field(body, 'event') as CallEventKind | undefined;
    const call = field(body, 'call');
    if (!event || !KINDS.includes(event) || !call) throw new HttpError(422, 'A call event needs "event" and "call".');
    const code = Number(field(body, 'code'));
    const reason = decodeHex(field(body, 'reason'));
    const changed = state.callTracker.handle(
      {
        event,
        call,
        caller: field(body, 'caller'),
        callee: field(body, 'callee'),
        dialled: decodeHex(field(body, 'dialled')),
        by: field(body, 'by'),
        target: decodeHex(field(body, 'target')),
        ...(Number.isInteger(code) ? { code } : {}),
        ...(reason ? { reason } : {}),
      },
      (extension) => state.user(extension),
    );
    for (const user of changed) state.publish(`private-${state.userChannel(user)}`, 'account.updated', { changes: ['call_logs'] });
    return { recorded: changed.map((user) => user.extension) };
  });
}
