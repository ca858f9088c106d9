// The signed-in user's address book. Answers spell the number `phoneNumber`; requests send it
// as `phone_number`, the way the hosted service's two sides differ.
import type { FastifyInstance } from 'fastify';
import type { ContactRecord, FixtureUser } from '../fixture';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { bodyRecord } from './bodies';
import { HttpError, validationError } from './http-error';

/**
 * Compared with the raw list length before the entries are validated: 5000 entries are accepted,
 * 5001 are refused whole.
 */
const MAX_IMPORT = 5000;

/**
 * Turns a JSON value into trimmed text. A number is accepted, so 12345 becomes "12345"; null,
 * booleans, objects and absent fields become '', which the caller reports as a missing field.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Name and number of a create, update or import entry; 422 when either is missing. */
function contactInput(body: Record<string, unknown>): Omit<ContactRecord, 'id'> {
  const name = text(body.name);
  const phoneNumber = text(body.phone_number);
  const errors: Record<string, string> = {};
  if (name === '') errors.name = 'The name field is required.';
  if (phoneNumber === '') errors.phone_number = 'The phone number field is required.';
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { name, phoneNumber };
}

/**
 * Highest id plus one: ids 1, 2 and 5 give 6, so gaps stay open. The 0 makes an empty book start
 * at 1, since Math.max without arguments is -Infinity.
 */
function nextId(user: FixtureUser): number {
  return Math.max(0, ...user.contacts.map((c) => c.id)) + 1;
}

/**
 * Compares ids as text, so "04" does not find contact 4. It throws instead of returning -1, so
 * callers can use the index unchecked.
 */
function findIndex(user: FixtureUser, id: string): number {
  const index = user.contacts.findIndex((c) => String(c.id) === id);
  if (index < 0) throw new HttpError(404, 'Contact not found.');
  return index;
}

/**
 * Sorts a copy, because sort works in place and the stored order matters elsewhere: the call
 * history takes the first contact with a number. Equal names fall back to the lower id.
 */
function byName(list: ContactRecord[]): ContactRecord[] {
  return [...list].sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
}

export function registerContactRoutes(app: FastifyInstance, state: SandboxState): void {
  // Other computers of the user hear of every change, as they do on the hosted service.
  const changed = (user: FixtureUser): void => {
    state.publish(`private-${state.userChannel(user)}`, 'account.updated', { changes: ['contacts'] });
  };

  app.get('/api/contacts', async (request) => ({ contacts: byName(requireUser(state, request).contacts) }));

  app.post('/api/contacts', async (request, reply) => {
    const user = requireUser(state, request);
    // Invalid input throws here, before the push and the event, so a refused create leaves the
    // book as it was.
    const contact: ContactRecord = { id: nextId(user), ...contactInput(bodyRecord(request.body)) };
    user.contacts.push(contact);
    changed(user);
    reply.code(201);
    return { contact };
  });

  app.put<{ Params: { id: string } }>('/api/contacts/:id', async (request) => {
    const user = requireUser(state, request);
    // Looked up before the body is validated, so an unknown id answers 404 even when the body is
    // invalid too.
    const index = findIndex(user, request.params.id);
    const contact: ContactRecord = { id: Number(request.params.id), ...contactInput(bodyRecord(request.body)) };
    user.contacts[index] = contact;
    changed(user);
    return { contact };
  });

  app.delete<{ Params: { id: string } }>('/api/contacts/:id', async (request) => {
    const user = requireUser(state, request);
    // The lookup must throw on a miss: splice with -1 would remove the last contact.
    user.contacts.splice(findIndex(user, request.params.id), 1);
    changed(user);
    return { deleted: 1 };
  });

  /** Adds every entry whose name and number are not in the book yet; the rest are skipped. */
  app.post('/api/contacts/import', async (request) => {
    const user = requireUser(state, request);
    const list = bodyRecord(request.body).contacts;
    if (!Array.isArray(list)) throw validationError({ contacts: 'The contacts field must be a list.' });
    if (list.length > MAX_IMPORT) throw validationError({ contacts: `At most ${MAX_IMPORT} contacts can be imported at once.` });
    // All entries are validated before the first one is added, so a single bad entry refuses the
    // whole import with nothing stored. An entry that is not an object is read as {} and fails for
    // its missing fields.
    const inputs = list.map((entry) => contactInput(typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {}));
    let imported = 0;
    for (const input of inputs) {
      // Checks the growing book, so a repeat within the same list is skipped as well. The same
      // name with another number counts as a new contact.
      if (user.contacts.some((c) => c.name === input.name && c.phoneNumber === input.phoneNumber)) continue;
      user.contacts.push({ id: nextId(user), ...input });
      imported += 1;
    }
    // One event covers the whole import, and none is sent when every entry was skipped.
    if (imported > 0) changed(user);
    return { imported, skipped: inputs.length - imported };
  });
}
