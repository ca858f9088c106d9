// A notification's own image arrives from the page as a data: URL; the notification service
// wants a file. Only image data is accepted, written under a name made from its content. The
// folder never grows without end: it is emptied at start and at sign-out (a contact's picture
// is the signed-out user's business), and only the most recently used images are kept.
import { createHash } from 'node:crypto';
import { mkdir, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostLogger } from '../log';
import { describeError } from '../log';

const IMAGE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/=]+)$/;
const MAX_ICON_BYTES = 1024 * 1024;
/** Far more than are on screen at once; older ones are removed. */
export const MAX_ICON_FILES = 64;

export class NotificationIconFiles {
  /** The clearing at start; images are written only after it. */
  private ready: Promise<void>;
  /** The time of the last use, so that uses within one millisecond still come in order. */
  private lastUse = 0;

  constructor(
    private readonly dir: string,
    private readonly log: HostLogger,
  ) {
    this.ready = this.removeAll();
  }

  /** The image file for a data: image URL, or null for anything else (the application icon then stands in). */
  async resolve(icon: string): Promise<string | null> {
    const match = IMAGE_DATA_URL.exec(icon);
    if (!match?.[1] || !match[2]) return null;
    const bytes = Buffer.from(match[2], 'base64');
    if (bytes.length === 0 || bytes.length > MAX_ICON_BYTES) return null;
    await this.ready;
    await mkdir(this.dir, { recursive: true });
    const path = join(this.dir, `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${match[1]}`);
    await writeFile(path, bytes);
    // Written anew or not, it is now the most recently used.
    this.lastUse = Math.max(Date.now(), this.lastUse + 1);
    await utimes(path, this.lastUse / 1000, this.lastUse / 1000);
    await this.prune(path);
    return path;
  }

  /** Removes every image (sign-out). */
  clear(): Promise<void> {
    this.ready = this.ready.then(() => this.removeAll());
    return this.ready;
  }

  private async removeAll(): Promise<void> {
    try {
      await rm(this.dir, { recursive: true, force: true });
    } catch (error) {
      this.log.warn(`The notification images could not be removed: ${describeError(error)}`);
    }
  }

  /** Keeps the MAX_ICON_FILES most recently used images, `current` always among them. */
  private async prune(current: string): Promise<void> {
    const others = (await readdir(this.dir)).map((name) => join(this.dir, name)).filter((path) => path !== current);
    if (others.length < MAX_ICON_FILES) return;
    const dated = await Promise.all(others.map(async (path) => ({ path, used: (await stat(path).catch(() => null))?.mtimeMs ?? 0 })));
    dated.sort((a, b) => b.used - a.used);
    await Promise.all(dated.slice(MAX_ICON_FILES - 1).map(({ path }) => rm(path, { force: true })));
  }
}
