// `npm run sandbox`: the whole sandbox on its default ports, in the foreground, until Ctrl+C.
//   --no-sip     run without Kamailio
//   --verbose    print Kamailio's own log lines
//   --no-rooms   without the conference rooms' peers (they run in a headless Chromium)
import { demoCredentialLines, endpointLines, startSandboxOnDefaultPorts } from './summary';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const startedAt = performance.now();
  const sandbox = await startSandboxOnDefaultPorts({ sip: !args.has('--no-sip'), verbose: args.has('--verbose'), conferenceRooms: !args.has('--no-rooms'), echo: !args.has('--no-echo') });
  const elapsed = Math.round(performance.now() - startedAt);

  const lines = [`Tarnwick sandbox ready in ${elapsed} ms`, ...endpointLines(sandbox), ...demoCredentialLines()];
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
