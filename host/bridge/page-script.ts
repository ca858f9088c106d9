// The script the host runs in the app's page before any of the page's own scripts. It takes the
// host's binding function into a closure (removing it from the page's globals), then defines the
// bridge as a frozen, non-configurable `window.tarnwick` that the page cannot replace, delete or
// shadow. Frames other than the app's main frame get nothing. Answers and events come back
// through a receiver function under a per-launch name; the host still checks every request it
// gets, so a page script that finds the receiver can only confuse itself.
import { BRIDGE_GLOBAL } from '../../shared/bridge/api';
import { BRIDGE_REQUEST_TIMEOUT_MS } from '../../shared/bridge/protocol';

/**
 * Both names must match what the host itself uses: it installs its function under one and calls
 * the page through the other.
 */
export interface PageScriptSettings {
  /**
   * Global that holds the host's function, which takes one JSON string. It must exist before the
   * script runs: if it is not a function by then, the script stops and defines neither the
   * receiver nor the bridge.
   */
  bindingName: string;
  /**
   * Global under which the script defines its receiver, as a fixed, non-enumerable property. The
   * host calls it with a response or event object; anything else is ignored.
   */
  receiverName: string;
  /** The origin the bridge is offered to, e.g. "https://app.tarnwick.invalid". */
  appOrigin: string;
  /**
   * How long a request waits in the page before it is rejected. When left out, it is the same
   * limit after which the dispatcher drops a queued notification, so the two ends agree on when a
   * request is stale.
   */
  timeoutMs?: number;
}

/**
 * Builds the script as text; nothing runs here. In the page, each request takes the next id and is
 * stored in `pending` with its timer before it is posted, so an answer always finds its entry. An
 * answer, a timeout or a failed send removes the entry, which is why an answer that comes after
 * the timeout finds nothing and is dropped.
 */
export function bridgePageScript(settings: PageScriptSettings): string {
  // JSON doubles as a JavaScript object literal, so quotes or backslashes in a setting arrive
  // escaped and cannot break the script. The default timeout has to be filled in here, since
  // JSON.stringify leaves out undefined fields and the page would then start its timers without a
  // delay.
  const config = JSON.stringify({
    binding: settings.bindingName,
    receiver: settings.receiverName,
    origin: settings.appOrigin,
    global: BRIDGE_GLOBAL,
    timeoutMs: settings.timeoutMs ?? BRIDGE_REQUEST_TIMEOUT_MS,
  });
  // This is a template literal, so a backtick or a dollar-brace in the page code would be taken by
  // the host; that code joins its strings with + instead. Trailing undefined arguments are left
  // out of a request and a leading one becomes null: download(undefined, 'a.txt') sends [null,
  // 'a.txt']. Events go to a copy of the listener set, so a listener may unsubscribe during
  // delivery. Each subscription wraps its callback anew, so the same function added twice is
  // called twice and removed separately.
  return `(() => {
  'use strict';
  const config = ${config};
  const send = globalThis[config.binding];
  try { delete globalThis[config.binding]; } catch (_) { /* not ours to remove */ }
  if (typeof send !== 'function') return;
  if (window.top !== window || location.origin !== config.origin) return;
  if (Object.prototype.hasOwnProperty.call(globalThis, config.global)) return;

  const post = (message) => send(JSON.stringify(message));
  const pending = new Map();
  let nextId = 1;
  const listeners = { 'download-complete': new Set(), 'download-error': new Set(), 'notification-click': new Set(), 'dial-request': new Set(), 'hotkey-pressed': new Set() };

  const request = (group, op, args) => new Promise((resolve, reject) => {
    const id = nextId++;
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('The desktop host did not answer ' + group + '.' + op + ' in time.'));
    }, config.timeoutMs);
    pending.set(id, { resolve, reject, timer });
    try {
      post({ kind: 'request', id, group, op, args });
    } catch (error) {
      clearTimeout(timer);
      pending.delete(id);
      reject(new Error('The request to the desktop host could not be sent: ' + (error && error.message || error)));
    }
  });

  const subscribe = (name) => (callback) => {
    if (typeof callback !== 'function') throw new TypeError('A callback function is required.');
    const entry = (payload) => callback(payload);
    listeners[name].add(entry);
    return () => { listeners[name].delete(entry); };
  };

  const receive = (message) => {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'response') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      clearTimeout(waiting.timer);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error));
    } else if (message.kind === 'event' && listeners[message.name]) {
      for (const listener of Array.from(listeners[message.name])) {
        try { listener(message.payload); } catch (error) { console.error('[Bridge] A ' + message.name + ' listener failed:', error); }
      }
    }
  };
  Object.defineProperty(globalThis, config.receiver, { value: receive, enumerable: false, configurable: false, writable: false });

  const api = Object.freeze({
    store: Object.freeze({
      get: (key) => request('store', 'get', [key]),
      set: (key, value) => request('store', 'set', [key, value === undefined ? null : value]).then(() => undefined),
      delete: (key) => request('store', 'delete', [key]).then(() => undefined),
      clear: () => request('store', 'clear', []).then(() => undefined),
      takeUnreadableNotice: () => request('store', 'takeUnreadableNotice', []),
    }),
    clipboard: Object.freeze({
      writeText: (text) => request('clipboard', 'writeText', text === undefined ? [] : [text]),
    }),
    files: Object.freeze({
      download: (url, fileName) => request('files', 'download', fileName === undefined ? [url === undefined ? null : url] : [url === undefined ? null : url, fileName]),
      onDownloadComplete: subscribe('download-complete'),
      onDownloadError: subscribe('download-error'),
    }),
    notification: Object.freeze({
      show: (options) => request('notification', 'show', options === undefined ? [] : [options]),
      close: (tag) => request('notification', 'close', tag === undefined ? [] : [tag]),
      onClick: subscribe('notification-click'),
    }),
    links: Object.freeze({
      takeDialRequest: () => request('links', 'takeDialRequest', []),
      onDialRequest: subscribe('dial-request'),
    }),
    autostart: Object.freeze({
      isEnabled: () => request('autostart', 'isEnabled', []),
      setEnabled: (enabled) => request('autostart', 'setEnabled', [enabled]),
    }),
    browsingData: Object.freeze({
      clearCache: () => request('browsingData', 'clearCache', []).then(() => undefined),
    }),
    hotkeys: Object.freeze({
      register: (bindings) => request('hotkeys', 'register', [bindings]),
      onPressed: subscribe('hotkey-pressed'),
    }),
  });
  Object.defineProperty(globalThis, config.global, { value: api, enumerable: true, configurable: false, writable: false });

  const signalSize = () => post({ kind: 'signal', name: 'resized', width: window.outerWidth, height: window.outerHeight });
  window.addEventListener('resize', signalSize);
  // "ready" once the page has painted content (the loading screen), which the host logs and the
  // start-up benchmark waits for.
  let readySent = false;
  const signalReady = () => { if (!readySent) { readySent = true; post({ kind: 'signal', name: 'ready' }); } };
  try {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) signalReady();
    }).observe({ type: 'paint', buffered: true });
  } catch (_) {
    window.addEventListener('load', signalReady, { once: true });
  }
})();`;
}
