// Desktop notifications as the page sees them: defaults filled in, a tag that replaces the earlier
// notification shown under it, close by tag, and a click that hands the notification's `meta`
// back. The platform's notification service sits behind `NotificationBackend`.
import type { DesktopNotificationOptions, JsonValue } from '../../shared/bridge/api';

export const DEFAULT_NOTIFICATION_TITLE = 'Tarnwick';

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
    const replacesId = tag === null ? null : (this.byTag.get(tag) ?? null);
    const id = await backend.show({
      title: request.title ?? DEFAULT_NOTIFICATION_TITLE,
      body: request.body ?? '',
      silent: request.silent ?? false,
      iconPath: await this.iconPath(request.icon),
      replacesId,
    });
    if (id === null) return false;
    if (replacesId !== null && replacesId !== id) {
      // The service showed it beside the old one instead of in its place: take the old one away.
      this.forget(replacesId);
      await backend.close(replacesId);
    }
    this.shown.set(id, { tag, meta: request.meta ?? null });
    if (tag !== null) this.byTag.set(tag, id);
    return true;
  }

  async close(tag: unknown): Promise<boolean> {
    if (typeof tag !== 'string') return false;
    const id = this.byTag.get(tag);
    if (id === undefined) return false;
    this.forget(id);
    await this.options.backend.close(id);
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
