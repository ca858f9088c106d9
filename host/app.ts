// The host's core: the bridge services wired to whatever shell draws the window, and the
// application's life-cycle rules (macOS keeps running without a window; elsewhere closing the
// window quits). Nothing here knows which shell is in use.
import type { DesktopNotificationOptions, JsonValue } from '../shared/bridge/api';
import type { BridgeEvent, BridgeSignal } from '../shared/bridge/protocol';
import { BridgeDispatcher, type BridgeServices } from './bridge/dispatcher';
import { isDownloadableAddress } from './downloads/download-address';
import { Downloads } from './downloads/downloads';
import type { HostLogger } from './log';
import { describeError } from './log';
import { TaggedNotifications, type NotificationBackend } from './notifications/notifier';
import type { UrlOpener } from './opener';
import { isOpenableUrl } from './opener';
import { checkDialLink } from './links/dial-link';
import type { MainWindow, Shell, ShellEvents } from './shell/shell';
import type { ProblemNotice } from './store/store-problem';
import type { GlobalHotkeyAction } from '../shared/hotkeys/bindings';
import { unavailableHotkeys, type HotkeyRegistrar } from './hotkeys/registrar';

export const MINIMUM_WINDOW_WIDTH = 960;
export const MINIMUM_WINDOW_HEIGHT = 640;

export interface HostAppOptions {
  shell: Shell;
  store: BridgeServices['store'];
  notificationBackend: NotificationBackend;
  appIconPath: string;
  /** The notification images the page's data: URLs become (emptied at sign-out). */
  notificationIcons?: { resolve(icon: string): Promise<string | null>; clear(): Promise<void> };
  opener: UrlOpener;
  downloadsDir: string;
  platform: NodeJS.Platform;
  log: HostLogger;
  /** Called once the application should end (window gone, or the shell exited). */
  onQuit: () => void;
  startedAt?: number;
  /** The sign-in start entry the settings screen switches. */
  autostart: BridgeServices['autostart'];
  /** What a link on this start's command line asked to dial (checked by `checkDialLink`). */
  initialDialTarget?: string | null;
  /** Started at sign-in: send the window to the taskbar once it has painted. */
  startMinimized?: boolean;
  /** The desktop's global hotkeys, made with the listener for their presses. */
  hotkeys?: (onPressed: (action: GlobalHotkeyAction) => void) => HotkeyRegistrar;
}

/** Whether closing the last window ends the application. */
export function quitsWhenWindowCloses(platform: NodeJS.Platform): boolean {
  return platform !== 'darwin';
}

export class HostApp {
  private window: MainWindow | null = null;
  private readonly downloads: Downloads;
  private readonly notifications: TaggedNotifications;
  private readonly dispatcher: BridgeDispatcher;
  private quitting = false;
  private opening: Promise<MainWindow> | null = null;
  /** What a tel:, sip: or callto: link asked to dial, until the signed-in page takes it. */
  private pendingDial: string | null = null;
  private minimizeOnReady: boolean;
  /** What keeps the app from running, shown in every window instead of the app. */
  private problem: ProblemNotice | null = null;
  private readonly hotkeys: HotkeyRegistrar | null;

  constructor(private readonly options: HostAppOptions) {
    this.hotkeys = options.hotkeys?.((action) => void this.onHotkey(action)) ?? null;
    const post = (event: BridgeEvent) => this.window?.post(event);
    const icons = options.notificationIcons;
    this.downloads = new Downloads({ downloadsDir: options.downloadsDir, log: options.log, notify: post });
    this.notifications = new TaggedNotifications({
      backend: options.notificationBackend,
      appIconPath: options.appIconPath,
      ...(icons ? { resolveIcon: (icon: string) => icons.resolve(icon) } : {}),
      onClick: (meta) => void this.deliverClick(meta),
    });
    this.dispatcher = new BridgeDispatcher(this.services(), options.log, (signal) => this.onSignal(signal));
    this.minimizeOnReady = options.startMinimized ?? false;
    this.pendingDial = options.initialDialTarget ?? null;
  }

  async start(): Promise<void> {
    this.window = await this.options.shell.start(this.shellEvents());
    this.options.log.info('The main window is open.');
  }

  /** Another start of the application asked for the window: bring it forward, or open one. */
  async focus(): Promise<void> {
    try {
      if (this.window) await this.window.bringToFront();
      else await this.reopen();
    } catch (error) {
      this.options.log.warn(`The window could not be brought forward: ${describeError(error)}`);
    }
  }

  /**
   * A link handed to this start or a later one: checked, then kept for the page, which fills
   * its dialer with it (at once when signed in, else once the user has signed in). The window
   * comes forward either way.
   */
  async openLink(link: string): Promise<void> {
    const target = checkDialLink(link, this.options.log);
    if (target !== null) this.pendingDial = target;
    await this.focus();
    if (target !== null) this.window?.post({ kind: 'event', name: 'dial-request', payload: null });
  }

  /** Shows the window what keeps the app from running (its saved data cannot be opened). */
  async showProblem(notice: ProblemNotice): Promise<void> {
    this.problem = notice;
    if (!this.window) return;
    await this.window.showProblem(notice);
    this.options.log.info('The window shows what keeps Tarnwick from running.');
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    await this.hotkeys?.dispose();
    await this.options.shell.quit();
    this.options.onQuit();
  }

  private services(): BridgeServices {
    return {
      store: this.options.store,
      writeClipboard: async (text) => {
        if (!this.window) throw new Error('There is no window to copy from.');
        await this.window.writeClipboardText(text);
      },
      download: async (url, fileName) => this.download(url, fileName),
      showNotification: (options: DesktopNotificationOptions) => this.notifications.show(options),
      closeNotification: (tag) => this.notifications.close(tag),
      takeDialRequest: () => {
        const target = this.pendingDial;
        this.pendingDial = null;
        return target;
      },
      autostart: this.options.autostart,
      clearBrowsingData: async () => {
        if (!this.window) throw new Error('There is no window whose data could be cleared.');
        await Promise.all([this.window.clearCache(), this.options.notificationIcons?.clear()]);
        this.options.log.info('The window\'s cache and the notification images were cleared.');
      },
      registerHotkeys: (bindings) => (this.hotkeys ?? unavailableHotkeys).register(bindings),
    };
  }

  /** "Bring forward" is the host's own to do; every press also goes to the page. */
  private async onHotkey(action: GlobalHotkeyAction): Promise<void> {
    this.options.log.info(`The global hotkey for "${action}" was pressed.`);
    if (action === 'show') await this.focus();
    this.window?.post({ kind: 'event', name: 'hotkey-pressed', payload: action });
  }

  private async download(url: string | null, fileName: string | null): Promise<{ success: boolean }> {
    const window = this.window;
    if (!window || !url) return { success: false };
    if (!isDownloadableAddress(url)) {
      // Only the scheme: the rest of an address may carry a token.
      this.options.log.warn(`Refused to download an address that is neither a web address nor the page's own data (${url.split(':')[0]?.slice(0, 20)}:).`);
      return { success: false };
    }
    this.downloads.setPendingName(fileName);
    window.startDownload(url).catch((error: unknown) => {
      this.options.log.warn(`The download could not be started: ${describeError(error)}`);
      this.downloads.notStarted();
    });
    return { success: true };
  }

  private async deliverClick(meta: JsonValue): Promise<void> {
    const window = this.window;
    if (!window) return;
    try {
      await window.bringToFront();
    } catch (error) {
      this.options.log.warn(`The window could not be brought forward: ${describeError(error)}`);
    }
    window.post({ kind: 'event', name: 'notification-click', payload: meta });
  }

  private onSignal(signal: BridgeSignal): void {
    if (signal.name === 'ready') {
      const since = this.options.startedAt === undefined ? '' : ` ${Date.now() - this.options.startedAt} ms after start`;
      this.options.log.info(`The page has painted its first content${since}.`);
      if (this.minimizeOnReady) this.minimizeAfterSignInStart();
      return;
    }
    this.window?.enforceMinimumSize(MINIMUM_WINDOW_WIDTH, MINIMUM_WINDOW_HEIGHT).catch((error: unknown) => {
      this.options.log.warn(`The window's minimum size could not be kept: ${describeError(error)}`);
    });
  }

  private minimizeAfterSignInStart(): void {
    this.minimizeOnReady = false;
    this.window
      ?.minimize()
      .then(() => this.options.log.info('Started at sign-in: the window waits in the taskbar.'))
      .catch((error: unknown) => this.options.log.warn(`The window could not be minimised, so it stays open: ${describeError(error)}`));
  }

  private shellEvents(): ShellEvents {
    return {
      bridgeMessage: (payload, sender, reply) => {
        void this.dispatcher.handle(payload, sender).then((response) => {
          if (response) reply(response);
        });
      },
      downloadBegan: (id, suggestedName) => this.downloads.began(id, suggestedName),
      downloadEnded: (id, end) => void this.downloads.ended(id, end),
      downloadNotStarted: () => this.downloads.notStarted(),
      newWindowRequested: (url) => void this.openExternally(url),
      windowClosed: () => {
        this.window = null;
        this.options.log.info('The main window was closed.');
        if (quitsWhenWindowCloses(this.options.platform)) void this.quit();
      },
      // A window that fails to open is logged; the next activation tries again.
      activated: () =>
        void this.reopen().catch((error: unknown) => this.options.log.warn(`The window could not be opened again: ${describeError(error)}`)),
      exited: () => {
        this.window = null;
        if (!this.quitting) {
          this.quitting = true;
          this.options.onQuit();
        }
      },
    };
  }

  private async reopen(): Promise<void> {
    if (this.window || this.quitting) return;
    this.opening ??= this.options.shell.openMainWindow().finally(() => (this.opening = null));
    this.window = await this.opening;
    if (this.problem) await this.window.showProblem(this.problem);
  }

  private async openExternally(url: string): Promise<void> {
    if (!isOpenableUrl(url)) {
      this.options.log.warn('A request to open a window on an address that is not a web or mail address was refused.');
      return;
    }
    try {
      await this.options.opener(url);
      this.options.log.info(`Opened ${new URL(url).origin} in the default browser.`);
    } catch (error) {
      this.options.log.warn(`The address could not be handed to the default browser: ${describeError(error)}`);
    }
  }
}
