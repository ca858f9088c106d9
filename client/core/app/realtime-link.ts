// Connects the page's realtime client for the signed-in user, so that screens listening on
// their channels (the queue wall-board) get pushed changes: the realtime configuration is read
// from the service, the client connects with the user's API token, and a dropped connection is
// tried again after 5000 ms. Without `app_key` the service offers no realtime and screens poll.
import type { ApiAccount, RequestDescription } from '../api';
import { createLogger } from '../logger';
import type { SipAccount } from '../storage-records';
import type { SessionExtension } from './collaborators';

export const REALTIME_RECONNECT_MS = 5000;

const log = createLogger(null);

export interface RealtimeLinkDeps {
  api: {
    request<T = unknown>(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<T>;
    ensureAuthenticated(account: ApiAccount): Promise<string>;
    getBaseUrl(account?: ApiAccount | null): string;
  };
  realtime: {
    connect(settings: { key: string; wsHost: string; wsPort: number; wssPort: number; forceTLS: boolean; authEndpoint: string; authToken: string }): void;
    disconnect(): void;
    addConnectionListener(listener: (connected: boolean) => void): () => void;
  };
}

/**
 * Numbers are accepted as well as strings, so a key of 12 reads as "12"; anything else, including
 * a missing field, becomes the empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * `active` is the account the link currently serves, and null means signed out. Asynchronous steps
 * compare against it by identity, so work begun for an earlier account object drops out.
 */
export function realtimeLink({ api, realtime }: RealtimeLinkDeps): SessionExtension {
  let active: SipAccount | null = null;
  let reconnect: ReturnType<typeof setTimeout> | null = null;
  let stopWatching: (() => void) | null = null;

  const cancelReconnect = () => {
    if (reconnect !== null) clearTimeout(reconnect);
    reconnect = null;
  };

  // Both awaits sit inside the try, so a failed request or token ends in a log line and callers
  // can discard the promise with `void`.
  const connect = async (account: SipAccount): Promise<void> => {
    try {
      const config = await api.request<Record<string, unknown>>(account, { method: 'GET', url: '/device-user/reverb-config' }, true, true);
      const key = text(config?.app_key);
      // Sign-out or another sign-in may have happened during the request, hence the check before
      // anything is done with the answer.
      if (active !== account || key === '') return;
      const port = Number(config.port);
      const forceTLS = config.force_tls === true;
      const authToken = await api.ensureAuthenticated(account);
      // Fetching the token is a second wait, so the account is checked again; otherwise a client
      // could connect after teardown.
      if (active !== account) return;
      realtime.connect({
        key,
        wsHost: text(config.host),
        wsPort: port,
        wssPort: forceTLS ? port : 443,
        forceTLS,
        authEndpoint: `${api.getBaseUrl(account)}/broadcasting/auth`,
        authToken,
      });
    } catch (error) {
      log.warn('⚠️ Realtime unavailable, screens poll instead:', error instanceof Error ? error.message : error);
    }
  };

  return {
    connect(account) {
      active = account;
      // `??=` keeps a single listener however often `connect` is called. It reads `active` at the
      // time of the drop, not the account of the first call.
      stopWatching ??= realtime.addConnectionListener((up) => {
        if (up || !active || reconnect !== null) return;
        const account = active;
        reconnect = setTimeout(() => {
          // Cleared before connecting, so that a later drop can arm the next timer.
          reconnect = null;
          if (active === account) void connect(account);
        }, REALTIME_RECONNECT_MS);
      });
      // This calls the inner `connect` function, not this method: a shorthand method adds no name
      // to its own scope.
      void connect(account);
    },
    teardown() {
      // Cleared first, so a connect still waiting gives up at its next check and a drop reported
      // during the disconnect arms no timer.
      active = null;
      cancelReconnect();
      stopWatching?.();
      stopWatching = null;
      realtime.disconnect();
    },
  };
}
