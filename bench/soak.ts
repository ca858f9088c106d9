// Hours, not minutes: the signed-in window kept busy for about 30 minutes (300 calls with the test
// peer both ways, 3,000 messages in and out, a walk through the screens every half minute, the
// channel server's sockets dropped every five minutes and the SIP server restarted halfway),
// sampled every 30 s (./soak-samples.ts) after a warm-up (every screen once, a few calls and
// messages). Each sample is taken in the same quiet state: the load paused, the window on the
// dialer for a few seconds (the toasts gone). Prints, per sampled figure, its growth from the
// mean of the first ten minutes to the mean of the last ten, with the goal beside it, and ends
// with soak_growth_pct_max. Not part of CI (bench:quick leaves it out).
// Runs itself inside scripts/isolated:  npm run bench:soak   (--quick: 4 minutes, a tenth of the load;
// --only=calls or --only=messages: that load alone, to tell which of them a growth comes with)
import { launchHost, type LaunchedHost } from '../e2e/support/host';
import { startNotificationService, type NotificationService } from '../e2e/support/notification-service';
import { goTo, signIn, startWindowSandbox, type SandboxWithSip } from '../e2e/support/window-session';
import { launchMediaBrowser } from '../sandbox/browser/launch';
import { startTestPeer, type TestPeer } from '../sandbox/test-peer/test-peer';
import { TEST_HOST_BUNDLE } from '../scripts/build-host';
import { quickOr, runIsolated } from './run-setup';
import { describeByKind, treeMemory } from './tree-memory';
import { grownClasses, type HeapClasses } from './heap-classes';
import { allowBenchFunctions } from './scale-probes';
import { incomingCall, message, outgoingCall, QuietGate, userToken, WALK } from './soak-load';
import { countTimers, growth, liveTimerCount, liveTimerSources, SAMPLED, Sampler, type Sample } from './soak-samples';

await runIsolated(import.meta.filename, { page: true, testHost: true });

const MINUTE_MS = 60000;
const PLAN = quickOr(
  { durationMs: 30 * MINUTE_MS, calls: 300, messages: 3000, windowMs: 10 * MINUTE_MS, sampleMs: 30000, walkMs: 30000, dropMs: 5 * MINUTE_MS },
  { durationMs: 4 * MINUTE_MS, calls: 30, messages: 300, windowMs: MINUTE_MS, sampleMs: 10000, walkMs: 15000, dropMs: MINUTE_MS },
);
const GOAL_PCT = 5;
/** Before a sample: long enough for every toast to close by itself. */
const QUIET_MS = 6000;
/** Longer than the SIP transactions' longest timer (64 × T1). */
const SIP_TRANSACTION_MS = 35000;

/** The load kinds to run: both, unless --only names one. */
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
if (ONLY !== undefined && ONLY !== 'calls' && ONLY !== 'messages') throw new Error(`--only takes calls or messages, not ${ONLY}.`);
const LOAD = { calls: ONLY !== 'messages' ? PLAN.calls : 0, messages: ONLY !== 'calls' ? PLAN.messages : 0 };

const sleep = (ms: number) => new Promise((resolveWait) => setTimeout(resolveWait, Math.max(0, ms)));

/** Runs `step(i)` for i = 0 … count-1 through the gate, spread evenly over the plan's duration; counts failures. */
async function spread(gate: QuietGate, count: number, startedAt: number, step: (index: number) => Promise<void>, what: string): Promise<number> {
  let failures = 0;
  for (let index = 0; index < count; index++) {
    await sleep(startedAt + (index * PLAN.durationMs) / count - Date.now());
    try {
      await gate.pass(() => step(index));
    } catch (error) {
      failures += 1;
      console.error(`(${what} ${index} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    }
  }
  return failures;
}

async function main(): Promise<void> {
  let notifications: NotificationService | null = null;
  let sandbox: SandboxWithSip | null = null;
  let host: LaunchedHost | null = null;
  let peer: TestPeer | null = null;
  const peerBrowser = await launchMediaBrowser();
  try {
    notifications = await startNotificationService();
    sandbox = await startWindowSandbox();
    const running = sandbox;
    host = await launchHost({ bundle: TEST_HOST_BUNDLE, env: { DBUS_SESSION_BUS_ADDRESS: notifications.bus.address, NODE_EXTRA_CA_CERTS: undefined } });
    const { page } = host;
    await signIn(page, '1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: 20000 });
    const callingPeer = await startTestPeer({ sip: running.sip, extension: '1002', password: 'demo1002', browser: peerBrowser });
    peer = callingPeer;
    await allowBenchFunctions(page);
    await countTimers(page);
    const traffic = { sandbox: running, token: await userToken(running) };
    const walk = async () => {
      for (const route of WALK) {
        await goTo(page, route);
        await sleep(300);
      }
    };
    // Warm-up: every screen's code loaded and each kind of event seen once before the first sample.
    await walk();
    await incomingCall(page, callingPeer);
    await outgoingCall(page, callingPeer);
    for (let index = 0; index < 10; index++) await message(traffic, PLAN.messages + index);

    const sampler = await Sampler.open(page, host.process.pid ?? 0);
    const gate = new QuietGate();
    const samples: Sample[] = [];
    const hostPid = host.process.pid ?? 0;
    let firstByKind: string[] = [];
    let firstClasses: HeapClasses = new Map();
    const sample = () =>
      gate.quiet(async () => {
        await goTo(page, '/call');
        await sleep(QUIET_MS);
        samples.push(await sampler.sample());
        if (samples.length > 1) return;
        firstByKind = describeByKind((await treeMemory(hostPid)).processes);
        firstClasses = await sampler.classes();
      });
    const startedAt = Date.now();
    const until = startedAt + PLAN.durationMs;

    // Calls and screen walks share the window's one pointer and keyboard, so they take turns.
    const calls = spread(
      gate,
      LOAD.calls,
      startedAt,
      async (index) => {
        if (index % 2 === 0) await incomingCall(page, callingPeer);
        else await outgoingCall(page, callingPeer);
        if (index % Math.max(1, Math.round(LOAD.calls / (PLAN.durationMs / PLAN.walkMs))) === 0) await walk();
      },
      'call',
    );
    const messages = spread(gate, LOAD.messages, startedAt, (index) => message(traffic, index), 'message');
    const faults = (async () => {
      let restarted = false;
      for (let at = startedAt + PLAN.dropMs; at < until; at += PLAN.dropMs) {
        await sleep(at - Date.now());
        await gate.pass(() => running.control.dropChannelSockets());
        if (!restarted && at >= startedAt + PLAN.durationMs / 2) {
          restarted = true;
          // The load waits until both phones are back: a call placed meanwhile fails as it should.
          await gate.quiet(async () => {
            callingPeer.clearEvents();
            await running.control.restartSip();
            await callingPeer.waitFor('registered', undefined, 60000);
            await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: 60000 });
          });
        }
      }
    })();
    const sampling = (async () => {
      for (let at = startedAt; at < until; at += PLAN.sampleMs) {
        await sleep(at - Date.now());
        await sample();
      }
    })();
    const [callFailures, messageFailures] = await Promise.all([calls, messages, faults, sampling]);
    await sample();
    const lastClasses = await sampler.classes();
    console.error(`(the page's media objects at the end:\n${(await sampler.liveMedia()).join('\n')})`);
    await sampler.close();

    const grown = growth(samples, PLAN.windowMs);
    const first = samples[0];
    const last = samples.at(-1);
    if (first && last) console.error(`(first sample: ${JSON.stringify(first)}; last: ${JSON.stringify(last)})`);
    console.error(`(the tree at the first sample:\n${firstByKind.join('\n')}\nat the end:\n${describeByKind((await treeMemory(hostPid)).processes).join('\n')})`);
    console.error(`(what the page's heap gained from the first sample to the end:\n${grownClasses(firstClasses, lastClasses).join('\n')})`);
    // A call leaves its INVITE transaction's timer (64 × T1 = 32 s) running after it ends, so a
    // sample soon after a call counts a few: after a longer pause only timers that stay are left.
    await sleep(SIP_TRANSACTION_MS);
    const settledTimers = await liveTimerSources(page);
    console.error(`(live timers ${SIP_TRANSACTION_MS / 1000} s after the load, by where they were made:\n${settledTimers.join('\n')})`);
    console.log(`soak_minutes=${(PLAN.durationMs / MINUTE_MS).toFixed(0)}`);
    console.log(`soak_calls=${LOAD.calls}`);
    console.log(`soak_call_failures=${callFailures}  (goal 0)`);
    console.log(`soak_messages=${LOAD.messages}`);
    console.log(`soak_message_failures=${messageFailures}  (goal 0)`);
    for (const key of SAMPLED) console.log(`soak_${key}_growth_pct=${grown[key].toFixed(1)}  (goal ≤ ${GOAL_PCT})`);
    console.log(`soak_timers_settled=${await liveTimerCount(page)}  (first sample: ${first?.timers ?? 0})`);
    console.log(`soak_growth_pct_max=${Math.max(...SAMPLED.map((key) => grown[key])).toFixed(1)}`);
  } finally {
    await peer?.stop().catch(() => undefined);
    await peerBrowser.close().catch(() => undefined);
    await host?.stop().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
    await notifications?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
