// What the session controller uses of the page's services. The shared instances satisfy these
// structurally; tests pass small fakes.

import type { Unsubscribe } from '../../shared/bridge/api';
import type { DesktopNotificationRequest, NotificationMeta } from '../notifications/types';
import type { CallLogEntry, CallSettings, FeatureFlagInput, FeatureFlagValues, SipAccount } from '../core/storage';
import type { CallerNames } from '../core/phone/caller-names';
import type { SipEngine } from './call-types';

export interface SessionStorage {
  getSipAccount(): Promise<SipAccount | null>;
  clearSipAccount(): Promise<unknown>;
  getFeatureFlags(account: SipAccount): Promise<FeatureFlagValues | null>;
  saveFeatureFlags(flags: FeatureFlagInput, account: SipAccount): Promise<unknown>;
  clearFeatureFlags(): Promise<unknown>;
  getCallSettings(): Promise<CallSettings>;
  saveCallSettings(settings: Partial<CallSettings>): Promise<unknown>;
  clearCallSettings(): Promise<unknown>;
  saveCallLogs(list: CallLogEntry[]): Promise<unknown>;
}

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
}

export interface SessionApi {
  request(account: SipAccount, config: ApiRequest, allowRetry?: boolean, silent?: boolean): Promise<unknown>;
  getUserSettingsResponse(account: SipAccount): Promise<unknown>;
  saveUserSettings(account: SipAccount, settings: Partial<CallSettings>): Promise<unknown>;
  logout(account: SipAccount): Promise<unknown>;
}

export interface SessionNetwork {
  isOnline(): boolean;
  addListener(listener: (online: boolean) => void): Unsubscribe;
}

export interface SessionRingtone {
  start(): unknown;
  stop(): unknown;
  /** True when the client took care of the sound (played, or message sounds are off). */
  playMessageChime(): Promise<boolean> | boolean;
}

export interface SessionNotices {
  add(type: string, title: string, body: string, meta?: NotificationMeta): unknown;
  showError(message: string, title?: string): unknown;
}

export interface SessionDesktopNotifications {
  requestPermission(): Promise<unknown>;
  displayNotification(options: DesktopNotificationRequest): Promise<unknown>;
  close(tag: string): Promise<unknown>;
}

/** Where page-wide events are sent and received ("session-revoked", "account-updated", "focus"). */
export type PageEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;

/**
 * The signed-in session a hook runs for. Work that waits asks `isActive()` after each wait
 * and stops once the session has ended (sign-out, or another user signed in meanwhile).
 */
export interface ActiveSession {
  isActive(): boolean;
}

/**
 * Work that joins a signed-in session beside the controller's own: realtime messaging,
 * polling, the notification centre's server sync and unread counters. Each hook runs at the
 * matching point of the session's life; none may throw past its own error handling.
 */
export interface SessionExtension {
  /** Before the settings sync of a starting session. */
  startSession?(account: SipAccount, session: ActiveSession): void;
  /** After the session has started (start-up with a stored account, and after sign-in). */
  connect?(account: SipAccount, session: ActiveSession): void;
  /** Account changes other than "session", before "account-updated" is sent. */
  accountChanged?(account: SipAccount, changes: readonly string[], session: ActiveSession): void;
  /**
   * Sign-out, right after the active account is cleared, and when the page goes away. A
   * failure is logged and never keeps the rest of the sign-out from running.
   */
  teardown?(): void;
  /** Sign-out, after the call history cache is emptied (the contacts cache). A failure is ignored. */
  forgetCache?(): Promise<unknown>;
}

/** The settings sync of the session (settings-sync.ts). */
export interface SessionSettingsSync {
  sync(account: SipAccount, isCurrent: () => boolean): Promise<void>;
}

export interface SessionServices {
  storage: SessionStorage;
  settingsSync: SessionSettingsSync;
  api: SessionApi;
  network: SessionNetwork;
  sip: SipEngine;
  ringtone: SessionRingtone;
  notices: SessionNotices;
  desktop: SessionDesktopNotifications;
  events: PageEvents;
  extensions?: readonly SessionExtension[];
  /** Who a number is, for the call notices; without it numbers are shown as they came. */
  names?: Pick<CallerNames, 'describe'>;
}
