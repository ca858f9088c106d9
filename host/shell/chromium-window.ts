// One app window in the Chromium shell: the page's session, the execution contexts it reports
// (to tell the app's own main-frame page from anything else that calls the bridge), the bridge's
// way back into the page, and the window operations the core asks for.
import type { HostToPage } from '../../shared/bridge/protocol';
import type { BridgeSender } from '../bridge/dispatcher';
import { isDownloadableAddress } from '../downloads/download-address';
import type { HostLogger } from '../log';
import type { ProblemNotice } from '../store/store-problem';
import { problemPageUrl } from './problem-page';
import { describeError } from '../log';
import type { CdpConnection } from './cdp-connection';
import type { MainWindow } from './shell';

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface ChromiumWindowOptions {
  cdp: CdpConnection;
  sessionId: string;
  targetId: string;
  appOrigin: string;
  receiverName: string;
  log: HostLogger;
  /** Downloads an address outside the app's origin without navigating this window. */
  downloadElsewhere: (url: string) => Promise<void>;
  /** Settles when a download may start (the holding folder is clear of an earlier run's files). */
  downloadsReady: () => Promise<void>;
}

export interface InstallOptions {
  bindingName: string;
  script: string;
  fetchPatterns: { urlPattern: string; resourceType?: string }[];
}

const HOST_WORLD = 'tarnwick-host';

export class ChromiumWindow implements MainWindow {
  /**
   * Live script contexts of this session by id, kept up to date by the three Runtime events below.
   * Trust is decided from this map, so a context it does not hold counts as unknown and untrusted.
   */
  private readonly contexts = new Map<number, ExecutionContext>();
  /**
   * The promise is stored instead of the id, so overlapping calls share one isolated world. Null
   * means the next evaluateInHostWorld creates one.
   */
  private hostWorld: Promise<number> | null = null;

  constructor(private readonly options: ChromiumWindowOptions) {
    const { cdp, sessionId } = options;
    cdp.on('Runtime.executionContextCreated', (event) => {
      // Other sessions, such as those of hidden download targets, report over the same connection,
      // and their context ids must not mix with this window's.
      if (event.sessionId !== sessionId) return;
      const context = event.params.context as ExecutionContext;
      this.contexts.set(context.id, context);
    });
    cdp.on('Runtime.executionContextDestroyed', (event) => {
      if (event.sessionId === sessionId) this.contexts.delete(event.params.executionContextId as number);
    });
    cdp.on('Runtime.executionContextsCleared', (event) => {
      if (event.sessionId !== sessionId) return;
      this.contexts.clear();
      // The isolated world goes away with the other contexts, so its stored id would no longer be
      // usable after a navigation.
      this.hostWorld = null;
    });
  }

  get targetId(): string {
    return this.options.targetId;
  }

  /**
   * Untrusted callers reach the handler too, so it has to look at `sender.trusted` itself. The
   * reply is tied to the calling context, not to whichever page is current when the answer is
   * ready.
   */
  onBridgeCall(bindingName: string, handler: (payload: string, sender: BridgeSender, reply: (message: HostToPage) => void) => void): void {
    this.options.cdp.on('Runtime.bindingCalled', (event) => {
      if (event.sessionId !== this.options.sessionId || event.params.name !== bindingName) return;
      const contextId = event.params.executionContextId as number;
      handler(String(event.params.payload), this.describeSender(contextId), (message) => this.deliver(contextId, message));
    });
  }

  /**
   * Has to finish before the app is navigated to, since the script only runs in documents created
   * afterwards. Runtime.enable also reports contexts that already exist, which is why the
   * constructor subscribes first. One failed command rejects the whole call without undoing the
   * others.
   */
  async install(options: InstallOptions): Promise<void> {
    const { cdp, sessionId } = this.options;
    await Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Runtime.addBinding', { name: options.bindingName }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: options.script }, sessionId),
      cdp.send('Fetch.enable', { patterns: options.fetchPatterns }, sessionId),
    ]);
  }

  /**
   * Settles on the browser's answer to the command, not when the page has loaded; until the app's
   * context is reported, `post` still drops messages.
   */
  async navigate(url: string): Promise<void> {
    await this.options.cdp.send('Page.navigate', { url }, this.options.sessionId);
  }

  post(message: HostToPage): void {
    const context = this.appContext();
    if (context === null) {
      this.options.log.warn(`A ${message.kind} for the page was dropped: the page is not loaded.`);
      return;
    }
    this.deliver(context, message);
  }

  async bringToFront(): Promise<void> {
    const { cdp, sessionId } = this.options;
    const { windowId, bounds } = await this.windowBounds();
    if (bounds.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Page.bringToFront', {}, sessionId);
  }

  async minimize(): Promise<void> {
    const { windowId } = await this.windowBounds();
    await this.options.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  /**
   * Grows only the side that is too small: with a minimum of 800 by 600, a normal window of 700 by
   * 900 becomes 800 by 900. Windows in another state are left alone.
   */
  async enforceMinimumSize(width: number, height: number): Promise<void> {
    const { windowId, bounds } = await this.windowBounds();
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    if (bounds.width >= width && bounds.height >= height) return;
    await this.options.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.max(bounds.width, width), height: Math.max(bounds.height, height) },
    });
  }

  async startDownload(url: string): Promise<void> {
    if (!isDownloadableAddress(url)) throw new Error('Only web addresses and object URLs can be downloaded.');
    const address = new URL(url, `${this.options.appOrigin}/`);
    // Both routes wait here, because clearing the holding folder removes everything in it,
    // including the partial file of a download begun too early.
    await this.options.downloadsReady();
    // The origin of a data: address is the string "null", and a blob: address can have it too, so
    // both are recognised by protocol before origins are compared.
    const inPage = address.protocol === 'blob:' || address.protocol === 'data:' || address.origin === this.options.appOrigin;
    if (!inPage) {
      await this.options.downloadElsewhere(address.href);
      return;
    }
    // An <a download> clicked in the page's document (from the host's own script world, out of
    // the page's reach) downloads what the page itself can resolve, object URLs included.
    await this.evaluateInHostWorld(
      `(() => { const link = document.createElement('a'); link.href = ${JSON.stringify(address.href)}; link.download = '';
        link.style.display = 'none'; document.documentElement.appendChild(link); link.click(); link.remove(); })()`,
    );
  }

  async writeClipboardText(text: string): Promise<void> {
    // execCommand fires a copy event, and the capturing listener puts the text into it.
    // preventDefault makes the browser take that text instead of the selection, and
    // stopImmediatePropagation keeps later listeners from replacing it. The listener is removed
    // even on a throw, or the user's later copies would yield this text.
    const copied = await this.evaluateInHostWorld(
      `(() => { const text = ${JSON.stringify(text)};
        const onCopy = (event) => { event.clipboardData.setData('text/plain', text); event.preventDefault(); event.stopImmediatePropagation(); };
        document.addEventListener('copy', onCopy, true);
        try { return document.execCommand('copy'); } finally { document.removeEventListener('copy', onCopy, true); } })()`,
    );
    if (copied !== true) throw new Error('The text could not be put on the clipboard.');
  }

  async clearCache(): Promise<void> {
    await this.options.cdp.send('Network.clearBrowserCache', {}, this.options.sessionId);
  }

  async showProblem(notice: ProblemNotice): Promise<void> {
    await this.navigate(problemPageUrl(notice));
  }

  /**
   * All three checks must hold: an iframe of the app's origin fails on the frame id, the host's
   * own isolated world fails on `isDefault`, and a foreign page in the main frame fails on the
   * origin.
   */
  private describeSender(contextId: number): BridgeSender {
    const context = this.contexts.get(contextId);
    if (!context) return { trusted: false, description: `an unknown script context (${contextId})` };
    const mainFrame = context.auxData?.frameId === this.options.targetId;
    const pageWorld = context.auxData?.isDefault === true;
    const trusted = mainFrame && pageWorld && context.origin === this.options.appOrigin;
    const where = mainFrame ? 'the main frame' : 'a sub-frame';
    return { trusted, description: `${where} of ${context.origin || 'an opaque origin'}${pageWorld ? '' : ' (another script world)'}` };
  }

  /** The page's own main-frame context in the app origin, when the app is loaded. */
  private appContext(): number | null {
    let found: number | null = null;
    for (const context of this.contexts.values()) {
      // There is no early exit, so if several contexts qualify, the one added to the map last
      // wins.
      if (this.describeSender(context.id).trusted) found = context.id;
    }
    return found;
  }

  private deliver(contextId: number, message: HostToPage): void {
    // JSON.stringify turns both the name and the message into script literals, so quotes in them
    // cannot break the expression and the receiver gets an object, not a string.
    const expression = `globalThis[${JSON.stringify(this.options.receiverName)}](${JSON.stringify(message)})`;
    // `post` and `reply` return nothing to wait on, so a failed send, for example because the
    // context is gone, can only be logged here.
    this.options.cdp.send('Runtime.evaluate', { expression, contextId }, this.options.sessionId).catch((error: unknown) => {
      this.options.log.warn(`A ${message.kind} could not be delivered to the page: ${describeError(error)}`);
    });
  }

  /**
   * Asked anew each time, since the user can resize or minimise the window between calls.
   */
  private async windowBounds(): Promise<{ windowId: number; bounds: WindowBounds }> {
    return this.options.cdp.send<{ windowId: number; bounds: WindowBounds }>('Browser.getWindowForTarget', { targetId: this.options.targetId });
  }

  private evaluateInHostWorld(expression: string): Promise<unknown> {
    const { cdp, sessionId, targetId } = this.options;
    this.hostWorld ??= cdp
      .send<{ executionContextId: number }>('Page.createIsolatedWorld', { frameId: targetId, worldName: HOST_WORLD }, sessionId)
      .then((world) => world.executionContextId);
    // Kept locally because `this.hostWorld` may be cleared or replaced while the call waits; the
    // failure branch compares against it so that it discards only its own promise.
    const world = this.hostWorld;
    return world.then(async (contextId) => {
      const { result, exceptionDetails } = await cdp.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        { expression, contextId, userGesture: true, returnByValue: true },
        sessionId,
      );
      // A throwing expression does not reject the command; it arrives as `exceptionDetails` and is
      // turned into an error here.
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return result.value;
    }, (error: unknown) => {
      // Reached only when creating the world failed, as this is the second argument of the same
      // `then`. Without the reset, later calls would keep getting the stored rejection.
      if (this.hostWorld === world) this.hostWorld = null;
      throw error;
    });
  }
}
