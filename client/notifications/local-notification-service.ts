// Desktop notifications. The host's notification service comes first; the page's own web
// notifications stand in only where the host says it has none to offer (no notification service
// answers on this desktop). A request to the host that fails or times out gets no stand-in: the
// host may still show that notification (a slow notification service answers late), and the
// user would see it twice. The stand-in keeps the host's behaviour: a tag replaces the earlier
// notification and `close` takes it away, and a click brings the window forward and reaches the
// same click subscribers as a host notification's click. Under one tag, only the newest
// notification follows one still on its way (latest-per-tag.ts).

import type { JsonValue, NotificationApi, Unsubscribe } from '../../shared/bridge/api';
import { createLogger } from '../core/logger';
import { LatestPerTag } from './latest-per-tag';
import type { DesktopNotificationRequest } from './types';

export const DEFAULT_NOTIFICATION_TITLE = 'Tarnwick';

/** The part of the web Notification constructor the fall-back uses. */
export interface WebNotificationFacility {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Pick<Notification, 'close' | 'onclick'>;
}

type WebNotification = InstanceType<WebNotificationFacility>;

export interface LocalNotificationServiceOptions {
  /** The host's notification group; null when the page runs outside the host. */
  host: NotificationApi | null;
  /** The page's web notifications; null where the page has none. */
  web: WebNotificationFacility | null;
  /** Brings the window forward when a web notification is clicked. */
  focusWindow?: () => void;
}

const log = createLogger('Notif');

/** The page's web notifications, or null where the page has none. */
export function webNotificationFacility(target: Window): WebNotificationFacility | null {
  const facility = (target as Window & { Notification?: typeof Notification }).Notification;
  return typeof facility === 'function' ? facility : null;
}

export class LocalNotificationService {
  private readonly webByTag = new Map<string, WebNotification>();
  private readonly clickListeners = new Set<(meta: JsonValue) => void>();
  private readonly perTag = new LatestPerTag<DesktopNotificationRequest>((request) => this.show(request));

  constructor(private readonly options: LocalNotificationServiceOptions) {}

  /** Every click on a desktop notification, the host's or a web one, with its `meta`. */
  onClick(callback: (meta: JsonValue) => void): Unsubscribe {
    this.clickListeners.add(callback);
    const unsubscribeHost = this.options.host?.onClick(callback);
    return () => {
      this.clickListeners.delete(callback);
      unsubscribeHost?.();
    };
  }

  /** Asks for web-notification permission when it was never decided. Always true. */
  async requestPermission(): Promise<boolean> {
    const { host, web } = this.options;
    if (host || !web || web.permission !== 'default') return true;
    try {
      await web.requestPermission();
    } catch (error) {
      log.warn('Notification permission request failed:', error);
    }
    return true;
  }

  /** Shows one desktop notification. Never fails. */
  displayNotification(request: DesktopNotificationRequest): Promise<void> {
    return request.tag ? this.perTag.run(request.tag, request) : this.show(request);
  }

  private async show(request: DesktopNotificationRequest): Promise<void> {
    const title = request.title || DEFAULT_NOTIFICATION_TITLE;
    const body = request.body ?? '';
    const icon = request.icon ?? '';
    const silent = request.silent === true;
    const meta = (request.meta ?? null) as JsonValue;
    const { host } = this.options;
    if (host) {
      try {
        const options = { title, body, icon, silent, meta };
        if (await host.show(request.tag ? { ...options, tag: request.tag } : options)) return;
        // No notification service on this desktop: the window's own notifications stand in.
      } catch (error) {
        log.warn('Native notification failed; the host may still show it, so no web notification stands in:', error);
        return;
      }
    }
    this._showWebNotification({ title, body, icon, silent, meta, tag: request.tag ?? null, onClick: request.onClick });
  }

  /** Closes the host notification shown under the tag; no tag does nothing. */
  async close(tag?: string | null): Promise<void> {
    if (!tag) return;
    this.perTag.drop(tag);
    this._closeWebNotification(tag);
    if (!this.options.host) return;
    try {
      await this.options.host.close(tag);
    } catch (error) {
      log.warn('Closing the notification failed:', error);
    }
  }

  private _showWebNotification(shown: WebShown): void {
    const { web } = this.options;
    if (!web) {
      log.warn('Notifications not supported');
      return;
    }
    const { title, body, icon, silent, meta, tag, onClick } = shown;
    try {
      // The browser itself puts a notification in place of one with the same tag; the map only
      // lets `close` find it.
      if (tag !== null) this._closeWebNotification(tag);
      const notification = new web(title, { body, silent, ...(icon ? { icon } : {}), ...(tag !== null ? { tag } : {}) });
      if (tag !== null) this.webByTag.set(tag, notification);
      notification.onclick = () => {
        this.options.focusWindow?.();
        notification.close();
        if (tag !== null && this.webByTag.get(tag) === notification) this.webByTag.delete(tag);
        onClick?.();
        for (const listener of [...this.clickListeners]) {
          try {
            listener(meta);
          } catch (error) {
            log.warn('A notification click listener failed:', error);
          }
        }
      };
    } catch (error) {
      log.warn('Web notification failed:', error);
    }
  }

  private _closeWebNotification(tag: string): void {
    const earlier = this.webByTag.get(tag);
    if (!earlier) return;
    this.webByTag.delete(tag);
    earlier.close();
  }
}

interface WebShown {
  title: string;
  body: string;
  icon: string;
  silent: boolean;
  meta: JsonValue;
  tag: string | null;
  onClick: (() => void) | undefined;
}
