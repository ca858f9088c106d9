// The host's end of the bridge: every message from the page is checked (it comes from the app's
// own page, it is well formed, the group and operation exist, the arguments have the right
// types) before a service sees it. A bad message gets an error answer and a log line; the host
// carries on. Requests are handled one at a time, in the order they arrive, in one of two lanes:
// desktop notifications (whose service may take seconds to answer each one) in a lane of their
// own, and everything else in the other, so that a burst of notifications never holds up a
// store or download request.
import type { DesktopNotificationOptions, JsonValue } from '../../shared/bridge/api';
import { BRIDGE_OPERATIONS, BRIDGE_REQUEST_TIMEOUT_MS, type BridgeGroup, type BridgeRequest, type BridgeResponse, type BridgeSignal } from '../../shared/bridge/protocol';
import type { HostLogger } from '../log';
import { describeError } from '../log';
import { BridgeInputError, optionalString, parseNotificationOptions, parsePageMessage, requireArgCount, requireBoolean, requireString } from './validate';
import { withTimeout } from '../timeout';
import type { GlobalHotkeyBinding, GlobalHotkeysStatus } from '../../shared/bridge/hotkeys';
import { parseHotkeyBindings } from '../hotkeys/parse-bindings';

export interface BridgeServices {
  store: {
    get(key: string): Promise<JsonValue>;
    set(key: string, value: JsonValue): Promise<void>;
    delete(key: string): Promise<void>;
    clear(): Promise<void>;
    takeUnreadableNotice(): Promise<boolean>;
  };
  writeClipboard(text: string): Promise<void>;
  download(url: string | null, fileName: string | null): Promise<{ success: boolean }>;
  showNotification(options: DesktopNotificationOptions): Promise<boolean>;
  closeNotification(tag: unknown): Promise<boolean>;
  /** The dial request a link left for the page, handed out once. */
  takeDialRequest(): string | null;
  autostart: { isEnabled(): Promise<boolean>; setEnabled(enabled: boolean): Promise<boolean> };
  /** Empties the window's HTTP cache and the notification images. */
  clearBrowsingData(): Promise<void>;
  registerHotkeys(bindings: GlobalHotkeyBinding[]): Promise<GlobalHotkeysStatus>;
}

/** Who sent a message, as the shell saw it. */
export interface BridgeSender {
  /** True only for the main frame of the window's page, in the app's origin, in the page's own world. */
  trusted: boolean;
  description: string;
}

type Handler = (args: JsonValue[]) => Promise<JsonValue>;

// Past this the page has given up waiting, and the next request must not wait behind this one.
const HANDLER_TIMEOUT_MS = 8000;

type Lane = 'notification' | 'main';

function laneOf(group: string): Lane {
  return group === 'notification' ? 'notification' : 'main';
}

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class BridgeDispatcher {
  private readonly handlers: Record<BridgeGroup, Record<string, Handler>>;
  private readonly lanes: Record<Lane, Promise<unknown>> = { notification: Promise.resolve(), main: Promise.resolve() };

  constructor(
    services: BridgeServices,
    private readonly log: HostLogger,
    private readonly onSignal: (signal: BridgeSignal) => void,
  ) {
    const { store } = services;
    this.handlers = {
      store: {
        get: async (args) => {
          requireArgCount(args, 1, 1);
          return store.get(requireString(args, 0, 'key'));
        },
        set: async (args) => {
          requireArgCount(args, 2, 2);
          await store.set(requireString(args, 0, 'key'), args[1] ?? null);
          return null;
        },
        delete: async (args) => {
          requireArgCount(args, 1, 1);
          await store.delete(requireString(args, 0, 'key'));
          return null;
        },
        clear: async (args) => {
          requireArgCount(args, 0, 0);
          await store.clear();
          return null;
        },
        takeUnreadableNotice: async (args) => {
          requireArgCount(args, 0, 0);
          return store.takeUnreadableNotice();
        },
      },
      clipboard: {
        writeText: async (args) => {
          requireArgCount(args, 0, 1);
          await services.writeClipboard(textForm(args[0]));
          return true;
        },
      },
      files: {
        download: async (args) => {
          requireArgCount(args, 0, 2);
          const result = await services.download(optionalString(args, 0, 'url'), optionalString(args, 1, 'fileName'));
          return { success: result.success };
        },
      },
      notification: {
        show: async (args) => {
          requireArgCount(args, 0, 1);
          return services.showNotification(parseNotificationOptions(args[0]));
        },
        close: async (args) => {
          requireArgCount(args, 0, 1);
          return services.closeNotification(args[0]);
        },
      },
      links: {
        takeDialRequest: async (args) => {
          requireArgCount(args, 0, 0);
          return services.takeDialRequest();
        },
      },
      autostart: {
        isEnabled: async (args) => {
          requireArgCount(args, 0, 0);
          return services.autostart.isEnabled();
        },
        setEnabled: async (args) => {
          requireArgCount(args, 1, 1);
          return services.autostart.setEnabled(requireBoolean(args, 0, 'enabled'));
        },
      },
      browsingData: {
        clearCache: async (args) => {
          requireArgCount(args, 0, 0);
          await services.clearBrowsingData();
          return null;
        },
      },
      hotkeys: {
        register: async (args) => {
          requireArgCount(args, 1, 1);
          const status = await services.registerHotkeys(parseHotkeyBindings(args[0]));
          return { mechanism: status.mechanism, unavailable: status.unavailable, hotkeys: status.hotkeys.map((outcome) => ({ ...outcome })) };
        },
      },
    };
  }

  /** Handles one raw message; answers the response to send back, or null when none is due. */
  handle(payload: string, sender: BridgeSender): Promise<BridgeResponse | null> {
    if (!sender.trusted) {
      this.log.warn(`Refused a bridge message from ${sender.description}: not the app's own page.`);
      return Promise.resolve(null);
    }
    let message;
    try {
      message = parsePageMessage(payload);
    } catch (error) {
      this.log.warn(`Refused a malformed bridge message: ${describeError(error)}`);
      return Promise.resolve(null);
    }
    if (message.kind === 'signal') {
      this.onSignal(message);
      return Promise.resolve(null);
    }
    const request = message;
    const lane = laneOf(request.group);
    const arrivedAt = Date.now();
    const result = this.lanes[lane].then(() => this.process(request, arrivedAt));
    this.lanes[lane] = result.catch(() => undefined);
    return result;
  }

  private async process(request: BridgeRequest, arrivedAt: number): Promise<BridgeResponse> {
    const { id, group, op, args } = request;
    const handler = this.handlerFor(group, op);
    if (!handler) {
      const error = `The bridge has no operation ${group}.${op}.`;
      this.log.warn(`Refused bridge request ${id}: ${error}`);
      return { kind: 'response', id, ok: false, error };
    }
    if (group === 'notification' && op === 'show' && Date.now() - arrivedAt >= BRIDGE_REQUEST_TIMEOUT_MS) {
      // The page stopped waiting for it long ago: shown now, it would be old news in a flood.
      this.log.info(`Desktop notification ${id} waited too long behind others and is not shown.`);
      return { kind: 'response', id, ok: false, error: 'The desktop notification waited too long behind others and was not shown.' };
    }
    try {
      const value = await withTimeout(handler(args), HANDLER_TIMEOUT_MS, `The desktop host could not complete ${group}.${op} in time.`);
      return { kind: 'response', id, ok: true, value };
    } catch (error) {
      const text = describeError(error);
      if (error instanceof BridgeInputError) this.log.warn(`Refused bridge request ${id} (${group}.${op}): ${text}`);
      else this.log.error(`Bridge request ${id} (${group}.${op}) failed`, error);
      return { kind: 'response', id, ok: false, error: error instanceof BridgeInputError ? `${group}.${op}: ${text}` : text };
    }
  }

  private handlerFor(group: string, op: string): Handler | undefined {
    if (!Object.hasOwn(BRIDGE_OPERATIONS, group)) return undefined;
    const known: readonly string[] = BRIDGE_OPERATIONS[group as BridgeGroup];
    return known.includes(op) ? this.handlers[group as BridgeGroup][op] : undefined;
  }
}
