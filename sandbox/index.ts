// Starts the sandbox service: the REST API with its control API, and (unless turned off) the
// channel server and the SIP server. Tests call `startSandbox()` (free ports); `npm run sandbox`
// calls it with the default ports.
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import type { RealtimeEndpoint } from './api/device-user-routes';
import { FaultTable } from './api/faults';
import { RequestLog } from './api/request-log';
import { buildApiServer, CONTROL_PREFIX, HungRequests } from './api/server';
import { ChannelApp } from './channels/channel-app';
import { ChannelServer } from './channels/channel-server';
import { SandboxControl } from './control/client';
import { CALL_EVENTS_PATH } from './control/call-event-routes';
import { registerControlRoutes } from './control/routes';
import { ROOM_LINES } from './conferences/conference-fixture';
import { OUTSIDE_LINES } from './sip/outside-lines';
import type { RoomPeers } from './conferences/room-peers';
import { ECHO_LINE, registerEchoRoutes } from './echo/echo-line';
import type { EchoCalls } from './echo/echo-calls';
import { FIXTURE, type Fixture } from './fixture';
import { freePort } from './ports';
import { KamailioServer } from './sip/kamailio-server';
import { SandboxState } from './state';

export { SandboxControl } from './control/client';
export { OUTSIDE_LINES } from './sip/outside-lines';
export type { Fixture, FixtureUser } from './fixture';

export interface SandboxOptions {
  /** Loopback address to listen on; default 127.0.0.1. */
  host?: string;
  /** Port of the REST and control API; 0 (the default) picks a free one. */
  apiPort?: number;
  /** Port of the channel server; 0 (the default) picks a free one. */
  channelPort?: number;
  /** Port of Kamailio's SIP over WebSocket; 0 (the default) picks a free one. */
  sipPort?: number;
  /** Print the SIP server's own log lines. */
  verbose?: boolean;
  /** SIP service domain; default the sandbox domain. */
  domain?: string;
  /** Start the channel server (default true); unit tests of other parts turn it off. */
  channels?: boolean;
  /** Start Kamailio (default true); unit tests of other parts turn it off. */
  sip?: boolean;
  /** Data to start from; default the readable fixture. */
  fixture?: Fixture;
  /** Delay between the delivery statuses of a sent message; default 300 ms. */
  statusStepMs?: number;
  /**
   * Answer the conference rooms' extensions with room peers (needs `sip`). Off by default: the
   * peers run in a headless Chromium of their own, which most tests don't need.
   */
  conferenceRooms?: boolean;
  /**
   * Answer the echo-test extension with a test peer that sends back what it hears (needs `sip`),
   * and announce it to the users. Off by default, for the same reason as the rooms.
   */
  echo?: boolean;
}

export interface ChannelEndpoint {
  host: string;
  port: number;
  appKey: string;
}

export interface SipEndpoint {
  wsUrl: string;
  domain: string;
}

export interface RunningSandbox {
  /** e.g. "http://127.0.0.1:8480" */
  origin: string;
  /** e.g. "http://127.0.0.1:8480/api" */
  apiBaseUrl: string;
  /** The channel server, or null when this sandbox runs without one. */
  channel: ChannelEndpoint | null;
  /** The SIP server, or null when this sandbox runs without one. */
  sip: SipEndpoint | null;
  control: SandboxControl;
  /** Stops everything this sandbox started. */
  stop(): Promise<void>;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? SANDBOX_DEFAULTS.host;
  const domain = options.domain ?? SANDBOX_DEFAULTS.domain;
  const fixture = options.fixture ?? FIXTURE;
  const state = new SandboxState(fixture, { statusStepMs: options.statusStepMs });
  const faults = new FaultTable();
  const requestLog = new RequestLog();
  const hung = new HungRequests();
  const channelApp = new ChannelApp();
  const channelServer = options.channels === false ? null : new ChannelServer({ host, port: options.channelPort ?? 0, app: channelApp });
  const stopDelivery = channelServer ? state.onPublish((event) => channelServer.deliver(event)) : () => undefined;
  let kamailio: KamailioServer | null = null;
  // Kamailio is told where to report calls before the API listens, so the port is chosen first.
  const apiPort = options.apiPort || (options.sip === false ? 0 : await freePort(host));
  if (options.sip !== false) {
    kamailio = new KamailioServer({
      host,
      port: options.sipPort || (await freePort(host)),
      path: SANDBOX_DEFAULTS.sipPath,
      domain,
      users: [...fixture.users, ...ROOM_LINES, ...OUTSIDE_LINES, ECHO_LINE].map(({ extension, password }) => ({ extension, password })),
      verbose: options.verbose ?? false,
      callEventsUrl: `http://${host}:${apiPort}${CONTROL_PREFIX}${CALL_EVENTS_PATH}`,
    });
  }

  const realtime = (): RealtimeEndpoint | null =>
    channelServer ? { appKey: channelApp.key, host, port: channelServer.currentPort } : null;
  const app = await buildApiServer({ state, faults, requestLog, hung, channelApp, realtime });
  let rooms: RoomPeers | null = null;
  let echo: EchoCalls | null = null;
  registerEchoRoutes(app, state, () => (echo ? ECHO_LINE.extension : null));
  registerControlRoutes(app, { state, faults, requestLog, hung, channels: channelServer, sip: kamailio, rooms: () => rooms, echo: () => echo });
  const stopAll = async (): Promise<void> => {
    hung.releaseAll();
    state.delivery.reset();
    stopDelivery();
    await rooms?.stop();
    await echo?.stop();
    await Promise.allSettled([app.close(), kamailio?.stop(), channelServer?.stop()]);
  };
  try {
    await Promise.all([app.listen({ host, port: apiPort }), kamailio?.start(), channelServer?.start()]);
    if (options.conferenceRooms && kamailio) {
      const { RoomPeers } = await import('./conferences/room-peers');
      rooms = await RoomPeers.start({ wsUrl: kamailio.wsUrl, domain }, ROOM_LINES);
    }
    if (options.echo && kamailio) {
      const [{ TestPeer }, { EchoCalls }] = await Promise.all([import('./test-peer/test-peer'), import('./echo/echo-calls')]);
      const { extension, password, name } = ECHO_LINE;
      echo = new EchoCalls(await TestPeer.start({ sip: { wsUrl: kamailio.wsUrl, domain }, extension, password, displayName: name, autoAnswer: true, echo: true }));
    }
  } catch (error) {
    await stopAll();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : apiPort;
  const origin = `http://${host}:${port}`;
  state.messages.origin = origin;

  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    channel: channelServer ? { host, port: channelServer.currentPort, appKey: channelApp.key } : null,
    sip: kamailio ? { wsUrl: kamailio.wsUrl, domain } : null,
    control: new SandboxControl(origin),
    stop: stopAll,
  };
}
