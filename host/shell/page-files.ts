// Serves the packaged page from its folder for the app's own origin. Only files inside the folder
// are ever answered; anything else is "not found".
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  // The noise suppressor's compiled code.
  '.wasm': 'application/wasm',
};

export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
}

export interface PageFilesOptions {
  root: string;
  /** The application icon, answered for /favicon.ico (the window's icon in app mode). */
  iconPath: string;
}

export class PageFiles {
  constructor(private readonly options: PageFilesOptions) {}

  async read(pathname: string): Promise<PageFile> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return notFound();
    }
    if (decoded === '/favicon.ico') return this.file(this.options.iconPath, '.png');
    const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
    const root = normalize(this.options.root);
    const full = normalize(join(root, relative));
    if (!full.startsWith(root + sep) || decoded.includes('\0')) return notFound();
    return this.file(full, extname(full));
  }

  private async file(path: string, extension: string): Promise<PageFile> {
    try {
      return { status: 200, contentType: CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream', body: await readFile(path) };
    } catch {
      return notFound();
    }
  }
}

function notFound(): PageFile {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
}
