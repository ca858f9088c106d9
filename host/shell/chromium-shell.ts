// The Chromium shell: an installed Chromium-family browser in app mode is the window, driven over
// the DevTools protocol on pipes. It serves the packaged page under its own https origin (no port
// is opened), installs the bridge before any page script runs, grants the allowed permissions,
// sends downloads to a holding folder, turns new-window requests into URLs for the operating
// system, and keeps the window on the app's origin.
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { bridgePageScript } from '../bridge/page-script';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import type { CdpConnection, CdpEvent } from './cdp-connection';
import { PLACEHOLDER_URL, type LaunchedBrowser } from './chromium-launch';
import { chromiumPermissions } from './chromium-permissions';
import { ChromiumWindow } from './chromium-window';
import { ChromiumDownloads, DOWNLOAD_STALL_MS } from './chromium-downloads';
import { HiddenTargetDownloads } from './hidden-downloads';
import { HoldingFolder } from './holding-folder';
import type { PageFiles } from './page-files';
import type { MainWindow, Shell, ShellEvents } from './shell';

/** The packaged page's origin: never resolved on any network, answered by the host itself. */
export const PACKAGED_ORIGIN = 'https://app.tarnwick.invalid';

export type PageSource = { kind: 'packaged'; files: PageFiles } | { kind: 'development'; url: string };

export interface ChromiumShellOptions {
  /** The window's browser, started by the caller with `launchBrowser` on PLACEHOLDER_URL. */
  browser: LaunchedBrowser;
  page: PageSource;
  /** The browser writes downloads here under temporary names; the host moves them into place. */
  holdingDir: string;
  /** Names from the permission allow-list that the page is granted. */
  allowedPermissions: readonly string[];
  isMacOS: boolean;
  log: HostLogger;
  /** How long a download may receive nothing before it is given up (tests shorten it). */
  downloadStallMs?: number | null;
}


interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface RequestPaused {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
}

export class ChromiumShell implements Shell {
  private cdp: CdpConnection | null = null;
  private child: ChildProcess | null = null;
  private events: ShellEvents | null = null;
  private window: ChromiumWindow | null = null;
  /** The target that is (or is about to become) the main window; auto-attach reports it too. */
  private mainTargetId: string | null = null;
  /** A main window being created: its target may be reported before its id is known. */
  private creatingMainWindow: Promise<string> | null = null;
  private readonly bindingName = `__tarnwickHost_${randomBytes(6).toString('hex')}`;
  private readonly receiverName = `__tarnwickReceive_${randomBytes(6).toString('hex')}`;
  private readonly appOrigin: string;
  private readonly appUrl: string;
  private quitting = false;
  private hiddenDownloads: HiddenTargetDownloads | null = null;
  private readonly holding: HoldingFolder;
  /** Settles once what an earlier run left in the holding folder is gone; downloads wait for it. */
  private holdingCleared: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChromiumShellOptions) {
    this.appUrl = options.page.kind === 'packaged' ? `${PACKAGED_ORIGIN}/` : options.page.url;
    this.appOrigin = new URL(this.appUrl).origin;
    this.holding = new HoldingFolder(options.holdingDir, options.log);
  }

  async start(events: ShellEvents): Promise<MainWindow> {
    this.events = events;
    const { process: child, cdp } = this.options.browser;
    this.child = child;
    this.cdp = cdp;
    this.holdingCleared = this.holding.clear();
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The browser window process ended as it started (${child.signalCode ?? `exit code ${child.exitCode}`}).`);
    child.once('exit', (code, signal) => {
      if (this.quitting || code === 0) this.options.log.info('The browser window process has exited.');
      else this.options.log.error(`The browser window process ended unexpectedly (${signal ?? `exit code ${code}`}).`);
      events.exited();
    });
    cdp.onClose(() => {
      if (!this.quitting) this.options.log.info('The DevTools connection to the window closed.');
    });

    cdp.on('Target.attachedToTarget', (event) => void this.onAttached(event));
    cdp.on('Target.targetDestroyed', (event) => this.onTargetDestroyed(event.params.targetId as string));
    const hiddenDownloads = new HiddenTargetDownloads(cdp, this.options.log, (url) => events.downloadNotStarted(url));
    this.hiddenDownloads = hiddenDownloads;
    // Reports how each download ends; lives as long as the connection's events do.
    new ChromiumDownloads({ cdp, holding: this.holding, hiddenDownloads, events, log: this.options.log, stallMs: this.options.downloadStallMs ?? DOWNLOAD_STALL_MS });

    // Sent together: none depends on another, and the browser answers the first only once it
    // has started, so each one awaited in turn would add its own round trip to every start.
    // The window is set up meanwhile; only its navigation to the app waits for the settings.
    const settings = Promise.all([
      cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.options.holdingDir, eventsEnabled: true }),
      cdp.send('Browser.grantPermissions', { origin: this.appOrigin, permissions: chromiumPermissions(this.options.allowedPermissions) }),
      cdp.send('Target.setDiscoverTargets', { discover: true }),
    ]);
    settings.catch(() => undefined); // awaited below; failing early must not go unhandled meanwhile
    const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    const first = targetInfos.find((target) => target.type === 'page');
    if (!first) throw new Error('The browser opened no window.');
    this.options.log.info('The browser answered; its window is being set up.');
    this.mainTargetId = first.targetId;
    // The window is already open, so it is not held for the debugger: adopting it need not wait.
    const [window] = await Promise.all([
      this.adoptWindow(first.targetId, settings),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    return window;
  }

  async openMainWindow(): Promise<MainWindow> {
    const cdp = this.requireCdp();
    const creation = cdp.send<{ targetId: string }>('Target.createTarget', { url: PLACEHOLDER_URL, newWindow: true }).then((result) => result.targetId);
    this.creatingMainWindow = creation;
    let targetId: string;
    try {
      targetId = await creation;
    } finally {
      this.creatingMainWindow = null;
    }
    this.mainTargetId = targetId;
    return this.adoptWindow(targetId, Promise.resolve());
  }

  async quit(): Promise<void> {
    this.quitting = true;
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      await Promise.race([this.cdp?.send('Browser.close'), new Promise((resolve) => setTimeout(resolve, 2000))]);
    } catch {
      // the browser is already on its way out
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  /**
   * Attaches to the window's page, installs the bridge and the request rules, and loads the app
   * once `ready` (the browser's own settings for the app) has settled.
   */
  private async adoptWindow(targetId: string, ready: Promise<unknown>): Promise<MainWindow> {
    const cdp = this.requireCdp();
    const events = this.requireEvents();
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const window = new ChromiumWindow({
      cdp,
      sessionId,
      targetId,
      appOrigin: this.appOrigin,
      receiverName: this.receiverName,
      log: this.options.log,
      downloadElsewhere: (url) => this.requireHiddenDownloads().start(url),
      downloadsReady: () => this.holdingCleared,
    });
    this.window = window;
    window.onBridgeCall(this.bindingName, (payload, sender, reply) => events.bridgeMessage(payload, sender, reply));
    cdp.on('Fetch.requestPaused', (event) => {
      if (event.sessionId === sessionId) void this.onPageRequest(sessionId, targetId, event.params as unknown as RequestPaused);
    });
    // Every document load (to keep the window on the app) and, for the packaged page, every
    // request to the app's origin (answered from the page folder).
    const fetchPatterns: { urlPattern: string; resourceType?: string }[] = [{ urlPattern: '*', resourceType: 'Document' }];
    if (this.options.page.kind === 'packaged') fetchPatterns.push({ urlPattern: `${PACKAGED_ORIGIN}/*` });
    await window.install({
      bindingName: this.bindingName,
      script: bridgePageScript({ bindingName: this.bindingName, receiverName: this.receiverName, appOrigin: this.appOrigin }),
      fetchPatterns,
    });
    // The navigation waits for the rules' answers: one sent before them can take the page into
    // its new renderer without the bridge's binding, and the app then starts without the host.
    await ready;
    this.options.log.info('The window loads the app.');
    await window.navigate(this.appUrl);
    return window;
  }

  private async onPageRequest(sessionId: string, targetId: string, paused: RequestPaused): Promise<void> {
    const cdp = this.requireCdp();
    const { url } = paused.request;
    try {
      if (this.options.page.kind === 'packaged' && url.startsWith(`${PACKAGED_ORIGIN}/`)) {
        if (paused.request.method !== 'GET' && paused.request.method !== 'HEAD') {
          await cdp.send('Fetch.fulfillRequest', { requestId: paused.requestId, responseCode: 405, responseHeaders: [], body: '' }, sessionId);
          return;
        }
        const file = await this.options.page.files.read(new URL(url).pathname);
        await cdp.send(
          'Fetch.fulfillRequest',
          {
            requestId: paused.requestId,
            responseCode: file.status,
            responseHeaders: [
              { name: 'Content-Type', value: file.contentType },
              { name: 'Cache-Control', value: 'no-cache' },
            ],
            body: file.body.toString('base64'),
          },
          sessionId,
        );
        return;
      }
      const leavesApp = paused.resourceType === 'Document' && paused.frameId === targetId && safeOrigin(url) !== this.appOrigin;
      if (leavesApp) {
        this.options.log.warn(`Kept the window on the app: a navigation to ${safeOrigin(url)} was refused.`);
        await cdp.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }, sessionId);
        return;
      }
      await cdp.send('Fetch.continueRequest', { requestId: paused.requestId }, sessionId);
    } catch (error) {
      this.options.log.warn(`A page request could not be answered: ${describeError(error)}`);
    }
  }

  /** Every new page target other than the main window is a refused new window (its URL goes to the OS). */
  private async onAttached(event: CdpEvent): Promise<void> {
    const cdp = this.requireCdp();
    const info = event.params.targetInfo as TargetInfo;
    const sessionId = event.params.sessionId as string;
    const waiting = event.params.waitingForDebugger === true;
    if (this.creatingMainWindow) await this.creatingMainWindow.catch(() => undefined);
    if (info.type !== 'page' || info.targetId === this.mainTargetId) {
      if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      return;
    }
    if (!info.openerId && (await this.requireHiddenDownloads().owns(info.targetId))) {
      if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      return;
    }
    if (!info.openerId && this.mainTargetId === null && this.options.isMacOS) {
      // The dock icon asked for a window while none is open: it becomes the main window afresh.
      await cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      this.requireEvents().activated();
      return;
    }
    await this.refuseNewWindow(info, sessionId, waiting);
  }

  private async refuseNewWindow(info: TargetInfo, sessionId: string, waiting: boolean): Promise<void> {
    const cdp = this.requireCdp();
    const events = this.requireEvents();
    let handed = false;
    const hand = (url: string) => {
      if (handed || !url || url === 'about:blank') return;
      handed = true;
      events.newWindowRequested(url);
    };
    const close = () => cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    const stop = cdp.on('Fetch.requestPaused', (paused) => {
      if (paused.sessionId !== sessionId) return;
      const { requestId, request } = paused.params as unknown as RequestPaused;
      hand(request.url);
      void cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined).then(close);
    });
    try {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
      if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    } catch {
      // the target went away on its own
    }
    hand(info.url);
    // A window opened without a URL (or one whose script never navigates) is closed all the same.
    setTimeout(() => {
      stop();
      void close();
    }, 3000).unref();
    if (info.url && info.url !== 'about:blank') void close();
  }

  private onTargetDestroyed(targetId: string): void {
    if (!this.window || this.window.targetId !== targetId) return;
    this.window = null;
    this.mainTargetId = null;
    this.requireEvents().windowClosed();
  }

  private requireCdp(): CdpConnection {
    if (!this.cdp) throw new Error('The window is not running.');
    return this.cdp;
  }

  private requireHiddenDownloads(): HiddenTargetDownloads {
    if (!this.hiddenDownloads) throw new Error('The window is not running.');
    return this.hiddenDownloads;
  }

  private requireEvents(): ShellEvents {
    if (!this.events) throw new Error('The window is not running.');
    return this.events;
  }

}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an unreadable address';
  }
}
