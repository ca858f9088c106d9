// The one typed API the host offers the page. The host installs it as a frozen,
// non-configurable `window.tarnwick` object before any page script runs; the page reads it
// through client/core/bridge.ts. Types only: neither side's runtime code lives here.

import type { GlobalHotkeysApi } from './hotkeys';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface DesktopNotificationOptions {
  /** First line; "Tarnwick" when absent. */
  title?: string;
  /** Second line; empty when absent. */
  body?: string;
  /** True: the platform plays no sound for it. */
  silent?: boolean;
  /** Image for the notification; empty text counts as absent (the application icon is used). */
  icon?: string;
  /** Replaces any notification shown earlier under the same tag; `close` takes it. */
  tag?: string;
  /** Handed back to the page when the user clicks the notification (JSON null when absent). */
  meta?: JsonValue;
}

export interface DownloadOutcome {
  fileName: string;
  /** Why a download failed, where the host knows: "no-space", the disk had no room for the file. */
  problem?: 'no-space';
}

export type Unsubscribe = () => void;

export interface StoreApi {
  /** The stored value, or null when the key is absent. */
  get(key: string): Promise<JsonValue>;
  set(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * True, once, after the host found its saved data unreadable at start, kept the file aside
   * and began afresh: the saved sign-in is gone, and the user should hear why.
   */
  takeUnreadableNotice(): Promise<boolean>;
}

export interface ClipboardApi {
  /** Puts the text on the clipboard as plain text; an absent value becomes empty text. */
  writeText(text?: string): Promise<boolean>;
}

export interface FilesApi {
  /** Starts a download in the window's page; the outcome arrives as a complete or error message. */
  download(url: string, fileName?: string): Promise<{ success: boolean }>;
  onDownloadComplete(callback: (outcome: DownloadOutcome) => void): Unsubscribe;
  onDownloadError(callback: (outcome: DownloadOutcome) => void): Unsubscribe;
}

export interface NotificationApi {
  /** True when shown; false where the platform has no desktop notifications. */
  show(options: DesktopNotificationOptions): Promise<boolean>;
  /** True when a notification was shown under the tag and is now closed. */
  close(tag: string): Promise<boolean>;
  onClick(callback: (meta: JsonValue) => void): Unsubscribe;
}

export interface LinksApi {
  /**
   * The phone number or SIP address ("+15550100", "1002@example.com") that a tel:, sip: or
   * callto: link handed to the app asked to dial, given out once; null when none waits.
   */
  takeDialRequest(): Promise<string | null>;
  /** Called when such a link arrives while the page runs; `takeDialRequest` then has it. */
  onDialRequest(callback: () => void): Unsubscribe;
}

export interface AutostartApi {
  /** Whether the app starts when the user signs in to the computer. */
  isEnabled(): Promise<boolean>;
  /** Writes or removes the sign-in start entry; answers whether it is now on. */
  setEnabled(enabled: boolean): Promise<boolean>;
}

export interface BrowsingDataApi {
  /**
   * Empties what the window keeps on disk of what its pages loaded (pictures, answers) and the
   * notification images: what a signed-out user leaves behind.
   */
  clearCache(): Promise<void>;
}

export interface TarnwickBridge {
  store: StoreApi;
  clipboard: ClipboardApi;
  files: FilesApi;
  notification: NotificationApi;
  links: LinksApi;
  autostart: AutostartApi;
  browsingData: BrowsingDataApi;
  hotkeys: GlobalHotkeysApi;
}

/** Name of the global under which the host installs the bridge. */
export const BRIDGE_GLOBAL = 'tarnwick';
