// Desktop notifications on Linux desktops: the org.freedesktop.Notifications service on the
// session bus. A click arrives as ActionInvoked with the "default" action; the service reports
// every close (expiry, dismissal, CloseNotification) as NotificationClosed.
import type * as DbusModule from 'dbus-next';
import type { MessageBus, Variant } from 'dbus-next';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import type { BackendNotification, NotificationBackend } from './notifier';
import { withTimeout } from '../timeout';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT_PATH = '/org/freedesktop/Notifications';
const APP_NAME = 'Tarnwick';
const DESKTOP_ENTRY = 'tarnwick';
const CONNECT_TIMEOUT_MS = 3000;
// A Notify answer is waited for this long: the caller gives up far sooner (SHOW_ANSWER_MS) but
// still takes a late id, so that a notification shown late can be closed; a service that never
// answers is not waited for for ever.
const NOTIFY_ANSWER_MS = 30000;
// What the bus answers when the service is not running and cannot be started.
/**
 * The D-Bus client (with its XML parser, a large part of the host's code), loaded with the first
 * notification or availability check: a window that shows none, such as the sign-in form's,
 * never holds it in memory.
 */
let dbusModule: Promise<typeof DbusModule> | null = null;
const loadDbus = (): Promise<typeof DbusModule> => (dbusModule ??= import('dbus-next').then((loaded) => loaded.default));

const MISSING_SERVICE_ERRORS = ['org.freedesktop.DBus.Error.ServiceUnknown', 'org.freedesktop.DBus.Error.NameHasNoOwner', 'org.freedesktop.DBus.Error.Spawn'];

interface BusInterface {
  NameHasOwner(name: string): Promise<boolean>;
  ListActivatableNames(): Promise<string[]>;
}

interface NotificationsInterface {
  GetCapabilities(): Promise<string[]>;
  Notify(app: string, replacesId: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, Variant>, timeout: number): Promise<number>;
  CloseNotification(id: number): Promise<void>;
  on(signal: 'ActionInvoked', listener: (id: number, action: string) => void): void;
  on(signal: 'NotificationClosed', listener: (id: number, reason: number) => void): void;
}

/**
 * The body as the service should show it. A service that reads markup in bodies would otherwise
 * format (or, with hyperlinks, make clickable) whatever a message's sender typed; plain text is
 * escaped for it so that it shows exactly as written.
 */
export function bodyForService(body: string, readsMarkup: boolean): string {
  return readsMarkup ? body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : body;
}

/** Bus calls fail after CONNECT_TIMEOUT_MS instead of hanging a notification request. */
function answerInTime<T>(call: Promise<T>, what: string): Promise<T> {
  return withTimeout(call, CONNECT_TIMEOUT_MS, `${what} did not answer in time`);
}

interface ConnectedService {
  service: NotificationsInterface;
  /** The service reads markup in bodies. */
  readsMarkup: boolean;
}

export class DbusNotificationBackend implements NotificationBackend {
  private servicePromise: Promise<ConnectedService> | null = null;
  private busPromise: Promise<BusInterface> | null = null;
  private bus: MessageBus | null = null;
  private readonly clickListeners: ((id: number) => void)[] = [];
  private readonly closeListeners: ((id: number) => void)[] = [];

  constructor(
    private readonly log: HostLogger,
    private readonly busAddress?: string,
  ) {}

  /** True when the service runs on the session bus, or the bus can start it. */
  async isAvailable(): Promise<boolean> {
    try {
      const bus = await this.busInterface();
      if (await answerInTime(bus.NameHasOwner(SERVICE), 'The session bus')) return true;
      if ((await answerInTime(bus.ListActivatableNames(), 'The session bus')).includes(SERVICE)) return true;
      this.log.warn('No desktop-notification service runs on the session bus.');
      return false;
    } catch (error) {
      this.log.warn(`No desktop-notification service is available: ${describeError(error)}`);
      this.reset();
      return false;
    }
  }

  async show(notification: BackendNotification): Promise<number | null> {
    const dbus = await loadDbus();
    const hints: Record<string, Variant> = {
      'desktop-entry': new dbus.Variant('s', DESKTOP_ENTRY),
      'suppress-sound': new dbus.Variant('b', notification.silent),
    };
    try {
      const { service, readsMarkup } = await this.service();
      const body = bodyForService(notification.body, readsMarkup);
      return await withTimeout(
        service.Notify(APP_NAME, notification.replacesId ?? 0, notification.iconPath, notification.title, body, ['default', 'Open'], hints, -1),
        NOTIFY_ANSWER_MS,
        'The notification service did not answer',
      );
    } catch (error) {
      if (error instanceof dbus.DBusError && MISSING_SERVICE_ERRORS.some((name) => error.type.startsWith(name))) {
        this.log.warn(`The desktop-notification service could not be reached: ${error.text || error.type}`);
        return null;
      }
      throw error;
    }
  }

  async close(id: number): Promise<void> {
    try {
      await (await this.service()).service.CloseNotification(id);
    } catch (error) {
      this.log.warn(`Closing notification ${id} failed: ${describeError(error)}`);
    }
  }

  onClicked(listener: (id: number) => void): void {
    this.clickListeners.push(listener);
  }

  onClosed(listener: (id: number) => void): void {
    this.closeListeners.push(listener);
  }

  dispose(): void {
    this.reset();
  }

  private async connect(): Promise<MessageBus> {
    const dbus = await loadDbus();
    if (this.bus) return this.bus;
    const bus = dbus.sessionBus(this.busAddress ? { busAddress: this.busAddress } : {});
    this.bus = bus;
    bus.on('error', (error: unknown) => {
      this.log.warn(`The session bus failed: ${describeError(error)}`);
      if (this.bus === bus) this.reset();
    });
    return bus;
  }

  private busInterface(): Promise<BusInterface> {
    this.busPromise ??= (async () => {
      const object = await answerInTime((await this.connect()).getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'), 'The session bus');
      return object.getInterface('org.freedesktop.DBus') as unknown as BusInterface;
    })();
    return this.busPromise;
  }

  private service(): Promise<ConnectedService> {
    this.servicePromise ??= (async () => {
      const object = await answerInTime((await this.connect()).getProxyObject(SERVICE, OBJECT_PATH), 'The notification service');
      const service = object.getInterface(SERVICE) as unknown as NotificationsInterface;
      service.on('ActionInvoked', (id, action) => {
        if (action === 'default') for (const listener of this.clickListeners) listener(id);
      });
      service.on('NotificationClosed', (id) => {
        for (const listener of this.closeListeners) listener(id);
      });
      const capabilities = await answerInTime(service.GetCapabilities(), 'The notification service');
      return { service, readsMarkup: capabilities.includes('body-markup') };
    })();
    const pending = this.servicePromise;
    pending.catch(() => {
      if (this.servicePromise === pending) this.servicePromise = null;
    });
    return pending;
  }

  private reset(): void {
    this.servicePromise = null;
    this.busPromise = null;
    const bus = this.bus;
    this.bus = null;
    try {
      bus?.disconnect();
    } catch {
      // already gone
    }
  }
}
