// Records of the in-app notice list and the navigation data (`meta`) that notices and desktop
// notifications carry. Shared by the notice list, its views, the event wiring and routing.

/** Said when nothing better is known about a failure. */
export const FRIENDLY_ERROR_MESSAGE =
  'Something went wrong. Please try again later or contact support if the issue persists.';

/** Types the page adds itself; notices from the server may carry other types. */
export type LocalNotificationType = 'error' | 'info' | 'missed_call' | 'incoming_message';
export type NotificationType = LocalNotificationType | (string & {});

export type NotificationMetaType = 'incoming_message' | 'missed_call' | 'incoming_call';

export const NOTIFICATION_ROUTES = {
  sms: '/messages/conversation',
  whatsapp: '/whatsapp/chat',
  call: '/call',
} as const;

/** What a click on a notice or a desktop notification needs to open the matching screen. */
export interface NotificationMeta {
  type?: NotificationMetaType;
  route?: string;
  /** Incoming messages and missed calls: the other party's number. */
  phoneNumber?: string;
  /** Incoming messages: id of the user's own number that received the message, as text. */
  phoneNumberId?: string;
  /** Incoming messages: the user's own number, from which a reply is sent. */
  senderPhoneNumber?: string;
  /** Missed calls: the call's id. */
  callId?: string | number;
}

export type NotificationId = number | string;

export interface NotificationRecord {
  /** Local notices: a per-page-load counter from 1. Server notices: "s" + the server id. */
  id: NotificationId;
  /** Only on notices that come from the server. */
  serverId?: number | string;
  /** True on notices that come from the server; those never make a toast. */
  fromServer: boolean;
  type: NotificationType;
  title: string;
  /** Empty text when absent. */
  body: string;
  meta: NotificationMeta | null;
  /** ISO 8601 time of creation. */
  timestamp: string;
  read: boolean;
}

export type NotificationListener = (notifications: NotificationRecord[]) => void;

/** What `displayNotification` takes. */
export interface DesktopNotificationRequest {
  /** "Tarnwick" when absent. */
  title?: string;
  body?: string;
  /** Empty or absent: the host uses the application icon. */
  icon?: string;
  silent?: boolean;
  meta?: NotificationMeta | null;
  /** Replaces an earlier notification under the same tag; `close` takes it. */
  tag?: string;
  /** Used only by the web-notification fall-back; host clicks arrive through the bridge. */
  onClick?: () => void;
}
