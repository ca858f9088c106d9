// What the host core needs from the program that draws its window. The core (store, download
// naming, notifications, permissions, bridge dispatch) talks only to this interface; the Chromium
// adapter drives an installed browser over the DevTools protocol, and another shell can be added
// beside it without touching the core.
import type { HostToPage } from '../../shared/bridge/protocol';
import type { BridgeSender } from '../bridge/dispatcher';
import type { ProblemNotice } from '../store/store-problem';

/** How a download ended; `noSpace`: the disk had no room for the rest of the file. */
export type DownloadEnd = { state: 'completed'; filePath: string } | { state: 'failed'; noSpace?: boolean } | { state: 'canceled' };

export interface ShellEvents {
  /** A message from a page through the bridge; `reply` answers into the context that sent it. */
  bridgeMessage(payload: string, sender: BridgeSender, reply: (message: HostToPage) => void): void;
  downloadBegan(id: string, suggestedName: string | null): void;
  downloadEnded(id: string, end: DownloadEnd): void;
  /** A download the shell was asked for that never began (its server refused it, for one). */
  downloadNotStarted(url: string): void;
  /** The page asked for a new window; the shell refused it and hands over the URL. */
  newWindowRequested(url: string): void;
  /** The main window is gone (closed by the user or the platform). */
  windowClosed(): void;
  /** The user asked the shell for a window while none is open (macOS: dock icon). */
  activated(): void;
  /** The shell itself has exited. */
  exited(): void;
}

export interface MainWindow {
  /** Sends a message to the window's current page. */
  post(message: HostToPage): void;
  /** Restores the window when minimised, shows it and gives it the focus. */
  bringToFront(): Promise<void>;
  /** Sends the window to the taskbar (where the window manager allows it). */
  minimize(): Promise<void>;
  /** Keeps the window at least this size (set back when made smaller). */
  enforceMinimumSize(width: number, height: number): Promise<void>;
  /** Starts downloading the URL from within the page, so that object URLs the page holds work too. */
  startDownload(url: string): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
  /** Empties the browser's HTTP cache (what the window's pages loaded). */
  clearCache(): Promise<void>;
  /** Shows what keeps the app from running, and what to do, in place of the app. */
  showProblem(notice: ProblemNotice): Promise<void>;
}

export interface Shell {
  /** Starts the shell and opens the main window on the page. */
  start(events: ShellEvents): Promise<MainWindow>;
  /** Opens a new main window (after the last one closed, where the platform keeps running). */
  openMainWindow(): Promise<MainWindow>;
  quit(): Promise<void>;
}
