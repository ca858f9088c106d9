// Connects the realtime channel client when a session starts and closes it at sign-out, so
// open message screens receive pushed events. Only the connection itself: the screens follow
// the numbers they show.

import type { SessionExtension } from '../core/app/collaborators';
import { createLogger } from '../core/logger';
import type { SipAccount } from '../core/storage';
import type { RealtimeConnectionSettings } from './types';

const log = createLogger('Notif');

export interface RealtimeConnectApi {
  ensureAuthenticated(account: SipAccount): Promise<string>;
  getBaseUrl(account?: SipAccount | null): string;
  request(account: SipAccount, config: { method: 'GET'; url: string }, allowRetry?: boolean, silent?: boolean): Promise<unknown>;
}

export interface RealtimeConnectTarget {
  connect(settings: RealtimeConnectionSettings): void;
  disconnect(): void;
}

/** Connection settings from the service's realtime configuration; null without an `app_key`. */
export function connectionSettings(config: unknown, baseUrl: string, token: string): RealtimeConnectionSettings | null {
  if (typeof config !== 'object' || config === null) return null;
  const { app_key: key, host, port, force_tls: forceTls } = config as Record<string, unknown>;
  if (typeof key !== 'string' || key === '' || typeof host !== 'string') return null;
  const plainPort = Number(port);
  // Only the boolean true turns TLS on; the text 'true' or the number 1 leaves it off.
  const forceTLS = forceTls === true;
  // The one configured port goes to the scheme in use: '6001' without TLS gives wsPort 6001 and
  // wssPort 443, while 6002 with TLS gives 6002 for both.
  return { key, wsHost: host, wsPort: plainPort, wssPort: forceTLS ? plainPort : 443, forceTLS, authEndpoint: `${baseUrl}/broadcasting/auth`, authToken: token };
}

export function realtimeConnection(realtime: RealtimeConnectTarget, api: RealtimeConnectApi): SessionExtension {
  // Raised by every connect and teardown. An attempt keeps the value it started with, so a
  // difference means it has been superseded.
  let session = 0;
  const connect = async (account: SipAccount, run: number) => {
    try {
      const token = await api.ensureAuthenticated(account);
      const config = await api.request(account, { method: 'GET', url: '/device-user/reverb-config' }, true, true);
      const settings = connectionSettings(config, api.getBaseUrl(account), token);
      // The session can end or be replaced during either await above; without this check a late
      // answer would connect after sign-out.
      if (run !== session) return;
      if (!settings) {
        log.info('No Reverb app_key — falling back to polling');
        return;
      }
      realtime.connect(settings);
    } catch (error) {
      // A failed token, request or connect ends here, so the promise nobody awaits doesn't reject.
      log.warn('Failed to fetch /device-user/reverb-config:', error);
    }
  };
  return {
    connect: (account) => void connect(account, ++session),
    teardown: () => {
      // Disconnecting alone would not stop an attempt that is still waiting for its answer.
      session += 1;
      realtime.disconnect();
    },
  };
}
