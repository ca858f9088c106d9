/*
 * Exercises the icon store on real files, reading names, contents and counts back from disk. Each
 * test takes its own fresh folder path and its own store, so nothing carries over between them.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHostLogger } from '../log';
import { MAX_ICON_FILES, NotificationIconFiles } from './icon-files';

const quiet = createHostLogger('Notify', () => undefined);
const png = (n: number) => `data:image/png;base64,${Buffer.from(`picture ${n}`).toString('base64')}`;

/**
 * Only the parent exists at first; the store makes the folder itself. A folder that cannot be read
 * counts as empty, which is what a test sees after a clear has removed the folder.
 */
async function folder() {
  const dir = join(await mkdtemp(join(tmpdir(), 'icons-test-')), 'notification-icons');
  return { dir, files: () => readdir(dir).catch(() => [] as string[]) };
}

describe('NotificationIconFiles', () => {
  it('writes image data as a file named by its content, and refuses anything else', async () => {
    const { dir } = await folder();
    const icons = new NotificationIconFiles(dir, quiet);
    const path = await icons.resolve(png(1));
    expect(path?.startsWith(dir)).toBe(true);
    expect(await readFile(path ?? '', 'utf8')).toBe('picture 1');
    expect(await icons.resolve(png(1))).toBe(path);
    for (const refused of ['data:text/html;base64,PGI+', 'https://example.com/a.png', 'data:image/png;base64,', '/etc/passwd']) {
      expect(await icons.resolve(refused)).toBeNull();
    }
  });

  it('keeps only the most recently used images, the newest always among them', async () => {
    const { dir, files } = await folder();
    const icons = new NotificationIconFiles(dir, quiet);
    const first = await icons.resolve(png(0));
    // Seventy-one different images (0 to 70) pass through 64 places, so seven must go. Image 0 is
    // last used again at n = 64, leaving only six newer ones; without that it would be the oldest
    // and be dropped at n = 64.
    for (let n = 1; n <= MAX_ICON_FILES + 5; n++) {
      await icons.resolve(png(n));
      // The first one stays in use, so it is never the one removed.
      if (n % 8 === 0) await icons.resolve(png(0));
    }
    const last = await icons.resolve(png(MAX_ICON_FILES + 6));
    const kept = await files();
    expect(kept).toHaveLength(MAX_ICON_FILES);
    expect(kept).toContain(basename(last ?? ''));
    expect(kept).toContain(basename(first ?? ''));
  });

  it('starts empty and is emptied on request (sign-out)', async () => {
    const { dir, files } = await folder();
    await mkdir(dir, { recursive: true });
    // Written before the store is constructed, since construction starts the clearing; resolve
    // waits for that, so one file remains, not two.
    await writeFile(join(dir, 'left-by-an-earlier-run.png'), 'old');
    const icons = new NotificationIconFiles(dir, quiet);
    await icons.resolve(png(1));
    expect(await files()).toHaveLength(1);
    await icons.clear();
    expect(await files()).toEqual([]);
    expect(await icons.resolve(png(2))).not.toBeNull();
  });
});
