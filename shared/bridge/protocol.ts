// What travels between the page's bridge object and the host's dispatcher. The page sends
// requests and signals; the host answers each request once and pushes events of its own accord.

import type { DownloadOutcome, JsonValue } from './api';
import type { GlobalHotkeyAction } from './hotkeys';

export type BridgeGroup = 'store' | 'clipboard' | 'files' | 'notification' | 'links' | 'autostart' | 'browsingData' | 'hotkeys';

export const BRIDGE_OPERATIONS = {
  store: ['get', 'set', 'delete', 'clear', 'takeUnreadableNotice'],
  clipboard: ['writeText'],
  files: ['download'],
  notification: ['show', 'close'],
  links: ['takeDialRequest'],
  autostart: ['isEnabled', 'setEnabled'],
  browsingData: ['clearCache'],
  hotkeys: ['register'],
} as const satisfies Record<BridgeGroup, readonly string[]>;

export interface BridgeRequest {
  kind: 'request';
  id: number;
  group: string;
  op: string;
  args: JsonValue[];
}

/** Signals the page sends without expecting an answer. */
export interface BridgeSignal {
  kind: 'signal';
  /** "ready": first content is painted; "resized": the page's window size changed. */
  name: 'ready' | 'resized';
  width?: number;
  height?: number;
}

export type PageToHost = BridgeRequest | BridgeSignal;

export type BridgeResponse =
  | { kind: 'response'; id: number; ok: true; value: JsonValue }
  | { kind: 'response'; id: number; ok: false; error: string };

export type BridgeEvent =
  | { kind: 'event'; name: 'download-complete'; payload: DownloadOutcome }
  | { kind: 'event'; name: 'download-error'; payload: DownloadOutcome }
  | { kind: 'event'; name: 'notification-click'; payload: JsonValue }
  | { kind: 'event'; name: 'dial-request'; payload: null }
  | { kind: 'event'; name: 'hotkey-pressed'; payload: GlobalHotkeyAction };

export type HostToPage = BridgeResponse | BridgeEvent;

/** A request with no answer by then fails on the page side with a clear error. */
export const BRIDGE_REQUEST_TIMEOUT_MS = 10000;
