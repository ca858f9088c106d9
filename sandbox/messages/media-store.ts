// Stored attachment files, served at /media/{id}/{name} without a token: the id is 128 random
// bits, so only someone given the URL can fetch the file. The Content-Type comes from a fixed
// table of the file name's extension, never from what an uploader claimed, so an upload can't
// make the sandbox serve script or markup.
import { randomBytes } from 'node:crypto';

export interface StoredFile {
  id: string;
  name: string;
  mime: string;
  bytes: Buffer;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain; charset=utf-8',
};

export const GENERIC_MIME = 'application/octet-stream';

export function mimeForName(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return (extension && MIME_BY_EXTENSION[extension]) ?? GENERIC_MIME;
}

/** A file name safe to put in a URL path segment and a header: no separators or controls. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\w.\- ]+/g, '_').replace(/^\.+/, '').trim().slice(0, 120);
  return cleaned === '' ? 'attachment' : cleaned;
}

export class MediaStore {
  private files = new Map<string, StoredFile>();

  add(name: string, bytes: Buffer): StoredFile {
    const safe = safeFileName(name);
    const file: StoredFile = { id: randomBytes(16).toString('hex'), name: safe, mime: mimeForName(safe), bytes };
    this.files.set(file.id, file);
    return file;
  }

  get(id: string): StoredFile | undefined {
    return this.files.get(id);
  }

  clear(): void {
    this.files.clear();
  }
}
