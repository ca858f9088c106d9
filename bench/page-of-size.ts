// A page as heavy as the app's first screen, for the bare window: what the built index.html
// makes the window fetch before it can show the sign-in form (the page itself, its stylesheet
// and the scripts it loads and preloads), matched byte for byte by inert filler in the page's
// head, which the browser must fetch and parse before it reaches the one line of text.
import { readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const FIRST_SCREEN_REFERENCES = /<(?:script[^>]*\ssrc|link[^>]*\shref)="\.\/([^"]+)"/g;

/** Bytes of the built page's index.html and of every file it references. */
export function firstScreenBytes(indexPath: string): number {
  const html = readFileSync(indexPath, 'utf8');
  let total = Buffer.byteLength(html);
  for (const match of html.matchAll(FIRST_SCREEN_REFERENCES)) total += statSync(join(dirname(indexPath), match[1] ?? '')).size;
  return total;
}

const PAGE_HEAD = '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Blank</title><script type="text/plain">';
const PAGE_TAIL = '</script></head><body><p>Blank</p></body></html>';

/** Writes a page of at least `bytes` bytes: inert filler, then one paragraph of text. */
export async function writePageOfSize(path: string, bytes: number): Promise<void> {
  const filler = Math.max(0, bytes - PAGE_HEAD.length - PAGE_TAIL.length);
  await writeFile(path, PAGE_HEAD + 'x'.repeat(filler) + PAGE_TAIL);
}
