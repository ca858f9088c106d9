// The browser's download events as the host core wants them: a download began (with the name
// the server suggested), and it ended completed (the file in the holding folder) or failed. A
// failed one leaves nothing behind: its partial file is removed, and whether the disk was too
// full for it is told. A download that receives nothing for a long while is cancelled, as it
// would otherwise hold its partial file for ever (a connection that drops during a download
// from another origin leaves the browser waiting instead of failing).
import type { HostLogger } from '../log';
import { describeError } from '../log';
import type { CdpConnection } from './cdp-connection';
import type { HiddenTargetDownloads } from './hidden-downloads';
import type { HoldingFolder } from './holding-folder';
import type { ShellEvents } from './shell';

/** A download without a single new byte for this long is given up. */
export const DOWNLOAD_STALL_MS = 60000;

interface Running {
  /** The hidden target it came from, closed when it ends. */
  hiddenFrame: string | null;
  receivedBytes: number;
  totalBytes: number;
  stallTimer: ReturnType<typeof setTimeout>;
}

interface ProgressEvent {
  guid: string;
  state: string;
  filePath?: string;
  receivedBytes?: number;
  totalBytes?: number;
}

export interface ChromiumDownloadsOptions {
  cdp: CdpConnection;
  holding: HoldingFolder;
  hiddenDownloads: HiddenTargetDownloads;
  events: Pick<ShellEvents, 'downloadBegan' | 'downloadEnded'>;
  log: HostLogger;
  /** DOWNLOAD_STALL_MS, or shorter in tests. */
  stallMs: number;
}

export class ChromiumDownloads {
  private readonly running = new Map<string, Running>();

  constructor(private readonly options: ChromiumDownloadsOptions) {
    const { cdp } = options;
    cdp.on('Browser.downloadWillBegin', (event) => {
      const { guid, frameId, suggestedFilename } = event.params as { guid: string; frameId: string; suggestedFilename?: string };
      this.running.set(guid, {
        hiddenFrame: options.hiddenDownloads.isHiddenFrame(frameId) ? frameId : null,
        receivedBytes: 0,
        totalBytes: 0,
        stallTimer: this.stallTimer(guid),
      });
      options.events.downloadBegan(guid, suggestedFilename ? suggestedFilename : null);
    });
    cdp.on('Browser.downloadProgress', (event) => void this.onProgress(event.params as unknown as ProgressEvent));
  }

  private async onProgress(progress: ProgressEvent): Promise<void> {
    const download = this.running.get(progress.guid);
    if (!download) return;
    if ((progress.receivedBytes ?? 0) > download.receivedBytes) {
      download.receivedBytes = progress.receivedBytes ?? 0;
      download.stallTimer.refresh();
    }
    if (progress.totalBytes) download.totalBytes = progress.totalBytes;
    if (progress.state !== 'completed' && progress.state !== 'canceled') return;

    this.running.delete(progress.guid);
    clearTimeout(download.stallTimer);
    if (download.hiddenFrame) this.options.hiddenDownloads.close(download.hiddenFrame);
    if (progress.state === 'completed' && progress.filePath) {
      this.options.events.downloadEnded(progress.guid, { state: 'completed', filePath: progress.filePath });
      return;
    }
    // The browser reports a network failure as "canceled" too; the host never cancels a
    // download but a stalled one, so every end other than completion is a failure.
    const { holding } = this.options;
    const needed = download.totalBytes > 0 ? download.totalBytes - download.receivedBytes : null;
    const noSpace = await holding.lacksRoom(needed);
    await holding.discard(progress.guid);
    this.options.events.downloadEnded(progress.guid, { state: 'failed', noSpace });
  }

  private stallTimer(guid: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.options.log.warn(`Download ${guid} received nothing for ${Math.round(this.options.stallMs / 1000)} s; it is given up.`);
      this.options.cdp.send('Browser.cancelDownload', { guid }).catch((error: unknown) => {
        this.options.log.warn(`The stalled download could not be cancelled: ${describeError(error)}`);
      });
    }, this.options.stallMs);
    timer.unref();
    return timer;
  }
}
