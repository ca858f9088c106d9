// Builds the protocol client for one set of connection settings. The client is pinned to the
// configured channel server: the library's defaults would otherwise send its HTTP fallback and
// usage statistics to hosts of its own choosing.

import Pusher from 'pusher-js';
import type { RealtimeConnectionSettings } from './types';

export type RealtimeClientFactory = (settings: RealtimeConnectionSettings) => Pusher;

// The library refuses to start without a cluster name; with every host given it names none.
const NO_CLUSTER = 'configured-host';

// The library turns TLS on whenever the page itself is https and then ignores `forceTLS`. The app
// page is always https (the host serves it), while a channel server on this machine may speak plain
// ws, which the browser allows from a secure page for loopback hosts only. So the service's own
// `force_tls` decides, read in place of the page's scheme while the client is built (the library
// reads it once, there).
function withConfiguredTls<T>(useTls: boolean, build: () => T): T {
  const runtime = Pusher.Runtime;
  const pageProtocol = runtime.getProtocol;
  runtime.getProtocol = () => (useTls ? 'https:' : 'http:');
  try {
    return build();
  } finally {
    runtime.getProtocol = pageProtocol;
  }
}

export const createPusherClient: RealtimeClientFactory = (settings) =>
  withConfiguredTls(settings.forceTLS, () => new Pusher(settings.key, {
    cluster: NO_CLUSTER,
    wsHost: settings.wsHost,
    wsPort: settings.wsPort,
    wssPort: settings.wssPort,
    httpHost: settings.wsHost,
    httpPort: settings.wsPort,
    httpsPort: settings.wssPort,
    forceTLS: settings.forceTLS,
    // WebSocket with and without TLS, and HTTP polling for networks that block WebSockets.
    enabledTransports: ['ws', 'wss', 'xhr_polling'],
    enableStats: false,
    channelAuthorization: {
      endpoint: settings.authEndpoint,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${settings.authToken}` },
    },
  }));
