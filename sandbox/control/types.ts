// Shapes of the control API (/__sandbox), shared by its routes and the typed client.
import type { FeatureRecord, CallSettingsRecord, ServerNotificationRecord, UnreadRecord } from '../fixture';

export interface ChannelServerStatus {
  running: boolean;
  host: string;
  port: number;
  connections: number;
  /** Wire channel name → number of subscribed sockets. */
  subscriptions: Record<string, number>;
}

export interface SipServerStatus {
  running: boolean;
  wsUrl: string;
  domain: string;
  pid: number | null;
}

/** What a part started by the sandbox offers the control API. */
export interface ChannelServerControl {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Closes every client socket; returns how many there were. */
  dropAll(): number;
  status(): ChannelServerStatus;
}

export interface SipServerControl {
  start(): Promise<void>;
  stop(): Promise<void>;
  restart(): Promise<void>;
  status(): SipServerStatus;
}

/** A user as the control API shows it (no password). */
export interface UserView {
  extension: string;
  name: string;
  features: FeatureRecord;
  settings: CallSettingsRecord;
  settingsSaved: boolean;
  realtimeEnabled: boolean;
  unread: UnreadRecord;
  notifications: ServerNotificationRecord[];
}

export interface UserPatch {
  features?: Partial<FeatureRecord>;
  settings?: Partial<CallSettingsRecord>;
  settingsSaved?: boolean;
  realtimeEnabled?: boolean;
}

export interface NotificationSeed {
  type: string;
  title: string;
  body?: string;
  meta?: Record<string, unknown> | null;
  read?: boolean;
  timestamp?: string;
  dedupe_key?: string;
}
