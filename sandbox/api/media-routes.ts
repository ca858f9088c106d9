// Stored attachment files at /media/{id}/{name}. No token: the page shows them in <img>,
// <audio> and <video> elements, which can't send one; the 128-bit random id is the secret.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxState } from '../state';
import { HttpError } from './http-error';

const INLINE = /^(image|audio|video)\/|^application\/pdf$|^text\/plain/;

export function registerMediaRoutes(app: FastifyInstance, state: SandboxState): void {
  const serve = async (id: string, reply: FastifyReply): Promise<Buffer> => {
    const file = /^[0-9a-f]{32}$/.test(id) ? state.messages.media.get(id) : undefined;
    if (!file) throw new HttpError(404, 'No such file.');
    const disposition = INLINE.test(file.mime) ? 'inline' : 'attachment';
    reply
      .type(file.mime)
      .header('content-length', file.bytes.length)
      .header('content-disposition', `${disposition}; filename="${file.name}"`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "sandbox; default-src 'none'")
      .header('cache-control', 'private, max-age=3600');
    return file.bytes;
  };
  app.get<{ Params: { id: string } }>('/media/:id', async (request, reply) => serve(request.params.id, reply));
  app.get<{ Params: { id: string; name: string } }>('/media/:id/:name', async (request, reply) => serve(request.params.id, reply));
}
