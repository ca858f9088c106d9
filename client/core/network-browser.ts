// The page's real collaborators for the reachability monitor: the browser's connectivity
// indicator, its fetch and timers, and the build's default API base URL.

import { DEFAULT_API_BASE_URL } from '../config';
import type { ConnectivityIndicator, NetworkServiceOptions } from './network';

/** The browser's `navigator.onLine` and its window events, or null where it has none. */
export function browserConnectivity(target: Window): ConnectivityIndicator | null {
  if (typeof target.navigator?.onLine !== 'boolean') return null;
  const listen = (name: 'online' | 'offline', callback: () => void) => {
    target.addEventListener(name, callback);
    return () => target.removeEventListener(name, callback);
  };
  return {
    isOnline: () => target.navigator.onLine,
    onOnline: (callback) => listen('online', callback),
    onOffline: (callback) => listen('offline', callback),
  };
}

export function defaultNetworkOptions(target: Window): NetworkServiceOptions {
  return {
    connectivity: browserConnectivity(target),
    fetch: (url, init) => target.fetch(url, init),
    timers: {
      setTimeout: (callback, ms) => target.setTimeout(callback, ms),
      clearTimeout: (handle) => target.clearTimeout(handle as number),
    },
    now: () => Date.now(),
    apiBaseUrl: DEFAULT_API_BASE_URL,
  };
}
