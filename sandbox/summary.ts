// What a person needs to know about a running sandbox: where each endpoint is and how to sign in.
// `npm run sandbox` and `npm start` print the same lines.
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { FIXTURE, type FixtureUser } from './fixture';
import { startSandbox, type RunningSandbox } from './index';

/** The channel server sits beside the API; clients learn its port from the realtime configuration. */
const DEFAULT_CHANNEL_PORT = SANDBOX_DEFAULTS.apiPort + 1;

/** Starts the whole sandbox on the ports the sandbox build of the page points at. */
export function startSandboxOnDefaultPorts(options: { sip?: boolean; verbose?: boolean; conferenceRooms?: boolean; echo?: boolean } = {}): Promise<RunningSandbox> {
  return startSandbox({
    apiPort: SANDBOX_DEFAULTS.apiPort,
    channelPort: DEFAULT_CHANNEL_PORT,
    sipPort: SANDBOX_DEFAULTS.sipPort,
    sip: options.sip ?? true,
    verbose: options.verbose ?? false,
    // The demo's conference rooms answer and check their PIN; `npm run sandbox -- --no-rooms` skips their browser.
    conferenceRooms: options.conferenceRooms ?? true,
    // The echo test answers its extension and plays back what it hears; `--no-echo` skips it.
    echo: options.echo ?? true,
  });
}

function featureSummary(user: FixtureUser): string {
  const on = Object.entries(user.features)
    .filter(([, enabled]) => enabled)
    .map(([name]) => name.replace(/_enabled$/, ''));
  if (on.length === Object.keys(user.features).length) return 'every feature';
  return on.length === 0 ? 'no optional features' : on.join(', ');
}

/** One line per demo account of the fixture (these are demo credentials, printed on purpose). */
export function demoCredentialLines(): string[] {
  return FIXTURE.users.map((user) => {
    const realtime = user.realtimeEnabled ? '' : ', polling only';
    return `  Sign in          ${user.extension} / ${user.password}  (${user.name}: ${featureSummary(user)}${realtime})`;
  });
}

export function endpointLines(sandbox: RunningSandbox): string[] {
  const lines = [
    `  REST API         ${sandbox.apiBaseUrl}`,
    `  Health check     ${sandbox.origin}/up`,
    `  Control API      ${sandbox.origin}/__sandbox  (loopback only)`,
  ];
  if (sandbox.channel) {
    lines.push(`  Channel server   ws://${sandbox.channel.host}:${sandbox.channel.port}/app/${sandbox.channel.appKey}`);
  }
  if (sandbox.sip) lines.push(`  SIP (WebSocket)  ${sandbox.sip.wsUrl}  domain ${sandbox.sip.domain}`);
  return lines;
}
