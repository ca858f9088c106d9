// Request body handling: JSON (an empty body counts as `{}`, as the hosted service accepts),
// form-urlencoded (channel authorisation posts that way) and multipart (message sends with
// files). Multipart bodies are turned into plain records so handlers never see parser objects.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError } from './http-error';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A multipart field value: a text, a file, or several of either under one name ("media_files[]"). */
export type MultipartValue = string | UploadedFile | (string | UploadedFile)[];

const MAX_FILE_BYTES = 50 * 1024 * 1024;

interface ParsedPart {
  type: 'file' | 'field';
  value?: unknown;
  filename?: string;
  mimetype?: string;
  /** A file's bytes, as `receiveFile` read them. */
  received?: Buffer;
}

interface FilePart {
  file: AsyncIterable<Buffer> & { truncated?: boolean };
}

/**
 * Reads one file of a multipart body, at the rate a "slow_upload" fault set: while it waits,
 * the request is not read, and the sender's upload backs up behind it.
 */
async function receiveFile(this: FastifyRequest, part: FilePart): Promise<void> {
  const rate = this.uploadBytesPerSecond;
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) {
    chunks.push(chunk);
    if (part.file.truncated) throw new HttpError(413, `A file may not be larger than ${MAX_FILE_BYTES} bytes.`);
    if (rate) await sleep(Math.ceil((chunk.length / rate) * 1000));
  }
  (part as FilePart & ParsedPart).received = Buffer.concat(chunks);
}

function isParsedPart(value: unknown): value is ParsedPart {
  return typeof value === 'object' && value !== null && 'type' in value && ((value as ParsedPart).type === 'file' || (value as ParsedPart).type === 'field');
}

function plainPart(part: ParsedPart): string | UploadedFile {
  if (part.type === 'file' && part.received) {
    return { filename: part.filename ?? '', mimetype: part.mimetype ?? 'application/octet-stream', data: part.received };
  }
  return String(part.value ?? '');
}

export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(source) as unknown);
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  await app.register(formbody);
  await app.register(multipart, { attachFieldsToBody: true, onFile: receiveFile, limits: { fileSize: MAX_FILE_BYTES, files: 20 } });

  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart() || typeof request.body !== 'object' || request.body === null) return;
    const plain: Record<string, MultipartValue> = {};
    for (const [name, value] of Object.entries(request.body as Record<string, unknown>)) {
      if (Array.isArray(value)) {
        plain[name] = value.filter(isParsedPart).map(plainPart);
      } else if (isParsedPart(value)) {
        plain[name] = plainPart(value);
      }
    }
    request.body = plain;
  });
}

/** The body as a record of fields; anything else (an array, a bare value) is refused. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(422, 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

/** A copy of a body fit for the request log: file bytes replaced by their size. */
export function summarizeBody(body: unknown): unknown {
  if (Buffer.isBuffer(body)) return { bytes: body.length };
  if (Array.isArray(body)) return body.map(summarizeBody);
  if (typeof body === 'object' && body !== null) {
    return Object.fromEntries(Object.entries(body).map(([key, value]) => [key, summarizeBody(value)]));
  }
  return body;
}
