// How fast an incoming message reaches the user in the real window:
//   frame_to_toast_ms  from the message's event leaving the channel server to its toast painted
//                      (user 1001, realtime connected), median of 20
//   poll_to_notice_ms  from the message stored to its toast painted with realtime off (user 1003,
//                      polling every 25 s), median of 5 messages stored at random moments
// Runs itself inside scripts/isolated:  npm run bench:realtime  (--quick: 2 and 1 runs)
import type { Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from '../e2e/support/host';
import { startNotificationService, type NotificationService } from '../e2e/support/notification-service';
import { startSandbox, type RunningSandbox } from '../sandbox/index';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { POLL_INTERVAL_MS } from '../client/realtime/message-polling-service';
import { signIn, signOut } from '../e2e/support/window-session';
import { quickOr, runIsolated } from './run-setup';
import { median } from './stats';

const PUSHED_RUNS = quickOr(20, 2);
const POLLED_RUNS = quickOr(5, 1);
const WAIT_MS = 20000;
const POLL_WAIT_MS = 40000;

const sleep = (ms: number) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

/**
 * Records, for every message toast the window mounts, the wall-clock time right after the frame
 * that shows it was painted (an animation frame, then a task after it).
 */
async function watchToastPaints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const painted = new Map<string, number>();
    (window as unknown as { __toastPaints: Map<string, number> }).__toastPaints = painted;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('[role="article"]') ? [node] : [...node.querySelectorAll<HTMLElement>('[role="article"]')];
          for (const toast of toasts) {
            if (!/^(Message|WhatsApp):/.test(toast.getAttribute('aria-label') ?? '')) continue;
            const text = toast.textContent ?? '';
            // Written out here, not as a named helper: the page receives this function's source.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => painted.set(text, performance.timeOrigin + performance.now());
              channel.port2.postMessage(null);
            });
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The paint time of the toast whose text contains `text`, waiting up to `timeoutMs`. */
async function toastPaintedAt(page: Page, text: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      for (const [shown, at] of (window as unknown as { __toastPaints: Map<string, number> }).__toastPaints) if (shown.includes(wanted)) return at;
      return null;
    },
    text,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(100);
  }
}

async function pushedRuns(sandbox: RunningSandbox, page: Page): Promise<number[]> {
  await waitUntil(
    async () => {
      const status = await sandbox.control.channelStatus();
      return (status.subscriptions['private-messages.11'] ?? 0) > 0;
    },
    WAIT_MS,
    'the window to follow number 11',
  );
  const figures: number[] = [];
  for (let run = 1; run <= PUSHED_RUNS; run++) {
    const text = `bench pushed ${run} ${Math.random().toString(36).slice(2, 8)}`;
    await sandbox.control.inboundMessage({ phone_number_id: 11, from: '+15550199001', text });
    const paintedAt = await toastPaintedAt(page, text, WAIT_MS);
    const published = (await sandbox.control.publishedEvents()).find(
      (event) => event.event === 'message.created' && (event.data as { text?: unknown } | null)?.text === text,
    );
    if (!published) throw new Error(`The channel server published no event for "${text}".`);
    figures.push(paintedAt - Date.parse(published.at));
    await sleep(300);
  }
  return figures;
}

async function polledRuns(sandbox: RunningSandbox, page: Page): Promise<number[]> {
  const figures: number[] = [];
  for (let run = 1; run <= POLLED_RUNS; run++) {
    // A message lands at any moment of the poll cycle: each run starts at a random phase.
    await sleep(Math.random() * POLL_INTERVAL_MS);
    const text = `bench polled ${run} ${Math.random().toString(36).slice(2, 8)}`;
    const { message } = await sandbox.control.inboundMessage({ phone_number_id: 31, from: '+15550199003', text });
    const storedAt = typeof message.created_at === 'string' ? Date.parse(message.created_at) : Date.now();
    figures.push((await toastPaintedAt(page, text, POLL_WAIT_MS)) - storedAt);
  }
  return figures;
}

await runIsolated(import.meta.filename, { page: true });

async function main(): Promise<void> {
  let notifications: NotificationService | null = null;
  let sandbox: RunningSandbox | null = null;
  let host: LaunchedHost | null = null;
  try {
    notifications = await startNotificationService();
    sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: notifications.bus.address } });
    const { page } = host;
    await signIn(page, '1001');
    await watchToastPaints(page);
    const pushed = await pushedRuns(sandbox, page);
    console.log(`frame_to_toast_ms=${median(pushed).toFixed(1)}`);
    console.error(`  pushed runs (ms): ${pushed.map((value) => value.toFixed(1)).join(' ')}`);

    await signOut(page);
    await signIn(page, '1003');
    await watchToastPaints(page);
    await sleep(2000); // the first poll after sign-in only learns the lists
    const polled = await polledRuns(sandbox, page);
    console.log(`poll_to_notice_ms=${median(polled).toFixed(0)}`);
    console.error(`  polled runs (ms): ${polled.map((value) => value.toFixed(0)).join(' ')}`);
  } finally {
    await host?.stop().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
    await notifications?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
