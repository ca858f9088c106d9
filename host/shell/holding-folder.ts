// The folder the browser writes downloads into under its own names (the download's id, with
// ".crdownload" while it runs) before the host moves each finished file into place. Nothing may
// stay behind in it: a partial file of a failed download is removed at once, and whatever a run
// that ended mid-download left is removed at the next start, or a nearly full disk would stay full.
import { readdir, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostLogger } from '../log';
import { describeError } from '../log';

// The browser's download ids are UUIDs; anything else is never turned into a path.
const DOWNLOAD_ID = /^[0-9a-f-]{1,64}$/i;

/** When the size of a download is not known, less free room than this is as good as none. */
export const LOW_ROOM_BYTES = 1024 * 1024;

export class HoldingFolder {
  constructor(
    readonly path: string,
    private readonly log: HostLogger,
  ) {}

  /** Removes everything in the folder (the folder itself stays). */
  async clear(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warn(`The download holding folder could not be read: ${describeError(error)}`);
      return;
    }
    await Promise.all(names.map((name) => this.remove(name)));
    if (names.length > 0) this.log.info(`Removed ${names.length} unfinished download file(s) left by an earlier run.`);
  }

  /** Removes the partial file of a download that ended without completing. */
  async discard(downloadId: string): Promise<void> {
    if (!DOWNLOAD_ID.test(downloadId)) return;
    await Promise.all([this.remove(downloadId), this.remove(`${downloadId}.crdownload`)]);
  }

  /**
   * Whether the folder's disk has less free room than `neededBytes` (LOW_ROOM_BYTES when the
   * need is not known): the likely reason a download failed.
   */
  async lacksRoom(neededBytes: number | null): Promise<boolean> {
    try {
      const { bavail, bsize } = await statfs(this.path);
      return bavail * bsize < (neededBytes !== null && neededBytes > 0 ? neededBytes : LOW_ROOM_BYTES);
    } catch {
      return false;
    }
  }

  private async remove(name: string): Promise<void> {
    try {
      await rm(join(this.path, name), { recursive: true, force: true });
    } catch (error) {
      this.log.warn(`An unfinished download file could not be removed: ${describeError(error)}`);
    }
  }
}
