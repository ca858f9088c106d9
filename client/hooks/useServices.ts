import { createContext, useContext } from 'react';
import type { JsonValue, LinksApi, Unsubscribe } from '../../shared/bridge/api';
import type { CallControl, SipConnection } from '../app/call-types';
import type { SipAccount } from '../core/storage';
import type { CallQualitySource } from './useCallQuality';
import type { KeyboardServices } from '../screens/shell/shortcuts/WindowShortcuts';
import type { ConnectionSource } from '../notifications/views/notice-types';

/** Settings fixed at build time that the shell screens show or use. */
export interface ShellSettings {
  /** Service domain: SIP domain and domain part of account ids. */
  domain: string;
  /** SIP WebSocket URL every account registers through. */
  wsServer: string;
  appVersion: string;
}

/** What the shell screens use of the page's services. The composition root provides the real ones. */
export interface ShellServices {
  settings: ShellSettings;
  sip: SipConnection & CallControl;
  tones: { playDtmf(digit: string): void };
  notices: { showError(message: string, title?: string): unknown };
  accounts: {
    saveSipAccount(account: SipAccount): Promise<unknown>;
    /** True, once, when the saved data was unreadable at start, so the saved sign-in is gone. */
    takeUnreadableNotice(): Promise<boolean>;
  };
  connectivity: { isOnline(): boolean; offlineError(message?: string): Error };
  /** Clicks on desktop notifications; absent outside the desktop host. */
  desktopNotifications: { onClick(callback: (meta: JsonValue) => void): Unsubscribe } | null;
  /** tel:, sip: and callto: links handed to the app; absent outside the desktop host. */
  dialLinks?: Pick<LinksApi, 'takeDialRequest' | 'onDialRequest'> | null;
  /** The one-time offer of the self-check on the dialer; absent where it is not offered. */
  selfCheckOffer?: { shouldOffer(): Promise<boolean>; dismiss(): Promise<void> } | null;
  /** The connected call's live quality; absent where nothing watches it. */
  callQuality?: CallQualitySource | null;
  /** The realtime channel's connection, whose state the sidebar tells; absent: never live. */
  realtime?: ConnectionSource | null;
  /** The window's keyboard shortcuts and quick switcher; absent in tests that do not need them. */
  keyboard?: KeyboardServices | null;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('Shell services are missing: render inside ShellServicesContext.');
  return services;
}
