// Desktop notifications as the page sees them: defaults filled in, a tag that replaces the earlier
// notification shown under it, close by tag, and a click that hands the notification's `meta`
// back. The platform's notification service sits behind `NotificationBackend`.
//
// A slow service is waited for only SHOW_ANSWER_MS; the request then fails (the page must not
// stand in with a notification of its own: this one may still appear). When its id comes after
// all, it is remembered like any other, unless its tag was closed or shown anew meanwhile: then
// it is closed at once, so that a late "Incoming call" never stays on screen.
import type { DesktopNotificationOptions, JsonValue } from '../../shared/bridge/api';
import { withTimeout } from '../timeout';

export const DEFAULT_NOTIFICATION_TITLE = 'Tarnwick';
/** How long a request waits for the service to show a notification. */
export const SHOW_ANSWER_MS = 3000;

export interface BackendNotification {
  title: string;
  body: string;
  silent: boolean;
  /** Image file for the notification. */
  iconPath: string;
  /** The platform id of a notification this one replaces on screen. */
  replacesId: number | null;
}

export interface NotificationBackend {
  /** False when the platform has no desktop-notification service right now. */
  isAvailable(): Promise<boolean>;
  /** Shows the notification and answers its platform id, or null when the service turned out to be missing. */
  show(notification: BackendNotification): Promise<number | null>;
  close(id: number): Promise<void>;
  onClicked(listener: (id: number) => void): void;
  onClosed(listener: (id: number) => void): void;
}

interface Shown {
  tag: string | null;
  meta: JsonValue;
}

export interface TaggedNotificationsOptions {
  backend: NotificationBackend;
  appIconPath: string;
  /** Turns the page's `icon` into an image file, or null to use the application icon. */
  resolveIcon?: (icon: string) => Promise<string | null>;
  onClick: (meta: JsonValue) => void;
}

export class TaggedNotifications {
  private readonly byTag = new Map<string, number>();
  private readonly shown = new Map<number, Shown>();
  /** Per tag, the newest show still waiting for its id; a close takes it away. */
  private readonly pendingByTag = new Map<string, number>();
  private nextShow = 1;

  constructor(private readonly options: TaggedNotificationsOptions) {
    options.backend.onClicked((id) => {
      const entry = this.shown.get(id);
      if (entry) options.onClick(entry.meta);
    });
    options.backend.onClosed((id) => this.forget(id));
  }

  async show(request: DesktopNotificationOptions): Promise<boolean> {
    const { backend } = this.options;
    if (!(await backend.isAvailable())) return false;
    const tag = request.tag ?? null;
    const showNumber = this.nextShow++;
    if (tag !== null) this.pendingByTag.set(tag, showNumber);
    const replacesId = tag === null ? null : (this.byTag.get(tag) ?? null);
    const shown = { tag, meta: request.meta ?? null };
    const answer = backend.show({
      title: request.title ?? DEFAULT_NOTIFICATION_TITLE,
      body: request.body ?? '',
      silent: request.silent ?? false,
      iconPath: await this.iconPath(request.icon),
      replacesId,
    });
    let id: number | null;
    try {
      id = await withTimeout(answer, SHOW_ANSWER_MS, 'The notification service did not answer in time; the notification may still appear.');
    } catch (error) {
      answer.then((lateId) => this.settle(lateId, showNumber, shown, replacesId), () => this.settle(null, showNumber, shown, replacesId));
      throw error;
    }
    return this.settle(id, showNumber, shown, replacesId);
  }

  async close(tag: unknown): Promise<boolean> {
    if (typeof tag !== 'string') return false;
    const waiting = this.pendingByTag.delete(tag);
    const id = this.byTag.get(tag);
    if (id === undefined) return waiting;
    this.forget(id);
    await this.options.backend.close(id);
    return true;
  }

  /** Records a notification the service showed (in time or late), or closes it when its tag has moved on. */
  private async settle(id: number | null, showNumber: number, shown: Shown, replacesId: number | null): Promise<boolean> {
    const { backend } = this.options;
    const { tag } = shown;
    const current = tag === null || this.pendingByTag.get(tag) === showNumber;
    if (tag !== null && current) this.pendingByTag.delete(tag);
    if (id === null) return false;
    if (!current) {
      await backend.close(id);
      return false;
    }
    if (replacesId !== null && replacesId !== id) {
      // The service showed it beside the old one instead of in its place: take the old one away.
      this.forget(replacesId);
      await backend.close(replacesId);
    }
    this.shown.set(id, shown);
    if (tag !== null) this.byTag.set(tag, id);
    return true;
  }

  private async iconPath(icon: string | undefined): Promise<string> {
    if (!icon || !this.options.resolveIcon) return this.options.appIconPath;
    return (await this.options.resolveIcon(icon)) ?? this.options.appIconPath;
  }

  /** Drops what is remembered of a notification; its tag only if the tag still points at it. */
  private forget(id: number): void {
    const entry = this.shown.get(id);
    this.shown.delete(id);
    if (entry?.tag != null && this.byTag.get(entry.tag) === id) this.byTag.delete(entry.tag);
  }
}
