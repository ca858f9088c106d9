// Saves files from message attachments and voicemail into the user's Downloads folder through
// the host, and tells the user how each download ended. The host reports outcomes on its own
// accord, so the service listens once (at the first download) for the life of the page.

import type { FilesApi } from '../../../../shared/bridge/api';
import { createLogger } from '../../../core/logger';
import type { AppNotificationService } from '../../../notifications/app-notification-service';
import { isOpenableMediaUrl, UNSAFE_MEDIA_URL_MESSAGE } from './media-url';

const log = createLogger('Downloads');

export const DOWNLOAD_FAILED_TITLE = 'Download Failed';

export function downloadFailedMessage(fileName: string): string {
  return `Couldn't download "${fileName}". Please try again.`;
}

export function downloadNoSpaceMessage(fileName: string): string {
  return `Not enough disk space to save "${fileName}". Free some space on the disk of your Downloads folder, then try again.`;
}

export function downloadCompleteBody(fileName: string): string {
  return `Saved "${fileName}" to your Downloads folder.`;
}

/** What the chip and the viewer need: start a download and let the service report it. */
export interface FileDownloader {
  download(url: string, fileName?: string): void;
}

export interface FileDownloadServiceOptions {
  /** The host's download service; null outside the desktop host. */
  files: FilesApi | null;
  notices: Pick<AppNotificationService, 'add' | 'showError'>;
  /** Opens a URL in a new window (used only without the host). */
  openWindow: (url: string) => void;
}

export class FileDownloadService implements FileDownloader {
  private listening = false;

  constructor(private readonly options: FileDownloadServiceOptions) {}

  /** Starts a download and returns at once; the outcome is reported as a notice. */
  download(url: string, fileName?: string): void {
    const { files, notices, openWindow } = this.options;
    if (!isOpenableMediaUrl(url)) {
      // Only the scheme: the rest of an address may carry a token.
      log.warn('Refused to download an address that is not a web address, scheme:', String(url).split(':')[0]?.trim().slice(0, 20));
      notices.showError(UNSAFE_MEDIA_URL_MESSAGE, DOWNLOAD_FAILED_TITLE);
      return;
    }
    if (!files) {
      openWindow(url);
      return;
    }
    this._listenOnce(files);
    const name = fileName || undefined;
    const refused = (reason: unknown) => {
      log.warn('The host refused a download:', reason);
      notices.showError(downloadFailedMessage(name ?? 'file'), DOWNLOAD_FAILED_TITLE);
    };
    files.download(url, name).then(
      // A refused request sends no outcome later, so it is reported here.
      (answer) => {
        if (!answer.success) refused('no window or no URL');
      },
      refused,
    );
  }

  private _listenOnce(files: FilesApi): void {
    if (this.listening) return;
    this.listening = true;
    const { notices } = this.options;
    files.onDownloadComplete(({ fileName }) => {
      notices.add('info', 'Download complete', downloadCompleteBody(fileName));
    });
    files.onDownloadError(({ fileName, problem }) => {
      notices.showError(problem === 'no-space' ? downloadNoSpaceMessage(fileName) : downloadFailedMessage(fileName), DOWNLOAD_FAILED_TITLE);
    });
  }
}
