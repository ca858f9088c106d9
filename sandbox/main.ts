// `npm run sandbox`: the whole sandbox on its default ports, in the foreground, until Ctrl+C.
//   --no-sip     run without Kamailio
//   --verbose    print Kamailio's own log lines
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { FIXTURE, type FixtureUser } from './fixture';
import { startSandbox } from './index';

/** The channel server sits beside the API; clients learn its port from the realtime configuration. */
const CHANNEL_PORT = SANDBOX_DEFAULTS.apiPort + 1;

function featureSummary(user: FixtureUser): string {
  const on = Object.entries(user.features)
    .filter(([, enabled]) => enabled)
    .map(([name]) => name.replace(/_enabled$/, ''));
  if (on.length === Object.keys(user.features).length) return 'every feature';
  return on.length === 0 ? 'no optional features' : on.join(', ');
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const startedAt = performance.now();
  const sandbox = await startSandbox({
    apiPort: SANDBOX_DEFAULTS.apiPort,
    channelPort: CHANNEL_PORT,
    sipPort: SANDBOX_DEFAULTS.sipPort,
    sip: !args.has('--no-sip'),
    verbose: args.has('--verbose'),
  });
  const elapsed = Math.round(performance.now() - startedAt);

  const lines = [
    `Tarnwick sandbox ready in ${elapsed} ms`,
    `  REST API         ${sandbox.apiBaseUrl}`,
    `  Health check     ${sandbox.origin}/up`,
    `  Control API      ${sandbox.origin}/__sandbox  (loopback only)`,
  ];
  if (sandbox.channel) {
    lines.push(`  Channel server   ws://${sandbox.channel.host}:${sandbox.channel.port}/app/${sandbox.channel.appKey}`);
  }
  if (sandbox.sip) lines.push(`  SIP (WebSocket)  ${sandbox.sip.wsUrl}  domain ${sandbox.sip.domain}`);
  for (const user of FIXTURE.users) {
    const realtime = user.realtimeEnabled ? '' : ', polling only';
    lines.push(`  Sign in          ${user.extension} / ${user.password}  (${user.name}: ${featureSummary(user)}${realtime})`);
  }
  lines.push('Press Ctrl+C to stop.');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void sandbox.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The sandbox did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The sandbox could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
