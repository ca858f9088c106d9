// The per-user list of server-kept notices (incoming messages and missed calls), shared by every
// computer of the user. Posts carrying a `dedupe_key` already stored are not stored twice.
import type { FastifyInstance } from 'fastify';
import type { ServerNotificationRecord } from '../fixture';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { bodyRecord } from './bodies';
import { HttpError, validationError } from './http-error';

export const SERVER_NOTIFICATION_TYPES: readonly string[] = ['incoming_message', 'missed_call'];

/**
 * Sorts a copy, leaving the stored order alone. Timestamps are compared as text, which follows
 * time for the UTC ISO form the POST handler writes; on equal timestamps the higher id, the later
 * record, comes first.
 */
function newestFirst(list: ServerNotificationRecord[]): ServerNotificationRecord[] {
  return [...list].sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : b.id - a.id));
}

function notificationInput(body: Record<string, unknown>): Omit<ServerNotificationRecord, 'id' | 'timestamp' | 'read'> {
  const { type, title, body: text, meta, dedupe_key: dedupeKey } = body;
  const errors: Record<string, string> = {};
  if (typeof type !== 'string' || !SERVER_NOTIFICATION_TYPES.includes(type)) {
    errors.type = `The type field must be one of ${SERVER_NOTIFICATION_TYPES.join(', ')}.`;
  }
  // Trimming is only for the check; the title is stored with its spaces as sent.
  if (typeof title !== 'string' || title.trim() === '') errors.title = 'The title field is required.';
  if (text !== undefined && text !== null && typeof text !== 'string') errors.body = 'The body field must be a text.';
  // Arrays need their own test because typeof reports them as 'object' too.
  if (meta !== undefined && meta !== null && (typeof meta !== 'object' || Array.isArray(meta))) {
    errors.meta = 'The meta field must be an object.';
  }
  if (dedupeKey !== undefined && dedupeKey !== null && typeof dedupeKey !== 'string') {
    errors.dedupe_key = 'The dedupe_key field must be a text.';
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  // Optional fields get one stored form: an absent or null body becomes '' and absent meta becomes
  // null. An empty `dedupe_key` is dropped, so such posts are never matched as duplicates.
  return {
    type: type as string,
    title: title as string,
    body: typeof text === 'string' ? text : '',
    meta: (meta as Record<string, unknown> | undefined) ?? null,
    ...(typeof dedupeKey === 'string' && dedupeKey !== '' ? { dedupe_key: dedupeKey } : {}),
  };
}

export function registerNotificationRoutes(app: FastifyInstance, state: SandboxState): void {
  app.get('/api/notifications', async (request) => {
    const user = requireUser(state, request);
    return { notifications: newestFirst(user.notifications) };
  });

  app.post('/api/notifications', async (request, reply) => {
    const user = requireUser(state, request);
    const body = bodyRecord(request.body);
    let input: ReturnType<typeof notificationInput>;
    try {
      input = notificationInput(body);
    } catch (error) {
      // Refused posts are logged too, with the body as received, and the same error is then
      // rethrown so the client still gets its 422.
      state.postedNotifications.push({ user: user.extension, body, created: false });
      throw error;
    }
    // The undefined check is needed: without it, a post with no key would match the first stored
    // notification that has none either.
    const existing = input.dedupe_key === undefined ? undefined : user.notifications.find((n) => n.dedupe_key === input.dedupe_key);
    state.postedNotifications.push({ user: user.extension, body, created: existing === undefined });
    // A duplicate answers 200 with the record stored earlier. Its own title, body and meta are not
    // merged in, and the read mark stays as it was.
    if (existing) return { notification: existing, duplicate: true };
    const stored = state.addNotification(user, { ...input, timestamp: new Date().toISOString(), read: false });
    reply.code(201);
    return { notification: stored };
  });

  app.post('/api/notifications/read-all', async (request) => {
    const user = requireUser(state, request);
    let updated = 0;
    for (const notification of user.notifications) {
      // Counted before the mark is set, so only real changes are reported: three notices with one
      // already read give 2, and a second call gives 0.
      if (!notification.read) updated += 1;
      notification.read = true;
    }
    return { updated };
  });

  app.delete<{ Params: { id: string } }>('/api/notifications/:id', async (request) => {
    const user = requireUser(state, request);
    const id = Number(request.params.id);
    // An id such as "abc" becomes NaN and goes straight to -1, ending in the same 404 as an
    // unknown number.
    const index = Number.isInteger(id) ? user.notifications.findIndex((n) => n.id === id) : -1;
    if (index < 0) throw new HttpError(404, 'Notification not found.');
    user.notifications.splice(index, 1);
    return { deleted: 1 };
  });

  app.delete('/api/notifications', async (request) => {
    const user = requireUser(state, request);
    // The count is taken before the list is replaced; afterwards it would be 0. An empty list
    // answers 0 rather than an error.
    const deleted = user.notifications.length;
    user.notifications = [];
    return { deleted };
  });
}
