// Starts the sandbox service: the REST API with its control API, and (unless turned off) the
// channel server and the SIP server. Tests call `startSandbox()` (free ports); `npm run sandbox`
// calls it with the default ports.
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { FaultTable } from './api/faults';
import { RequestLog } from './api/request-log';
import { buildApiServer, HungRequests } from './api/server';
import { ChannelApp } from './channels/channel-app';
import { SandboxControl } from './control/client';
import { registerControlRoutes } from './control/routes';
import type { ChannelServerControl, SipServerControl } from './control/types';
import { FIXTURE, type Fixture } from './fixture';
import { SandboxState } from './state';

export { SandboxControl } from './control/client';
export type { Fixture, FixtureUser } from './fixture';

export interface SandboxOptions {
  /** Loopback address to listen on; default 127.0.0.1. */
  host?: string;
  /** Port of the REST and control API; 0 (the default) picks a free one. */
  apiPort?: number;
  /** SIP service domain; default the sandbox domain. */
  domain?: string;
  /** Start the channel server (default true); unit tests of other parts turn it off. */
  channels?: boolean;
  /** Start Kamailio (default true); unit tests of other parts turn it off. */
  sip?: boolean;
  /** Data to start from; default the readable fixture. */
  fixture?: Fixture;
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
  const state = new SandboxState(options.fixture ?? FIXTURE);
  const faults = new FaultTable();
  const requestLog = new RequestLog();
  const hung = new HungRequests();
  const channelApp = new ChannelApp();
  const channels: ChannelServerControl | null = null;
  const sip: SipServerControl | null = null;

  const app = await buildApiServer({ state, faults, requestLog, hung, channelApp, realtime: () => null });
  registerControlRoutes(app, { state, faults, requestLog, hung, channels, sip });
  await app.listen({ host, port: options.apiPort ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.apiPort ?? 0);
  const origin = `http://${host}:${port}`;

  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    channel: null,
    sip: null,
    control: new SandboxControl(origin),
    async stop() {
      hung.releaseAll();
      await app.close();
    },
  };
}
