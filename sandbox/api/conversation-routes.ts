// The paths SMS and WhatsApp share under their own prefix: a number's conversations, one
// thread, and the read and unread marks. A mark publishes "conversation.read" on the number's
// channel (never "message.created"), so every device of the user updates its counts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FixtureUser, SmsNumberRecord } from '../fixture';
import type { MessageChannel } from '../messages/records';
import type { OwnedNumber } from '../messages/seed';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { bodyRecord } from './bodies';
import { HttpError, validationError } from './http-error';
import { numberId, receiverNumber } from './send-input';

type NumberParams = { Params: { id: string }; Querystring: { receiver?: string } };

/** The user's own number of that kind; 404 for anyone else's or an unknown id. */
export function ownNumber(user: FixtureUser, channel: MessageChannel, id: unknown): OwnedNumber & { record: SmsNumberRecord } {
  const phoneNumberId = numberId(id);
  const list: SmsNumberRecord[] = channel === 'sms' ? user.smsNumbers : user.whatsappNumbers;
  const record = list.find((n) => n.phone_number_id === phoneNumberId);
  if (!record) throw new HttpError(404, 'No such phone number.');
  return { user, channel, phoneNumberId: record.phone_number_id, number: record.number, record };
}

function queryReceiver(request: FastifyRequest<NumberParams>): string {
  const receiver = receiverNumber(request.query.receiver);
  if (receiver === undefined) throw validationError({ receiver: 'The receiver query parameter must be a phone number.' });
  return receiver;
}

export function registerConversationRoutes(app: FastifyInstance, state: SandboxState, prefix: string, channel: MessageChannel): void {
  const numberOf = (request: FastifyRequest<NumberParams>): OwnedNumber & { record: SmsNumberRecord } =>
    ownNumber(requireUser(state, request), channel, request.params.id);

  app.get<NumberParams>(`${prefix}/:id/conversations`, async (request) => {
    const number = numberOf(request);
    return { phone_number: number.record, conversations: state.messages.conversations(number.phoneNumberId) };
  });

  app.get<NumberParams>(`${prefix}/:id`, async (request) => {
    const number = numberOf(request);
    const receiver = queryReceiver(request);
    return { messages: state.messages.thread(number.phoneNumberId, receiver).map((m) => state.messages.wire(m)) };
  });

  app.post<NumberParams>(`${prefix}/:id/mark-read`, async (request) => {
    const number = numberOf(request);
    const receiver = queryReceiver(request);
    const updated = state.messages.markRead(number.phoneNumberId, receiver);
    // Nothing changed, nothing to tell: a screen that marks read on every load must not make
    // other screens reload in a loop.
    if (updated > 0) state.publishConversationRead({ channel, phoneNumberId: number.phoneNumberId, customer: receiver });
    return { updated };
  });

  app.post<NumberParams>(`${prefix}/:id/mark-unread`, async (request) => {
    const number = numberOf(request);
    const body = bodyRecord(request.body);
    const given = body.message_id;
    if ((typeof given !== 'string' || given === '') && typeof given !== 'number') {
      throw validationError({ message_id: 'The message_id field is required.' });
    }
    const message = state.messages.findOnNumber(number.phoneNumberId, String(given));
    if (!message) throw new HttpError(404, 'No such message on this number.');
    if (message.direction !== 'inbound') throw validationError({ message_id: 'Only a received message can be marked unread.' });
    const updated = message.readAt === null ? 0 : 1;
    message.readAt = null;
    state.publishConversationRead(message);
    return { updated };
  });
}
