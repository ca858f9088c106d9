// The in-app list of notices (errors, information, missed calls, incoming messages) behind the
// bell panel and the toasts. Every part of the page reports user-visible failures through
// `showError`. The list never raises errors of its own: it would have nowhere to show them.
//
// Keeping the list in step with the user's list on the service builds on this class: the
// protected `after…` steps run after each local change, and `replaceNotifications` installs
// a merged list.

import { createLogger } from '../core/logger';
import {
  FRIENDLY_ERROR_MESSAGE,
  type NotificationId,
  type NotificationListener,
  type NotificationMeta,
  type NotificationRecord,
  type NotificationType,
} from './types';

export const MAX_NOTIFICATIONS = 50;

/** Types whose repeats replace the earlier notice instead of piling up. */
const MERGED_TYPES: ReadonlySet<NotificationType> = new Set(['error', 'info']);

const log = createLogger('Notif');

export interface AppNotificationServiceOptions {
  now?: () => Date;
}

export class AppNotificationService {
  private list: NotificationRecord[] = [];
  private readonly listeners = new Set<NotificationListener>();
  private nextId = 1;
  protected readonly now: () => Date;

  constructor(options: AppNotificationServiceOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  /** The current list, newest first (a copy). */
  get notifications(): NotificationRecord[] {
    return this.list.map(copyRecord);
  }

  /** Adds a local notice and returns its id. */
  add(type: NotificationType, title: string, body?: string | null, meta?: NotificationMeta | null): number {
    const record: NotificationRecord = {
      id: this.nextId++,
      fromServer: false,
      type,
      title,
      body: body ?? '',
      meta: meta ?? null,
      timestamp: this.now().toISOString(),
      read: false,
    };
    const rest = MERGED_TYPES.has(type)
      ? this.list.filter((other) => !(other.serverId === undefined && sameNotice(other, record)))
      : this.list;
    this.setList([record, ...rest]);
    this.afterAdd(record);
    return record.id as number;
  }

  /** Adds an error notice; empty texts fall back to "Error" and the friendly message. */
  showError(message?: string | null, title: string | null = 'Error'): number {
    return this.add('error', title || 'Error', message || FRIENDLY_ERROR_MESSAGE);
  }

  dismiss(id: NotificationId): void {
    const removed = this.list.find((record) => record.id === id);
    if (!removed) return;
    this.setList(this.list.filter((record) => record !== removed));
    this.afterDismiss(removed);
  }

  markAllRead(): void {
    const unread = this.list.filter((record) => !record.read);
    this.setList(this.list.map((record) => (record.read ? record : { ...record, read: true })));
    this.afterMarkAllRead(unread);
  }

  clearAll(): void {
    const removed = this.list;
    this.setList([]);
    this.afterClearAll(removed);
  }

  unreadCount(): number {
    return this.list.filter((record) => !record.read).length;
  }

  /** The callback gets its own copy of the whole list after every change. */
  addListener(callback: NotificationListener): () => void {
    this.listeners.add(callback);
    return () => {
      this.listeners.delete(callback);
    };
  }

  /** Installs a whole new list (newest first, cut to the limit) and tells listeners. */
  protected replaceNotifications(list: readonly NotificationRecord[]): void {
    this.setList([...list]);
  }

  // Steps that run after each local change; the list is already updated and listeners told.
  protected afterAdd(_record: NotificationRecord): void {}
  protected afterDismiss(_removed: NotificationRecord): void {}
  /** `unreadBefore`: the notices that were unread before the change. */
  protected afterMarkAllRead(_unreadBefore: readonly NotificationRecord[]): void {}
  protected afterClearAll(_removed: readonly NotificationRecord[]): void {}

  private setList(list: NotificationRecord[]): void {
    this.list = list.slice(0, MAX_NOTIFICATIONS);
    for (const listener of [...this.listeners]) {
      try {
        listener(this.notifications);
      } catch (error) {
        log.warn('Notification listener failed:', error);
      }
    }
  }
}

function sameNotice(a: NotificationRecord, b: NotificationRecord): boolean {
  return a.type === b.type && a.title === b.title && a.body === b.body;
}

function copyRecord(record: NotificationRecord): NotificationRecord {
  return { ...record, meta: record.meta ? { ...record.meta } : null };
}
