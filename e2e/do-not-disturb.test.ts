// Do not disturb in the real window, against the sandbox, its SIP server, a test peer that calls
// in and a desktop-notification service on the host's session bus: what the caller is answered,
// what the service's call history stores, and what reaches the desktop before and after it ends.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { apiRequest, signIn as signInToApi } from '../sandbox/test-support/sandbox-session';
import { launchHost, type LaunchedHost } from './support/host';
import { startNotificationService, type NotificationService } from './support/notification-service';
import { closeToasts, goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/**
 * The window signs in as USER, while PEER is spread into TestPeer.start, so its keys must keep the
 * names which that call expects.
 */
const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002' };
const SMS_NUMBER_ID = 11;
const WAIT_MS = 15000;

describe('do not disturb in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;
  let desktop: NotificationService;
  let otherApp: ChildProcess | null = null;

  const banner = () => page.getByRole('alertdialog', { name: 'Incoming Call' });
  const strip = () => page.getByRole('status').filter({ hasText: 'Do not disturb is on' });
  const toasts = () => page.getByRole('region', { name: 'Recent notifications' }).getByRole('article');
  const bell = () => page.getByRole('button', { name: /^Notifications/ });
  const dndButton = () => page.getByRole('button', { name: /^Do not disturb/ });
  // Reads the count out of the bell's label: a label holding "3 unread" gives 3, and a label
  // without a count, or no label, gives 0.
  const unread = async () => Number(/(\d+) unread/.exec((await bell().getAttribute('aria-label')) ?? '')?.[1] ?? 0);
  // Runs xdotool against the host's own display. The call blocks until the tool ends and throws if
  // it exits with an error, so a failed key press fails the test on the spot.
  const x = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: host.display ?? '' } });

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    // The notification service has to run before the host, because the host receives the service's
    // bus address in its environment at launch.
    desktop = await startNotificationService();
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: desktop.bus.address } });
    page = host.page;
    await signIn(page, USER.extension, USER.password);
    peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
    await closeToasts(page);
  });

  afterAll(async () => {
    otherApp?.kill();
    await peer?.stop();
    await host?.stop();
    await desktop?.stopDaemon();
    await sandbox?.stop();
  });

  it('answers calls busy for an hour, records them as missed while do not disturb, and holds every notice until it ends', async () => {
    await dndButton().click();
    await page.getByRole('menuitem', { name: 'For 1 hour' }).click();
    await strip().waitFor({ timeout: WAIT_MS });
    expect(await strip().textContent()).toMatch(/Do not disturb is on until \d\d:\d\d/);
    // Both baselines are taken once do not disturb is on and before the call, so notices from
    // signing in don't count in the comparisons below.
    const desktopBefore = desktop.requested().length;
    const unreadBefore = await unread();

    peer.clearEvents();
    await peer.dial(USER.extension);
    const refused = await peer.waitForFailed(WAIT_MS);
    // 486 is SIP's busy status; the reason phrase is what tells this refusal apart from an
    // ordinary busy line.
    expect(refused).toMatchObject({ status: 486, reason: 'Do Not Disturb' });
    expect(await banner().count()).toBe(0);
    // A message joins the missed call so that two kinds of notice are held, which makes the
    // expected rise of the bell's count 2.
    await sandbox.control.inboundMessage({ phone_number_id: SMS_NUMBER_ID, from: '+15550199042', text: 'While you were away' });

    // The bell counts both; nothing toasts and nothing reaches the desktop.
    await expect.poll(unread, { timeout: WAIT_MS }).toBe(unreadBefore + 2);
    // These checks of absence read the state once. They prove something because the poll above has
    // already seen both notices arrive in the window.
    expect(await toasts().count()).toBe(0);
    expect(desktop.requested().slice(desktopBefore)).toEqual([]);

    // The service's history stores why the call was missed, and the history says it in words.
    const token = await signInToApi(sandbox, USER.extension);
    const { body } = await apiRequest(sandbox, token, 'GET', '/call-logs');
    // Relies on the history listing the latest call first.
    expect((body as { calls: Record<string, unknown>[] }).calls[0]).toMatchObject({ phone_number: PEER.extension, direction: 'incoming', status: 'missed', reason: 'do_not_disturb' });
    await goTo(page, '/logs');
    await page.getByText('Missed while do not disturb').first().waitFor({ timeout: WAIT_MS });

    await strip().getByRole('button', { name: 'Turn off' }).click();
    // The strip must be gone before the held notices are looked for, so what appears next belongs
    // to the time after do not disturb.
    await strip().waitFor({ state: 'detached' });
    await page.getByRole('article', { name: /^Missed Call/ }).waitFor({ timeout: WAIT_MS });
    await page.getByRole('article', { name: /^Message/ }).waitFor({ timeout: WAIT_MS });
    // Sorting makes the check independent of which notice reaches the desktop first; "Message"
    // sorts before "Missed". Comparing the whole list also catches a notice shown twice.
    await expect.poll(() => desktop.requested().slice(desktopBefore).map((shown) => shown.title).sort(), { timeout: WAIT_MS }).toEqual(['Message from (555) 019-9042', 'Missed call']);
    expect(desktop.requested().find((shown) => shown.title === 'Missed call')?.body).toContain('missed while do not disturb');
  });

  it('keeps a call that rings when do not disturb is switched on (by its hotkey) ringing and shown, and it can be answered', async () => {
    await closeToasts(page);
    // Drops what the peer recorded for the refused call of the test before, so the waits below
    // concern this call.
    peer.clearEvents();
    await peer.dial(USER.extension);
    await banner().waitFor({ timeout: WAIT_MS });
    // A key pressed before the hotkeys are registered would be lost, so the log line is awaited
    // first.
    await host.waitForLog(/Global hotkeys registered \(x11\)/);
    // As from another application: the hotkey's press goes to the desktop, not to the window.
    otherApp = spawn('xev', ['-name', 'another-application'], { env: { ...process.env, DISPLAY: host.display ?? '' }, stdio: 'ignore' });
    // The first --sync waits until the xev window exists and the second until it is active.
    // Without them the key press could come while the Tarnwick window still has the focus, and the
    // test would not show that the hotkey works globally.
    x('search', '--sync', '--name', 'another-application', 'windowactivate', '--sync');
    x('key', 'ctrl+alt+n');
    await strip().waitFor({ timeout: WAIT_MS });
    // The hotkey sets no end time, unlike the menu's "For 1 hour", whose strip shows a clock time.
    expect(await strip().textContent()).toContain('until you turn it off');

    // The strip is already up here, so a visible banner means that switching on left the ringing
    // call alone.
    expect(await banner().isVisible()).toBe(true);
    await banner().getByRole('button', { name: 'Answer' }).click();
    await peer.waitForConfirmed(WAIT_MS);
    await peer.hangup();
    await peer.waitForEnded(WAIT_MS);
    await strip().getByRole('button', { name: 'Turn off' }).click();
    await strip().waitFor({ state: 'detached', timeout: WAIT_MS });
  });
});
