// Control routes of the message store: what a customer does (writes, edits), the clock of a
// conversation (to open or close the 24-hour window), delivery statuses, and reading what the
// user sent. Registered inside the loopback-only control scope.
import type { FastifyInstance } from 'fastify';
import { bodyRecord } from '../api/bodies';
import { HttpError } from '../api/http-error';
import { numberId, receiverNumber } from '../api/send-input';
import type { StoredFile } from '../messages/media-store';
import type { StoredMessage } from '../messages/records';
import { samplePdf, samplePng, sampleWav } from '../messages/sample-files';
import type { SandboxState } from '../state';
import type { DeliverySettings, InboundAttachment, StoredMessageView } from './types';

/**
 * Lets a test play the customer's side of a conversation and steer what happens to stored
 * messages. Each route checks its input first, answering 422 for bad values and 404 for a message
 * or conversation that does not exist, and then changes the shared sandbox state. An inbound
 * message passes through three steps: its files go into the media store, the message is stored
 * with references to them, and a notice and a published event follow. Messages are answered in one
 * common view that reports the size of each file in place of its content.
 */
const SAMPLES = { png: samplePng, pdf: samplePdf, wav: sampleWav } as const;
/**
 * Counted in UTF-16 units as string length is. A text of exactly 60 goes into the notice whole;
 * one of 61 is cut to 60 and gets an ellipsis.
 */
const PREVIEW_LENGTH = 60;

function view(state: SandboxState, message: StoredMessage): StoredMessageView {
  const media = message.media.map((ref) => ({ name: ref.name, mime: ref.mime, bytes: state.messages.media.get(ref.id)?.bytes.length ?? 0 }));
  // The media list comes after the spread so that it replaces the one in the wire form. A file
  // that the store does not find is listed with 0 bytes.
  return { ...(state.messages.wire(message) as StoredMessageView), media };
}

/**
 * A missing list means no attachments, but null or a single object is refused. The returned files
 * are already in the media store, so the caller only has to link them to a message.
 */
function attachmentFiles(state: SandboxState, value: unknown): StoredFile[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new HttpError(422, '"attachments" must be a list.');
  return value.map((item: InboundAttachment) => {
    if (typeof item !== 'object' || item === null || typeof item.name !== 'string' || item.name === '') {
      throw new HttpError(422, 'Every attachment needs a "name".');
    }
    // "sample" takes precedence: when it is given, "base64" is not looked at.
    if (item.sample !== undefined) {
      // Looks at own keys only, so an inherited name such as "toString" is refused instead of
      // being called as a sample maker.
      if (!Object.hasOwn(SAMPLES, item.sample)) throw new HttpError(422, '"sample" must be png, pdf or wav.');
      return state.messages.media.add(item.name, SAMPLES[item.sample]());
    }
    if (typeof item.base64 !== 'string') throw new HttpError(422, 'An attachment needs "sample" or "base64".');
    return state.messages.media.add(item.name, Buffer.from(item.base64, 'base64'));
  });
}

/**
 * Shared by the routes that name one message in their path. They call it before reading the body,
 * so an unknown id answers 404 even when the body is wrong as well.
 */
function messageOf(state: SandboxState, id: string): StoredMessage {
  const message = state.messages.get(Number(id));
  if (!message) throw new HttpError(404, `No stored message ${id}.`);
  return message;
}

export function registerMessageControlRoutes(control: FastifyInstance, state: SandboxState): void {
  control.post('/messages/inbound', async (request, reply) => {
    const body = bodyRecord(request.body);
    const id = numberId(body.phone_number_id);
    // An unreadable id and a number that nobody holds end in the same 422 below.
    const owner = id === undefined ? undefined : state.numberOwner(id);
    if (!owner) throw new HttpError(422, '"phone_number_id" must be a number some user holds.');
    const from = receiverNumber(body.from);
    if (from === undefined) throw new HttpError(422, '"from" must be a phone number.');
    if (body.text !== undefined && typeof body.text !== 'string') throw new HttpError(422, '"text" must be a text.');
    // Without "created_at" the message is written now. A given value is turned into text first, so
    // null becomes "null", parses to NaN and is refused below.
    const createdAt = body.created_at === undefined ? Date.now() : Date.parse(String(body.created_at));
    if (Number.isNaN(createdAt)) throw new HttpError(422, '"created_at" must be an ISO 8601 time.');
    const text = (body.text as string | undefined) ?? '';
    const media = attachmentFiles(state, body.attachments);
    // Can only be decided once the attachments are read: an empty text is fine as long as at least
    // one file comes with it.
    if (text === '' && media.length === 0) throw new HttpError(422, 'An inbound message needs "text" or "attachments".');

    // The owner's fields are spread first, so the values named here win over any of the same name.
    // "from" is the customer and the owner's number is the receiving side.
    const message = state.messages.add({ ...owner, ownNumber: owner.number, customer: from, direction: 'inbound', text, status: 'received', createdAt, media });
    const whatsapp = owner.channel === 'whatsapp';
    // The service keeps its own notice of every received message, shared by the user's devices.
    const notification = state.addNotification(owner.user, {
      type: 'incoming_message',
      title: `${whatsapp ? 'WhatsApp from' : 'Message from'} ${from}`,
      body: text === '' ? 'New message' : text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}…` : text,
      meta: {
        type: 'incoming_message',
        route: whatsapp ? '/whatsapp/chat' : '/messages/conversation',
        phoneNumber: from,
        phoneNumberId: String(owner.phoneNumberId),
        senderPhoneNumber: owner.number,
      },
      timestamp: new Date(createdAt).toISOString(),
      read: false,
      dedupe_key: `message:${message.id}`,
    });
    // Published after the notice is added, so a client that reacts to the event by reading its
    // notices can find the new one.
    state.publishMessage(message);
    reply.code(201);
    return { message: view(state, message), notification };
  });

  control.post<{ Params: { id: string } }>('/messages/:id/customer-edit', async (request) => {
    const message = messageOf(state, request.params.id);
    const text = bodyRecord(request.body).text;
    if (typeof text !== 'string' || text === '') throw new HttpError(422, '"text" must be a non-empty text.');
    if (message.direction !== 'inbound' || message.channel !== 'whatsapp') {
      throw new HttpError(422, 'Only a received WhatsApp message can be edited by the customer.');
    }
    // Must run before the text is replaced. It fills the field only once: editing "a" to "b" and
    // then to "c" leaves "a" as the original and "c" as the text.
    message.originalText ??= message.text;
    message.text = text;
    message.isEdited = true;
    message.editedBy = 'customer';
    state.publishMessage(message);
    return { message: view(state, message) };
  });

  control.post<{ Params: { id: string } }>('/messages/:id/status', async (request) => {
    const message = messageOf(state, request.params.id);
    const status = bodyRecord(request.body).status;
    if (typeof status !== 'string' || status === '') throw new HttpError(422, '"status" must be a non-empty text.');
    // The delivery object makes the change, so this route, unlike the edit above, does not publish
    // anything itself.
    state.delivery.set(message, status);
    return { message: view(state, message) };
  });

  control.get<{ Querystring: Record<string, string | undefined> }>('/messages', async (request) => {
    const { phone_number_id: id, customer, direction } = request.query;
    if (direction !== undefined && direction !== 'inbound' && direction !== 'outbound') throw new HttpError(422, '"direction" must be inbound or outbound.');
    // Filters that were not given are left out altogether. An unreadable "phone_number_id" becomes
    // -1 instead of being dropped, because dropping it would widen the list to other numbers.
    const messages = state.messages.list({
      ...(id === undefined ? {} : { phoneNumberId: numberId(id) ?? -1 }),
      ...(customer === undefined ? {} : { customer }),
      ...(direction === undefined ? {} : { direction }),
    });
    return { messages: messages.map((m) => view(state, m)) };
  });

  control.post('/conversations/clock', async (request) => {
    const body = bodyRecord(request.body);
    const id = numberId(body.phone_number_id);
    const customer = receiverNumber(body.customer);
    const backMs = body.back_ms;
    if (id === undefined || customer === undefined) throw new HttpError(422, '"phone_number_id" and "customer" name the conversation.');
    if (typeof backMs !== 'number' || !Number.isFinite(backMs)) throw new HttpError(422, '"back_ms" must be a number of milliseconds.');
    // The result is the number of messages moved, so 0 means there was no such conversation. For
    // example, 25 hours back is 25 * 3600 * 1000 = 90000000 ms.
    const moved = state.messages.age(id, customer, backMs);
    if (moved === 0) throw new HttpError(404, 'That conversation has no messages.');
    // The window is read after the move, so the answer shows whether the conversation is open now.
    return { moved, window: state.messages.window(id, customer) };
  });

  // A function and not a constant, because the settings must be read afresh for each answer,
  // including the one right after a change.
  const deliverySettings = (): DeliverySettings => ({ hold: state.delivery.held, step_ms: state.delivery.stepMs });
  control.get('/statuses', async () => deliverySettings());
  control.patch('/statuses', async (request) => {
    const body = bodyRecord(request.body);
    // Both fields are checked before either is stored, so a refused request leaves the settings as
    // they were.
    if (body.hold !== undefined && typeof body.hold !== 'boolean') throw new HttpError(422, '"hold" must be true or false.');
    if (body.step_ms !== undefined && (!Number.isInteger(body.step_ms) || (body.step_ms as number) < 0)) {
      throw new HttpError(422, '"step_ms" must be a whole number of milliseconds.');
    }
    // Testing the type and not the truth of the value lets false and 0 through as real settings,
    // while a field that was not sent keeps its current value.
    if (typeof body.hold === 'boolean') state.delivery.held = body.hold;
    if (typeof body.step_ms === 'number') state.delivery.stepMs = body.step_ms;
    return deliverySettings();
  });
}
