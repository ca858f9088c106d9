// Downloads of addresses outside the app's origin. A link with a download attribute only works
// for the page's own origin (and object URLs); anything else would navigate the window. Such a
// URL is loaded in a hidden target of the same browser (same cookies and certificates) whose
// response is turned into an attachment, so the browser saves it like any other download.
import type { HostLogger } from '../log';
import { describeError } from '../log';
import type { CdpConnection } from './cdp-connection';

interface ResponsePaused {
  requestId: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

// The whole hidden target is closed after this even if nothing happened (a server that never answers).
const HIDDEN_TARGET_LIFETIME_MS = 120000;

/** The response headers with Content-Disposition made "attachment", keeping a file name the server gave. */
export function asAttachment(headers: { name: string; value: string }[]): { name: string; value: string }[] {
  const disposition = headers.find((header) => header.name.toLowerCase() === 'content-disposition');
  const others = headers.filter((header) => header.name.toLowerCase() !== 'content-disposition');
  const value = disposition ? disposition.value.replace(/^\s*(inline|attachment)?\s*;?\s*/i, 'attachment; ').replace(/;\s*$/, '') : 'attachment';
  return [...others, { name: 'Content-Disposition', value }];
}

export class HiddenTargetDownloads {
  private readonly creating = new Set<Promise<string>>();
  /** Hidden targets by the frame id downloads report (a page's frame id is its target id). */
  private readonly targets = new Set<string>();

  constructor(
    private readonly cdp: CdpConnection,
    private readonly log: HostLogger,
    private readonly notStarted: (url: string) => void,
  ) {}

  /** Whether a target is one of ours (waits for targets being created to be known). */
  async owns(targetId: string): Promise<boolean> {
    if (this.creating.size > 0) await Promise.allSettled([...this.creating]);
    return this.targets.has(targetId);
  }

  isHiddenFrame(frameId: string): boolean {
    return this.targets.has(frameId);
  }

  close(targetId: string): void {
    if (!this.targets.delete(targetId)) return;
    void this.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  async start(url: string): Promise<void> {
    const creation = this.cdp
      .send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', hidden: true, background: true })
      .then((result) => result.targetId);
    this.creating.add(creation);
    let targetId: string;
    try {
      targetId = await creation;
    } finally {
      this.creating.delete(creation);
    }
    this.targets.add(targetId);
    setTimeout(() => this.close(targetId), HIDDEN_TARGET_LIFETIME_MS).unref();
    let sessionId: string;
    try {
      ({ sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }));
    } catch (error) {
      this.close(targetId);
      throw error;
    }
    await this.load(url, targetId, sessionId);
  }

  private async load(url: string, targetId: string, sessionId: string): Promise<void> {
    const { cdp } = this;
    const stop = cdp.on('Fetch.requestPaused', (event) => {
      if (event.sessionId !== sessionId) return;
      const paused = event.params as unknown as ResponsePaused;
      const status = paused.responseStatusCode ?? 0;
      if (paused.responseErrorReason || status >= 400 || status === 0) {
        stop();
        this.log.warn(`A download was refused by its server (${paused.responseErrorReason ?? `status ${status}`}).`);
        void cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
        this.close(targetId);
        this.notStarted(url);
        return;
      }
      if (status >= 300 && status < 400) {
        void cdp.send('Fetch.continueRequest', { requestId: paused.requestId }, sessionId).catch(() => undefined);
        return;
      }
      stop();
      void cdp
        .send('Fetch.continueResponse', { requestId: paused.requestId, responseCode: status, responseHeaders: asAttachment(paused.responseHeaders ?? []) }, sessionId)
        .catch((error: unknown) => this.log.warn(`A download could not be continued: ${describeError(error)}`));
    });
    try {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Response' }] }, sessionId);
      await cdp.send('Page.navigate', { url }, sessionId);
    } catch (error) {
      stop();
      this.close(targetId);
      throw error;
    }
  }
}
