// The in-app notice list kept in step with the user's list on the service, so the bell shows
// the same history on every computer. The service stores notices of the server types itself
// (incoming messages) or when the client posts them (missed calls); the client's own copies
// only bridge the time until a refresh brings the server's copy.
//
// A missed call stays in the list as the client's copy until the service has confirmed its post:
// a post that failed (the service unreachable) is made again at the next refresh and after
// POST_RETRY_MS, which the `dedupe_key` makes safe, so no missed call vanishes in an outage.

import type { ApiAccount, OutgoingServerNotification } from '../core/api';
import { createLogger } from '../core/logger';
import { isRecord } from '../core/storage-records';
import { AppNotificationService, type AppNotificationServiceOptions } from './app-notification-service';
import type { NotificationId, NotificationMeta, NotificationRecord } from './types';

export const SERVER_TYPES: ReadonlySet<string> = new Set(['incoming_message', 'missed_call']);
export const MESSAGE_REFRESH_DELAY_MS = 1500;
export const POSTED_REFRESH_DELAY_MS = 300;
export const POST_RETRY_MS = 30000;

/** The service's notice list calls, all made silently. */
export interface NotificationServer {
  getNotifications(account: ApiAccount): Promise<unknown>;
  addNotification(account: ApiAccount, notification: OutgoingServerNotification): Promise<unknown>;
  deleteNotification(account: ApiAccount, id: string | number): Promise<unknown>;
  markAllNotificationsRead(account: ApiAccount): Promise<unknown>;
  clearNotifications(account: ApiAccount): Promise<unknown>;
}

export interface SyncedNotificationServiceOptions extends AppNotificationServiceOptions {
  server: NotificationServer;
}

const log = createLogger('Notifications');

export class SyncedNotificationService extends AppNotificationService {
  private account: ApiAccount | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Local missed calls the service has not confirmed yet, with what to post for each. */
  private readonly unconfirmed = new Map<NotificationId, OutgoingServerNotification>();
  private readonly posting = new Set<NotificationId>();
  private readonly server: NotificationServer;

  constructor(options: SyncedNotificationServiceOptions) {
    super(options);
    this.server = options.server;
  }

  /** Starts a user's list: forgets every notice, then loads the user's list from the service. */
  async attach(account: ApiAccount): Promise<void> {
    this.forget();
    this.account = account;
    await this.refresh();
  }

  /** Ends it: no account, no pending refresh, no notices. */
  detach(): void {
    this.forget();
  }

  /** Loads the service's list and merges it with the local notices. Never fails. */
  async refresh(): Promise<void> {
    const account = this.account;
    if (!account) return;
    try {
      await this.postUnconfirmed(account);
      if (this.account !== account) return;
      const body = await this.server.getNotifications(account);
      // Detached, or another user attached, while the answer was on its way.
      if (this.account !== account) return;
      const items = isRecord(body) ? body.notifications : undefined;
      if (!Array.isArray(items)) throw new Error('The notification list has the wrong shape.');
      const fromServer = items.map(serverRecord).filter((record): record is NotificationRecord => record !== null);
      if (fromServer.length < items.length) log.warn('refresh dropped', items.length - fromServer.length, 'notices of the wrong shape');
      const kept = this.notifications.filter(
        (record) => this.unconfirmed.has(record.id) || (record.serverId === undefined && !SERVER_TYPES.has(record.type)),
      );
      const merged = [...fromServer, ...kept].sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
      this.replaceNotifications(merged);
    } catch (error) {
      log.warn('refresh failed:', error instanceof Error ? error.message : String(error));
    }
  }

  // --- Server side of the local changes ------------------------------------------------------

  protected override afterAdd(record: NotificationRecord): void {
    if (record.type === 'incoming_message') {
      this.scheduleRefresh(MESSAGE_REFRESH_DELAY_MS);
      return;
    }
    if (record.type !== 'missed_call' || !this.account) return;
    const callId = record.meta?.callId;
    const payload: OutgoingServerNotification = {
      type: record.type,
      title: record.title,
      body: record.body,
      meta: record.meta ? { ...record.meta } : null,
    };
    if (callId !== undefined && callId !== null && callId !== '') payload.dedupe_key = `call:${callId}`;
    this.unconfirmed.set(record.id, payload);
    void this.post(this.account, record.id, payload);
  }

  protected override afterDismiss(removed: NotificationRecord): void {
    this.unconfirmed.delete(removed.id);
    if (this.account && removed.serverId !== undefined) this.server.deleteNotification(this.account, removed.serverId).catch(() => {});
  }

  protected override afterMarkAllRead(unreadBefore: readonly NotificationRecord[]): void {
    if (this.account && unreadBefore.some((record) => record.serverId !== undefined)) {
      this.server.markAllNotificationsRead(this.account).catch(() => {});
    }
  }

  protected override afterClearAll(): void {
    this.unconfirmed.clear();
    if (this.account) this.server.clearNotifications(this.account).catch(() => {});
  }

  // --- Internal steps ------------------------------------------------------------------------

  /** Posts one missed call; true when the service took it. */
  private async post(account: ApiAccount, id: NotificationId, payload: OutgoingServerNotification): Promise<boolean> {
    if (this.posting.has(id)) return false;
    this.posting.add(id);
    try {
      await this.server.addNotification(account, payload);
      if (this.account !== account) return false;
      this.unconfirmed.delete(id);
      this.scheduleRefresh(POSTED_REFRESH_DELAY_MS);
      return true;
    } catch {
      // Kept as the local copy; posted again at the next refresh or retry.
      if (this.account === account && this.unconfirmed.has(id)) this.scheduleRetry();
      return false;
    } finally {
      this.posting.delete(id);
    }
  }

  /** Posts again what failed before; only with a `dedupe_key`, so the service never stores one twice. */
  private async postUnconfirmed(account: ApiAccount): Promise<void> {
    for (const [id, payload] of [...this.unconfirmed]) {
      if (payload.dedupe_key === undefined || this.posting.has(id)) continue;
      if (this.account !== account) return;
      await this.post(account, id, payload);
    }
  }

  private scheduleRefresh(delay: number): void {
    if (!this.account) return;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refresh();
    }, delay);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh();
    }, POST_RETRY_MS);
  }

  private forget(): void {
    this.account = null;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.refreshTimer = null;
    this.retryTimer = null;
    this.unconfirmed.clear();
    this.replaceNotifications([]);
  }
}

/** A notice of the service's list as a record of the in-app list, or null when it has no id. */
function serverRecord(item: unknown): NotificationRecord | null {
  if (!isRecord(item)) return null;
  const id = item.id;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null;
  return {
    id: `s${id}`,
    serverId: id,
    fromServer: true,
    type: typeof item.type === 'string' ? item.type : 'info',
    title: typeof item.title === 'string' ? item.title : '',
    body: typeof item.body === 'string' ? item.body : '',
    meta: isRecord(item.meta) ? (item.meta as NotificationMeta) : null,
    timestamp: typeof item.timestamp === 'string' ? item.timestamp : '',
    read: item.read === true || item.read === 1 || item.read === '1' || item.read === 'true',
  };
}
