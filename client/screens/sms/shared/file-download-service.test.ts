/*
 * Drives FileDownloadService against an in-memory host and reads the notices it leaves in a real
 * AppNotificationService. A download can lead to a notice in two ways: through the answer to the
 * request itself, which covers refusals, and through the outcome callbacks, which the fake host
 * runs only when a test calls finish or fail. Without a host the URL goes to the window opener,
 * and an address that fails the media URL check is stopped before either.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadOutcome, FilesApi } from '../../../../shared/bridge/api';
import { AppNotificationService } from '../../../notifications/app-notification-service';
import { FileDownloadService } from './file-download-service';

/** Behaves like the host's files group: refuses an empty URL, reports outcomes on its own accord. */
class FakeFiles implements FilesApi {
  readonly requests: { url: string; fileName?: string }[] = [];
  readonly complete = new Set<(outcome: DownloadOutcome) => void>();
  readonly failed = new Set<(outcome: DownloadOutcome) => void>();
  rejectNext: Error | null = null;

  async download(url: string, fileName?: string) {
    // The prepared error is used up by one request; the next one is accepted again.
    if (this.rejectNext) {
      const error = this.rejectNext;
      this.rejectNext = null;
      throw error;
    }
    this.requests.push(fileName === undefined ? { url } : { url, fileName });
    // Success here means only that the request was accepted. How the download ended comes later,
    // through finish or fail.
    return { success: url !== '' };
  }
  onDownloadComplete(callback: (outcome: DownloadOutcome) => void) {
    this.complete.add(callback);
    return () => this.complete.delete(callback);
  }
  onDownloadError(callback: (outcome: DownloadOutcome) => void) {
    this.failed.add(callback);
    return () => this.failed.delete(callback);
  }
  finish(fileName: string) {
    // Looping over a copy fixes who is called: a callback added or removed meanwhile counts from
    // the next outcome on.
    for (const callback of [...this.complete]) callback({ fileName });
  }
  fail(outcome: DownloadOutcome) {
    for (const callback of [...this.failed]) callback(outcome);
  }
}

/**
 * The default is built anew for each call, so tests share no host. An explicit null does not
 * trigger it and gives the service no host at all.
 */
function setup(files: FakeFiles | null = new FakeFiles()) {
  const notices = new AppNotificationService();
  const openWindow = vi.fn();
  const service = new FileDownloadService({ files, notices, openWindow });
  // Keeps three fields of each notice, so the comparisons do not depend on whatever else a notice
  // carries.
  const shown = () => notices.notifications.map(({ type, title, body }) => ({ type, title, body }));
  return { files, notices, openWindow, service, shown };
}

describe('FileDownloadService', () => {
  it('listens to the host once over two downloads and gives each finished download its own notice', async () => {
    const { files, service, shown } = setup();
    service.download('https://files.example/a.pdf', 'a.pdf');
    service.download('https://files.example/b.pdf');
    await vi.waitFor(() => expect(files?.requests).toHaveLength(2));
    expect(files?.requests).toEqual([{ url: 'https://files.example/a.pdf', fileName: 'a.pdf' }, { url: 'https://files.example/b.pdf' }]);
    // The service registers newly created arrow functions, which a Set would not merge, so
    // listening again at the second download would make this 2.
    expect(files?.complete.size).toBe(1);
    expect(files?.failed.size).toBe(1);

    files?.finish('a.pdf');
    files?.finish('b (1).pdf');
    // The newest notice comes first. Its text uses the name the host reports, not the one asked
    // for: the request for b.pdf ends as "b (1).pdf".
    expect(shown()).toEqual([
      { type: 'info', title: 'Download complete', body: 'Saved "b (1).pdf" to your Downloads folder.' },
      { type: 'info', title: 'Download complete', body: 'Saved "a.pdf" to your Downloads folder.' },
    ]);
  });

  it('reports a download the host says failed under the name it reports, saying so when the disk was full', async () => {
    const { files, service, shown } = setup();
    service.download('https://files.example/gone.wav', 'voicemail.wav');
    // No wait is needed: download subscribes to outcomes synchronously, before it sends the
    // request.
    files?.fail({ fileName: 'voicemail.wav' });
    // Nothing asked for big.iso. The service reports each outcome the host sends without matching
    // it to a request.
    files?.fail({ fileName: 'big.iso', problem: 'no-space' });
    expect(shown()).toEqual([
      { type: 'error', title: 'Download Failed', body: 'Not enough disk space to save "big.iso". Free some space on the disk of your Downloads folder, then try again.' },
      { type: 'error', title: 'Download Failed', body: 'Couldn\'t download "voicemail.wav". Please try again.' },
    ]);
  });

  it.each([
    ['a request the bridge rejects', 'report.pdf', 'Couldn\'t download "report.pdf". Please try again.'],
    ['a rejected request without a name', undefined, 'Couldn\'t download "file". Please try again.'],
  ])('reports %s', async (_case, fileName, body) => {
    const { files, service, shown } = setup();
    if (files) files.rejectNext = new Error('files.download: no answer from the host');
    // The rejection reaches the same handler as an answer of success false; with no name given,
    // the text falls back to "file".
    service.download('https://files.example/x', fileName);
    await vi.waitFor(() => expect(shown()).toEqual([{ type: 'error', title: 'Download Failed', body }]));
  });

  it('reports a request the host answers with success false (no outcome follows)', async () => {
    const files = new FakeFiles();
    // Replaces the method on this one instance. No callback fires afterwards, so the answer is the
    // only thing the notice can come from.
    files.download = async () => ({ success: false });
    const { service, shown } = setup(files);
    service.download('https://files.example/x');
    await vi.waitFor(() => expect(shown()).toEqual([{ type: 'error', title: 'Download Failed', body: 'Couldn\'t download "file". Please try again.' }]));
  });

  it('opens the URL in a new window without the host', () => {
    const { service, openWindow } = setup(null);
    service.download('https://files.example/a.pdf', 'a.pdf');
    expect(openWindow).toHaveBeenCalledWith('https://files.example/a.pdf');
  });

  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'data:text/html,<script>1</script>'])(
    'refuses %s: neither the host nor a window gets it',
    async (url) => {
      // The address is checked before the host is looked at, so the result must be the same with
      // and without one.
      for (const files of [new FakeFiles(), null]) {
        const { service, openWindow, shown } = setup(files);
        service.download(url, 'x.html');
        await Promise.resolve();
        // Without a host there is no request list and the fallback [] passes trivially; in that
        // round the openWindow check is the one that counts.
        expect(files?.requests ?? []).toEqual([]);
        expect(openWindow).not.toHaveBeenCalled();
        expect(shown()).toEqual([
          { type: 'error', title: 'Download Failed', body: "This attachment's address is not a web address, so it can't be opened or downloaded." },
        ]);
      }
    },
  );
});
