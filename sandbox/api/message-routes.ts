// SMS paths of the signed-in user: numbers, conversations, threads, read marks and sending
// (JSON, or multipart with "media_files[]" whose files are served back through `media_urls`).
import type { FastifyInstance } from 'fastify';
import { acceptSend, storeOutbound } from '../messages/sending';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { registerConversationRoutes, ownNumber } from './conversation-routes';
import { validationError } from './http-error';
import { parseSendBody } from './send-input';

/** Longest text of one SMS send (ten concatenated segments). */
export const MAX_SMS_TEXT = 1600;

export function registerMessageRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/api/messages/phone-numbers', async (request) => ({ phone_numbers: requireUser(state, request).smsNumbers }));

  app.post('/api/messages/send', async (request) => {
    const user = requireUser(state, request);
    const input = parseSendBody(request.body, MAX_SMS_TEXT);
    if (!user.smsNumbers.some((n) => n.phone_number_id === input.fromPhoneNumberId)) {
      throw validationError({ from_phone_number_id: 'The from_phone_number_id field must be the id of one of your numbers.' });
    }
    const from = ownNumber(user, 'sms', input.fromPhoneNumberId);
    return acceptSend(state, storeOutbound(state, from, { customer: input.receiver, text: input.text, files: input.files }));
  });

  registerConversationRoutes(app, state, '/api/messages', 'sms');
}
