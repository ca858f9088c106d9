// Telephony engine overhead against bare sip.js, side by side in one run against the same
// Kamailio and the same auto-answering JsSIP peer, and the time the engine takes to register
// again once a restarted SIP server accepts connections. Runs itself inside scripts/isolated:
//   npm run bench:sip  (--quick: 2 runs of each)
import type { Page } from 'playwright-core';
import { openSipHarness } from '../e2e/support/sip-harness';
import { launchMediaBrowser } from '../sandbox/browser/launch';
import { startSandbox } from '../sandbox/index';
import { startTestPeer } from '../sandbox/test-peer/test-peer';
import { openSipJsClient } from '../sandbox/test-support/sipjs-client';
import { quickOr, runIsolated } from './run-setup';
import { median } from './stats';

const RUNS = quickOr(20, 2);

await runIsolated(import.meta.filename);

/**
 * Formats one result line from the two sample lists. The ratio divides the unrounded medians, so
 * medians of 30 ms and 20 ms print ratio=1.50, and above 1 the engine is the slower one.
 */
function line(name: string, ours: number[], bare: number[]): string {
  const o = median(ours);
  const b = median(bare);
  return `${name} ours_ms=${o.toFixed(1)} bare_ms=${b.toFixed(1)} ratio=${(o / b).toFixed(2)}`;
}

/** Runs `body` in the page and returns how long it took there, in milliseconds. */
function timed<A>(page: Page, body: (arg: A) => Promise<unknown>, arg: A): Promise<number> {
  // The body travels as source text and is rebuilt in the page, so it cannot close over variables
  // of this script: whatever it needs must come through `arg`, which has to be serializable. A
  // body that throws rejects here, so a failed run ends the benchmark instead of adding a time.
  return page.evaluate(
    async ([source, given]) => {
      const run = new Function(`return (${source})`)() as (value: unknown) => Promise<unknown>;
      // Both clock readings happen inside the page, which keeps Playwright's own round trip out of
      // the figure.
      const started = performance.now();
      await run(given);
      return performance.now() - started;
    },
    [body.toString(), arg] as const,
  );
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ channels: false });
  const sip = sandbox.sip;
  if (!sip) throw new Error('The sandbox started without SIP.');
  const browser = await launchMediaBrowser();
  try {
    const peer = await startTestPeer({ sip, extension: '1002', password: 'demo1002', autoAnswer: true, browser });
    const ours = await openSipHarness(browser);
    const bare = await openSipJsClient(browser, { wsUrl: sip.wsUrl, domain: sip.domain, extension: '1003', password: 'demo1003' });
    const config = { username: '1001', password: 'demo1001', domain: sip.domain, wsServer: sip.wsUrl };
    // The register runs take turns on one extension: the registrar's time differs between
    // extensions by more than the engine's own overhead.
    const bareRegisterConfig = { wsUrl: sip.wsUrl, domain: sip.domain, extension: '1001', password: 'demo1001' };
    const bareConfig = { wsUrl: sip.wsUrl, domain: sip.domain, extension: '1003', password: 'demo1003' };
    // Stopped so that the first timed start below begins from the same state as the later ones,
    // which each follow a stop.
    await bare.stop();

    const registerOurs: number[] = [];
    const registerBare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      registerOurs.push(
        await timed(
          ours.page,
          async (given) => {
            const harness = window.tarnwickHarness;
            // Init and register are timed together, to match start plus register on the sip.js
            // side.
            const init = await harness.init(given);
            const register = await harness.register();
            if (!init.ok || !register.ok) throw new Error('register failed');
          },
          config,
        ),
      );
      // Untimed: releases 1001 before the sip.js client registers the same extension, and leaves
      // the engine unregistered for its next run.
      await ours.unregister();
      registerBare.push(
        await timed(
          bare.page,
          async (given) => {
            await window.tarnwickSipJs.start(given);
            if ((await window.tarnwickSipJs.register()) !== 'accepted') throw new Error('register failed');
          },
          bareRegisterConfig,
        ),
      );
      await bare.stop();
    }
    console.log(line('register', registerOurs, registerBare));

    // Registered again outside the timing, now on separate extensions (1001 and 1003), so the call
    // loop measures call setup alone.
    await ours.init(config);
    await ours.register();
    await bare.start(bareConfig);
    await bare.register();
    const callOurs: number[] = [];
    const callBare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      callOurs.push(
        await timed(
          ours.page,
          async () => {
            const harness = window.tarnwickHarness;
            // Subscribed before dialling: the peer answers by itself, and the state could
            // otherwise pass before anyone listens.
            const connected = harness.nextCallState('connected');
            const placed = await harness.makeCall('1002');
            if (!placed.ok) throw new Error(placed.message);
            await connected;
          },
          null,
        ),
      );
      await ours.page.evaluate(async () => {
        const idle = window.tarnwickHarness.nextCallState('idle');
        await window.tarnwickHarness.hangup();
        await idle;
      });
      // Both clients dial the same peer, so its side of the call is awaited as well as the
      // caller's.
      await peer.waitForEnded();
      callBare.push(
        await timed(
          bare.page,
          async () => {
            if ((await window.tarnwickSipJs.call('1002')) !== 'Established') throw new Error('call failed');
          },
          null,
        ),
      );
      await bare.hangup();
      await peer.waitForEnded();
    }
    console.log(line('call', callOurs, callBare));

    await sandbox.control.stopSip();
    // The engine must first notice the loss; otherwise the wait for registration below could match
    // the old one and report almost nothing.
    await ours.page.waitForFunction(() => !window.tarnwickHarness.status().isRegistered, null, { polling: 10 });
    await sandbox.control.startSip();
    // Taken once startSip has resolved, so the server's own start is left out. The result can run
    // over by about one 10 ms poll.
    const accepting = Date.now();
    await ours.page.waitForFunction(() => window.tarnwickHarness.status().isRegistered, null, { polling: 10, timeout: 60000 });
    console.log(`reconnect ms=${Date.now() - accepting}`);

    await ours.close();
    await bare.close();
    await peer.stop();
  } finally {
    // Runs after a failure too, when the separate close calls above were skipped.
    await browser.close();
    await sandbox.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
