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

/** An attachment of a control-API inbound message: a built-in sample file or given bytes. */
export interface InboundAttachment {
  name: string;
  /** A small valid file made by the sandbox. */
  sample?: 'png' | 'pdf' | 'wav';
  /** The file's bytes, base64-encoded (used when `sample` is absent). */
  base64?: string;
}

export interface InboundMessageInput {
  /** The user's number (SMS or WhatsApp) that receives the message. */
  phone_number_id: number;
  /** The customer's number. */
  from: string;
  text?: string;
  attachments?: InboundAttachment[];
  /** ISO 8601; default now. */
  created_at?: string;
}

/** A stored message as the control API shows it: the wire record plus what tests check. */
export type StoredMessageView = Record<string, unknown> & {
  id: number;
  message_id: string;
  phone_number_id: number;
  direction: 'inbound' | 'outbound';
  text: string;
  status: string;
  media_urls: string[];
  media: { name: string; mime: string; bytes: number }[];
};

export interface InboundResult {
  message: StoredMessageView;
  notification: ServerNotificationRecord;
}

export interface DeliverySettings {
  /** True: sent messages keep their status until a test sets it. */
  hold: boolean;
  step_ms: number;
}

export interface StoredMessageFilter {
  phone_number_id?: number;
  customer?: string;
  direction?: 'inbound' | 'outbound';
}
