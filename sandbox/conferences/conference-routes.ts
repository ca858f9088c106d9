// GET /api/conferences and the voicemail paths: the paged list and each message's recording as
// WAV bytes. Rooms and messages are the fixture's; nothing here changes state.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../api/auth-routes';
import { HttpError } from '../api/http-error';
import type { SandboxState } from '../state';
import { CONFERENCE_ROOMS, VOICEMAIL_PAGE_SIZE, voicemailRecording, voicemailRecords } from './conference-fixture';

/**
 * A missing or empty value means page 1, and "2" gives 2. "0", "1.5" and "abc" (which becomes NaN)
 * are refused with 422.
 */
function pageNumber(value: unknown): number {
  if (value === undefined || value === '') return 1;
  const page = Number(value);
  if (!Number.isInteger(page) || page < 1) throw new HttpError(422, 'The page must be a whole number from 1.', { errors: { page: 'The page must be a whole number from 1.' } });
  return page;
}

export function registerConferenceRoutes(app: FastifyInstance, state: SandboxState, startedAt = Date.now()): void {
  // Built once at registration, so a message keeps the same received_at from one request to the
  // next.
  const voicemail = voicemailRecords(startedAt);

  app.get('/api/conferences', async (request) => {
    const user = requireUser(state, request);
    // A copy goes out, so nothing done to the reply can alter the shared fixture. A user without
    // rooms gets an empty list.
    return { conferences: structuredClone(CONFERENCE_ROOMS[user.extension] ?? []) };
  });

  app.get<{ Querystring: { page?: string } }>('/api/voicemails', async (request) => {
    const user = requireUser(state, request);
    const all = voicemail.get(user.extension) ?? [];
    const page = pageNumber(request.query.page);
    // Seven messages at three a page give 3 pages; an empty mailbox still reports 1.
    const lastPage = Math.max(1, Math.ceil(all.length / VOICEMAIL_PAGE_SIZE));
    // Page 3 starts at index 6 and holds one message. A page past the last gives an empty list,
    // not an error.
    const start = (page - 1) * VOICEMAIL_PAGE_SIZE;
    return {
      voicemails: all.slice(start, start + VOICEMAIL_PAGE_SIZE),
      current_page: page,
      last_page: lastPage,
      per_page: VOICEMAIL_PAGE_SIZE,
      total: all.length,
    };
  });

  app.get<{ Params: { id: string }; Querystring: { download?: string } }>('/api/voicemails/:id/recording', async (request, reply) => {
    const user = requireUser(state, request);
    const id = Number(request.params.id);
    // An id that is not a whole number ends in the same 404 as an id that is not in this user's
    // mailbox.
    const bytes = Number.isInteger(id) ? voicemailRecording(user.extension, id) : null;
    if (!bytes) throw new HttpError(404, 'No such voicemail.');
    const disposition = request.query.download === '1' ? 'attachment' : 'inline';
    return reply
      .type('audio/wav')
      .header('content-length', bytes.length)
      .header('content-disposition', `${disposition}; filename="voicemail-${id}.wav"`)
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
