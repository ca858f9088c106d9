// Desktop notifications. The host's notification service comes first; the page's own web
// notifications are only a fall-back for when asking the host fails.

import type { JsonValue, NotificationApi } from '../../shared/bridge/api';
import { createLogger } from '../core/logger';
import type { DesktopNotificationRequest } from './types';

export const DEFAULT_NOTIFICATION_TITLE = 'Tarnwick';

/** The part of the web Notification constructor the fall-back uses. */
export interface WebNotificationFacility {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Pick<Notification, 'close' | 'onclick'>;
}

export interface LocalNotificationServiceOptions {
  /** The host's notification group; null when the page runs outside the host. */
  host: NotificationApi | null;
  /** The page's web notifications; null where the page has none. */
  web: WebNotificationFacility | null;
}

const log = createLogger('Notif');

/** The page's web notifications, or null where the page has none. */
export function webNotificationFacility(target: Window): WebNotificationFacility | null {
  const facility = (target as Window & { Notification?: typeof Notification }).Notification;
  return typeof facility === 'function' ? facility : null;
}

export class LocalNotificationService {
  constructor(private readonly options: LocalNotificationServiceOptions) {}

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
  async displayNotification(request: DesktopNotificationRequest): Promise<void> {
    const title = request.title || DEFAULT_NOTIFICATION_TITLE;
    const body = request.body ?? '';
    const icon = request.icon ?? '';
    const silent = request.silent === true;
    const { host } = this.options;
    if (host) {
      try {
        const options = { title, body, icon, silent, meta: (request.meta ?? null) as JsonValue };
        // Whatever the host answers (even "not supported here") is final.
        await host.show(request.tag ? { ...options, tag: request.tag } : options);
        return;
      } catch (error) {
        log.warn('Native notification failed, falling back to HTML5:', error);
      }
    }
    this._showWebNotification(title, body, icon, silent, request.onClick);
  }

  /** Closes the host notification shown under the tag; no tag does nothing. */
  async close(tag?: string | null): Promise<void> {
    if (!tag || !this.options.host) return;
    try {
      await this.options.host.close(tag);
    } catch (error) {
      log.warn('Closing the notification failed:', error);
    }
  }

  private _showWebNotification(title: string, body: string, icon: string, silent: boolean, onClick?: () => void): void {
    const { web } = this.options;
    if (!web) {
      log.warn('Notifications not supported');
      return;
    }
    try {
      const notification = new web(title, icon ? { body, icon, silent } : { body, silent });
      notification.onclick = () => {
        onClick?.();
        notification.close();
      };
    } catch (error) {
      log.warn('Web notification failed:', error);
    }
  }
}
