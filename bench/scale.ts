// The real window with a busy account: the sandbox seeded through its control API with an SMS
// inbox of 2,000 conversations, one conversation of 5,000 messages, a WhatsApp inbox of 1,000
// chats, a call history of 500 rows, 2,000 contacts and 50 queues (on top of the fixture's own).
// For each list (./scale-lists.ts): navigation to its first rows painted, the longest task
// while opening it and while scrolling it from top to bottom, the page's heap and the document's
// elements with it shown; then a burst of 200 inbound SMS over 10 s across 50 conversations with
// the inbox open (./scale-burst.ts). Each figure is printed with its goal; the last line holds
// the summary: scale_first_render_ms_max, scale_longest_task_ms, burst_lost, burst_badge_errors,
// burst_duplicated and burst_desktop_stale_conversations (conversations whose desktop
// notification does not show their newest message).
// Runs itself inside scripts/isolated, against the sandbox on its default ports (the page is
// built for them), with a desktop-notification service. --quick: a tenth of the data, a short burst.
import { launchHost, type LaunchedHost } from '../e2e/support/host';
import { startNotificationService, type NotificationService } from '../e2e/support/notification-service';
import { signIn } from '../e2e/support/window-session';
import { startSandbox, type RunningSandbox } from '../sandbox/index';
import type { ScaleRequest } from '../sandbox/scale/scale-seed';
import { TEST_HOST_BUNDLE } from '../scripts/build-host';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { runBurst, type BurstFigures } from './scale-burst';
import { measureLists, type ListFigures } from './scale-lists';
import { recordLongTasks } from './scale-probes';
import { quickOr, runIsolated } from './run-setup';

await runIsolated(import.meta.filename, { page: true, testHost: true });

const SCALE: Required<Omit<ScaleRequest, 'user'>> = quickOr(
  { smsConversations: 2000, smsThreadMessages: 5000, whatsappChats: 1000, callLogs: 500, contacts: 2000, queues: 50 },
  { smsConversations: 200, smsThreadMessages: 500, whatsappChats: 100, callLogs: 50, contacts: 200, queues: 5 },
);
const BURST = quickOr({ messages: 200, seconds: 10, conversations: 50 }, { messages: 20, seconds: 2, conversations: 10 });
const GOALS = { firstRenderMs: 100, longestTaskMs: 50 };

interface Figure {
  name: string;
  value: string;
  goal?: string;
}

const line = (figure: Figure) => `${figure.name}=${figure.value}${figure.goal ? `  (goal ${figure.goal})` : ''}`;

function listFigures(lists: readonly ListFigures[]): Figure[] {
  return lists.flatMap((list) => [
    { name: `${list.name}_items`, value: String(list.items) },
    { name: `${list.name}_first_render_ms`, value: list.firstRenderMs.toFixed(0), goal: `≤ ${GOALS.firstRenderMs}` },
    { name: `${list.name}_return_render_ms`, value: list.returnRenderMs.toFixed(0), goal: `≤ ${GOALS.firstRenderMs}` },
    { name: `${list.name}_open_longest_task_ms`, value: list.openLongestTaskMs.toFixed(0), goal: `≤ ${GOALS.longestTaskMs}` },
    { name: `${list.name}_scroll_longest_task_ms`, value: list.scrollLongestTaskMs.toFixed(0), goal: `≤ ${GOALS.longestTaskMs}` },
    { name: `${list.name}_window_shift_px`, value: list.windowShiftPx.toFixed(0), goal: '0' },
    { name: `${list.name}_heap_mb`, value: list.heapMb.toFixed(1) },
    { name: `${list.name}_dom_nodes`, value: String(list.domNodes) },
  ]);
}

function burstFigures(burst: BurstFigures): Figure[] {
  return [
    { name: 'burst_messages', value: String(burst.sent) },
    { name: 'burst_lost', value: String(burst.lost), goal: '0' },
    { name: 'burst_duplicated', value: String(burst.duplicated), goal: '0' },
    { name: 'burst_badge_errors', value: String(burst.badgeErrors), goal: '0' },
    { name: 'burst_longest_task_ms', value: burst.longestTaskMs.toFixed(0), goal: `≤ ${GOALS.longestTaskMs}` },
    { name: 'burst_long_tasks', value: String(burst.longTasks), goal: '0' },
    { name: 'burst_long_task_total_ms', value: burst.longTaskTotalMs.toFixed(0) },
    { name: 'burst_settle_ms', value: String(burst.settleMs) },
    { name: 'burst_desktop_notifications', value: String(burst.desktopNotifications), goal: `≤ ${burst.sent}` },
    { name: 'burst_desktop_stale_conversations', value: String(burst.desktopStale), goal: '0' },
    { name: 'burst_desktop_settle_ms', value: String(burst.desktopSettleMs) },
    { name: 'burst_error_notices', value: String(burst.errorNotices), goal: '0' },
  ];
}

async function main(): Promise<void> {
  let notifications: NotificationService | null = null;
  let sandbox: RunningSandbox | null = null;
  let host: LaunchedHost | null = null;
  try {
    notifications = await startNotificationService();
    sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
    const seeded = await sandbox.control.seedScale(SCALE);
    if (seeded.smsPhoneNumberId === null) throw new Error('User 1001 has no SMS number to seed.');
    host = await launchHost({ bundle: TEST_HOST_BUNDLE, env: { DBUS_SESSION_BUS_ADDRESS: notifications.bus.address, NODE_EXTRA_CA_CERTS: undefined } });
    const { page } = host;
    await signIn(page, '1001');
    await recordLongTasks(page);
    const lists = await measureLists(page, seeded);

    await page.evaluate(() => void (window.location.hash = '#/messages'));
    await page.waitForFunction((count) => (document.querySelector('section[aria-label="Conversations"] ul')?.children.length ?? 0) >= count, Math.min(10, SCALE.smsConversations), { timeout: 60000 });
    await new Promise((resolveWait) => setTimeout(resolveWait, 3000));
    const burst = await runBurst(page, sandbox, notifications, {
      messages: BURST.messages,
      seconds: BURST.seconds,
      customers: seeded.smsCustomers.slice(0, BURST.conversations),
      phoneNumberId: seeded.smsPhoneNumberId,
    });

    for (const figure of [...listFigures(lists), ...burstFigures(burst)]) console.log(line(figure));
    const summary: Figure[] = [
      { name: 'scale_first_render_ms_max', value: Math.max(...lists.map((list) => list.firstRenderMs)).toFixed(0) },
      { name: 'scale_return_render_ms_max', value: Math.max(...lists.map((list) => list.returnRenderMs)).toFixed(0) },
      { name: 'scale_longest_task_ms', value: Math.max(...lists.flatMap((list) => [list.openLongestTaskMs, list.scrollLongestTaskMs]), burst.longestTaskMs).toFixed(0) },
      { name: 'burst_lost', value: String(burst.lost) },
      { name: 'burst_badge_errors', value: String(burst.badgeErrors) },
      { name: 'burst_duplicated', value: String(burst.duplicated) },
      { name: 'burst_desktop_stale_conversations', value: String(burst.desktopStale) },
    ];
    console.log(summary.map((figure) => `${figure.name}=${figure.value}`).join(' '));
  } finally {
    await host?.stop().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
    await notifications?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
