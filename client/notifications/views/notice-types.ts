// What the notification views need from the notification centre and the realtime client.
// The views depend on these shapes only, so the real services and small test fakes both fit.

import type { NotificationId, NotificationMeta, NotificationRecord } from '../types';

export type NoticeId = NotificationId;
export type NoticeMeta = NotificationMeta;
export type Notice = NotificationRecord;

/** The list operations of the notification centre. Their results (possibly promises) are not awaited. */
export interface NoticeSource {
  readonly notifications: readonly Notice[];
  addListener(listener: (list: Notice[]) => void): () => void;
  dismiss(id: NoticeId): unknown;
  markAllRead(): unknown;
  clearAll(): unknown;
}

/** The connection side of the realtime channel client. */
export interface ConnectionSource {
  isConnected(): boolean;
  /** True while connected with some subscription refused: live updates are only partly there. */
  hasRefusedChannels(): boolean;
  /** Called on every change of the connection or of a subscription. */
  addDeliveryListener(listener: () => void): () => void;
}

/** Stands in while no realtime client runs: it is never connected and never changes. */
export const NO_REALTIME_CONNECTION: ConnectionSource = {
  isConnected: () => false,
  hasRefusedChannels: () => false,
  addDeliveryListener: () => () => {},
};
