// WhatsApp paths of the signed-in user: numbers with their activation state, conversations,
// threads, read marks (shared with SMS), the 24-hour customer-service window, templates, sends,
// template sends and corrections of the user's own messages.
import type { FastifyInstance } from 'fastify';
import type { FixtureUser } from '../fixture';
import type { StoredMessage } from '../messages/records';
import type { OwnedNumber } from '../messages/seed';
import { acceptSend, storeOutbound, type OutboundContent } from '../messages/sending';
import { templateText, templateVariables } from '../messages/templates';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { bodyRecord } from './bodies';
import { ownNumber, registerConversationRoutes } from './conversation-routes';
import type { FaultTable } from './faults';
import { HttpError, validationError } from './http-error';
import { numberId, parseSendBody, receiverNumber } from './send-input';

export const MAX_WHATSAPP_TEXT = 4096;
/**
 * Both send paths are constants because each is used twice: to register the route and to look up a
 * failed_send fault. The two must stay equal or the fault would not be found.
 */
const SEND_PATH = '/api/whatsapp/send';
const TEMPLATE_PATH = '/api/whatsapp/send-template';

type NumberParams = { Params: { id: string }; Querystring: { receiver?: string } };

/** 422 with the `error` text the template picker shows. */
function refused(text: string): HttpError {
  // The text goes out twice, as "message" by way of the error handler and as "error" from the
  // extra fields.
  return new HttpError(422, text, { error: text });
}

export function registerWhatsAppRoutes(app: FastifyInstance, state: SandboxState, faults: FaultTable): void {
  const activatedNumber = (user: FixtureUser, id: unknown): OwnedNumber => {
    // Two different refusals follow, both 422: an id not among the user's WhatsApp numbers gets a
    // field error, while a number of theirs that is not activated gets the plain error text. An
    // unusable id turns into undefined and matches no number.
    if (!user.whatsappNumbers.some((n) => n.phone_number_id === numberId(id))) {
      throw validationError({ from_phone_number_id: 'The from_phone_number_id field must be the id of one of your WhatsApp numbers.' });
    }
    const number = ownNumber(user, 'whatsapp', id);
    const record = user.whatsappNumbers.find((n) => n.phone_number_id === number.phoneNumberId);
    if (record?.whatsapp_activation_status !== 'activated') throw refused('WhatsApp is not activated on this number yet.');
    return number;
  };

  /** A send that did not go out: stored as failed, announced, and answered with the record. */
  const failSend = (from: OwnedNumber, content: OutboundContent, status: number, text: string, extra: Record<string, unknown> = {}): never => {
    // Stored and published before the throw, so the failed message is kept in the conversation
    // although the request itself ends in an error.
    const records = storeOutbound(state, from, content, 'failed');
    for (const record of records) state.publishMessage(record);
    // A send may be stored as several records. Each is published, but the error answer carries
    // only the first.
    const [first] = records.map((record) => state.messages.wire(record));
    // The order of the fields counts: extra may replace "error" but not "failed_message". With the
    // text "Blocked" and extra { code: 7 }, the client gets message and error "Blocked", code 7
    // and the failed record.
    throw new HttpError(status, text, { error: text, ...extra, failed_message: first });
  };

  const send = (path: string, from: OwnedNumber, content: OutboundContent): { messages: Record<string, unknown>[] } => {
    // Asked for by kind, and only once the input has been checked, since a failed send needs a
    // valid number and content to store.
    const fault = faults.take('POST', path, 'failed_send');
    if (fault) {
      // The fault's message becomes the error text and its other fields are passed along. A body
      // that is not an object counts as empty, which leads to the default text.
      const { message, ...extra } = (typeof fault.body === 'object' && fault.body !== null ? fault.body : {}) as Record<string, unknown>;
      // Ends in a throw, so the accepting line below runs only when there is no fault.
      failSend(from, content, fault.status, typeof message === 'string' ? message : 'The message could not be delivered.', extra);
    }
    return acceptSend(state, storeOutbound(state, from, content));
  };

  app.get('/api/whatsapp/phone-numbers', async (request) => {
    const user = requireUser(state, request);
    return {
      phone_numbers: user.whatsappNumbers,
      activated_phone_numbers: user.whatsappNumbers.filter((n) => n.whatsapp_activation_status === 'activated'),
    };
  });

  app.post(SEND_PATH, async (request) => {
    const user = requireUser(state, request);
    // Checks run from the general to the particular: body fields, then the number and its
    // activation, then the window. Only a send that passes the first two leaves a failed record
    // behind.
    const input = parseSendBody(request.body, MAX_WHATSAPP_TEXT);
    const from = activatedNumber(user, input.fromPhoneNumberId);
    const content = { customer: input.receiver, text: input.text, files: input.files };
    // Checked before send(), so a message outside the window fails for that reason and no
    // failed_send fault is looked up.
    if (!state.messages.window(from.phoneNumberId, input.receiver).open) {
      failSend(from, content, 422, 'More than 24 hours have passed since the customer last wrote; only a template can be sent.');
    }
    return send(SEND_PATH, from, content);
  });

  // Has no window check, because a template is the way to write to a customer after the 24 hours
  // are over.
  app.post(TEMPLATE_PATH, async (request) => {
    const user = requireUser(state, request);
    const body = bodyRecord(request.body);
    const from = activatedNumber(user, body.from_phone_number_id);
    const receiver = receiverNumber(body.receiver);
    if (receiver === undefined) throw validationError({ receiver: 'The receiver field must be a phone number.' });
    // The template must belong to the sending number, not just exist. Ids are compared as text, so
    // 12 and "12" find the same template.
    const template = state.templates.find((t) => t.phone_number_id === from.phoneNumberId && String(t.id) === String(body.template_id ?? ''));
    if (!template) throw refused('No such template on this number.');
    if (!template.sendable) throw refused(`This template can't be sent: ${template.not_sendable_reason ?? 'it is not approved.'}`);
    // Parameters may be left out, which is enough for a template without placeholders. Arrays are
    // refused explicitly because typeof reports them as objects too.
    const given = body.parameters ?? {};
    if (typeof given !== 'object' || given === null || Array.isArray(given) || !Object.values(given).every((v) => typeof v === 'string')) {
      throw validationError({ parameters: 'The parameters field must map each placeholder name to a text.' });
    }
    const parameters = given as Record<string, string>;
    // A value of blanks counts as missing. Only the first gap is reported, so with "1" and "2"
    // both empty the text names {{1}}.
    const missing = templateVariables(template).find((name) => (parameters[name] ?? '').trim() === '');
    if (missing !== undefined) throw refused(`Missing a value for {{${missing}}}.`);
    const text = templateText(template, parameters);
    // The filled-in text is stored as the message text, together with the template id and the
    // values it was made from.
    return send(TEMPLATE_PATH, from, { customer: receiver, text, templateId: String(template.id), parameters });
  });

  app.get<NumberParams>('/api/whatsapp/:id/window', async (request) => {
    // Asks for ownership only, so the window of a number that is not activated yet can be read as
    // well.
    const number = ownNumber(requireUser(state, request), 'whatsapp', request.params.id);
    const receiver = receiverNumber(request.query.receiver);
    if (receiver === undefined) throw validationError({ receiver: 'The receiver query parameter must be a phone number.' });
    return { window: state.messages.window(number.phoneNumberId, receiver) };
  });

  app.get<NumberParams>('/api/whatsapp/:id/templates', async (request) => {
    const number = ownNumber(requireUser(state, request), 'whatsapp', request.params.id);
    // Templates that can't be sent are listed too; the sendable check is made on sending.
    return { templates: state.templates.filter((t) => t.phone_number_id === number.phoneNumberId) };
  });

  app.patch<{ Params: { id: string; serverId: string } }>('/api/whatsapp/:id/messages/:serverId', async (request) => {
    const number = ownNumber(requireUser(state, request), 'whatsapp', request.params.id);
    const message: StoredMessage | undefined = state.messages.get(Number(request.params.serverId));
    // A message on another number gets the same 404 as one that does not exist.
    if (!message || message.phoneNumberId !== number.phoneNumberId) throw new HttpError(404, 'No such message on this number.');
    if (message.direction !== 'outbound' || !message.canEdit) throw new HttpError(403, "This message can't be edited.");
    const text = bodyRecord(request.body).text;
    if (typeof text !== 'string' || text.trim() === '') throw validationError({ text: 'The text field is required.' });
    // Measured after trimming, as the stored text is: 4096 characters plus surrounding blanks
    // pass, 4097 do not.
    if (text.trim().length > MAX_WHATSAPP_TEXT) throw validationError({ text: `The text may not be longer than ${MAX_WHATSAPP_TEXT} characters.` });
    // Set on the first edit only. After "a" is changed to "b" and then to "c", the original is
    // still "a". It must come before the new text is assigned.
    message.originalText ??= message.text;
    message.text = text.trim();
    message.isEdited = true;
    message.editedBy = 'user';
    // The stored record is changed in place, so it is published only after the last field is set;
    // otherwise listeners could get a half-edited message.
    state.publishMessage(message);
    return { message: state.messages.wire(message) };
  });

  registerConversationRoutes(app, state, '/api/whatsapp', 'whatsapp');
}
