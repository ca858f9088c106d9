// Downloads as the page sees them: the name the page asked for (or the server suggested, or
// "download") goes to whichever download begins next; a finished file is moved from the shell's
// holding folder to its numbered name in the downloads folder, never over an existing file; the
// page hears "complete" with the saved name or "error" with the name it chose (and whether the
// disk was full). Nothing of a finished download stays in the holding folder, placed or not.
import { copyFile, constants, link, mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { BridgeEvent } from '../../shared/bridge/protocol';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import type { DownloadEnd } from '../shell/shell';
import { numberedName, safeDownloadName } from './file-name';

export interface DownloadsOptions {
  downloadsDir: string;
  log: HostLogger;
  notify: (event: BridgeEvent) => void;
}

export class Downloads {
  private pendingName: string | null = null;
  private readonly names = new Map<string, string>();

  constructor(private readonly options: DownloadsOptions) {}

  /**
   * Holds the page's requested name for the next download to begin (a later request replaces it).
   * An empty name is no name: the server's suggestion then applies.
   */
  setPendingName(name: string | null): void {
    this.pendingName = name || null;
  }

  began(id: string, suggestedName: string | null): void {
    const chosen = safeDownloadName(this.pendingName ?? suggestedName);
    this.pendingName = null;
    this.names.set(id, chosen);
    this.options.log.info(`Download ${id} began as "${chosen}".`);
  }

  async ended(id: string, end: DownloadEnd): Promise<void> {
    const name = this.names.get(id);
    if (name === undefined) return;
    this.names.delete(id);
    if (end.state === 'canceled') {
      this.options.log.info(`Download "${name}" was cancelled.`);
      return;
    }
    if (end.state === 'failed') {
      this.fail(name, end.noSpace ? 'the disk is full' : 'the transfer failed', end.noSpace === true);
      return;
    }
    try {
      const saved = await this.moveIntoPlace(end.filePath, name);
      this.options.log.info(`Download saved as "${saved}".`);
      this.options.notify({ kind: 'event', name: 'download-complete', payload: { fileName: saved } });
    } catch (error) {
      this.fail(name, describeError(error), (error as NodeJS.ErrnoException).code === 'ENOSPC');
    } finally {
      await unlink(end.filePath).catch(() => undefined);
    }
  }

  /** A requested download that never began: the page hears the same error as for a failed one. */
  notStarted(): void {
    const name = safeDownloadName(this.pendingName);
    this.pendingName = null;
    this.fail(name, 'it could not be started');
  }

  private fail(name: string, reason: string, noSpace = false): void {
    this.options.log.warn(`Download "${name}" failed: ${reason}.`);
    this.options.notify({ kind: 'event', name: 'download-error', payload: noSpace ? { fileName: name, problem: 'no-space' } : { fileName: name } });
  }

  /** Links the finished file under the first free numbered name; linking fails instead of overwriting. */
  private async moveIntoPlace(source: string, name: string): Promise<string> {
    await mkdir(this.options.downloadsDir, { recursive: true });
    for (let n = 0; ; n++) {
      const candidate = numberedName(name, n);
      const target = join(this.options.downloadsDir, candidate);
      try {
        await placeWithoutOverwrite(source, target);
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}

async function placeWithoutOverwrite(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw error;
    // File systems without hard links (or another device): copy, still refusing to overwrite
    // (a copy cut off by a full disk is removed by copyFile itself).
    await copyFile(source, target, constants.COPYFILE_EXCL);
  }
}
