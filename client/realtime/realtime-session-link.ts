// Connects the realtime client when a session starts and disconnects it at sign-out, from the
// service's realtime configuration. Only the connection itself: following the user's channel,
// reconnecting after a drop and the polling fallback belong to the session's event wiring.

import type { ApiAccount } from '../core/api/api-client';
import type { RequestDescription } from '../core/api/request-config';
import type { SessionExtension } from '../core/app/collaborators';
import { createLogger } from '../core/logger';
import type { RealtimeConnectionSettings } from './types';

const log = createLogger('Notif');
const CONFIG_PATH = '/device-user/reverb-config';

export interface RealtimeLinkApi {
  request(account: ApiAccount, config: RequestDescription, allowRetry?: boolean, silent?: boolean): Promise<unknown>;
  ensureAuthenticated(account: ApiAccount): Promise<string>;
  getBaseUrl(account?: ApiAccount | null): string;
}

export interface RealtimeLinkClient {
  connect(settings: RealtimeConnectionSettings): void;
  disconnect(): void;
}

/** The connection settings of a configuration answer, or null when it offers no realtime. */
export function connectionSettings(config: unknown, authEndpoint: string, authToken: string): RealtimeConnectionSettings | null {
  if (typeof config !== 'object' || config === null) return null;
  const { app_key: key, host, port, force_tls: forceTls } = config as Record<string, unknown>;
  const plainPort = Number(port);
  if (typeof key !== 'string' || key === '' || typeof host !== 'string' || host === '' || !Number.isInteger(plainPort)) return null;
  const forceTLS = forceTls === true;
  return { key, wsHost: host, wsPort: plainPort, wssPort: forceTLS ? plainPort : 443, forceTLS, authEndpoint, authToken };
}

export function realtimeSessionLink(api: RealtimeLinkApi, realtime: RealtimeLinkClient): SessionExtension {
  return {
    connect(account) {
      void (async () => {
        try {
          const config = await api.request(account, { method: 'GET', url: CONFIG_PATH }, true, true);
          const token = await api.ensureAuthenticated(account);
          const settings = connectionSettings(config, `${api.getBaseUrl(account)}/broadcasting/auth`, token);
          if (settings) realtime.connect(settings);
        } catch (error) {
          log.warn(`Failed to fetch ${CONFIG_PATH}:`, error);
        }
      })();
    },
    teardown() {
      realtime.disconnect();
    },
  };
}
