// Signs in to the sandbox in the real window and writes a picture of every screen:
//   npm run shots -- --out DIR [--size WxH] [--theme light|dark]
//   npm run shots -- --sets        (every size and theme into docs/screenshots/<W>x<H>-<theme>/)
// Without --out the pictures go to a fresh folder, which is printed (the options are in
// scripts/shots-options.ts). The run makes real calls with the sandbox's test peer, so it runs
// itself inside the isolated network namespace.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from '../e2e/support/host';
import { launchWithKeyFileFolder, launchWithUnreadableStore } from '../e2e/support/saved-data-states';
import { ringingCall } from '../e2e/support/window-session';
import { startSandbox, type RunningSandbox } from '../sandbox/index';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { shootDegraded } from './shots-degraded';
import { shotRuns, type ShotRun, type ShotSize } from './shots-options';
import { shootDrafts } from './shots-drafts';
import { shootMessages } from './shots-messages';
import { shootReach } from './shots-reach';
import { shootTwoCalls } from './shots-calls';

const ROOT = resolve(import.meta.dirname, '..');
const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002', displayName: 'Grace Hopper' };
const WAIT_MS = 15000;

/** Runs the same command again inside scripts/isolated (loopback only, own bus and display). */
function reRunIsolated(): never {
  const result = spawnSync('bash', [join(ROOT, 'scripts', 'isolated'), process.execPath, '--import', 'tsx', ...process.argv.slice(1)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}

function buildPage(): void {
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The page build failed.');
}

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
}

/** Lets slide-ins, fades and the first status reads finish before a picture is taken. */
async function settle(page: Page, ms = 600): Promise<void> {
  await page.waitForTimeout(ms);
}

/** The window as the run wants it: its size (the default or the one asked for) and the desktop's scheme. */
class ShotWindow {
  constructor(private readonly run: ShotRun) {}

  /** Sizes the window for the pictures after this: `fallback` unless the run fixes one size. */
  async size(page: Page, fallback: ShotSize): Promise<void> {
    await page.setViewportSize(this.run.size ?? fallback);
  }

  async prepare(page: Page): Promise<void> {
    await page.emulateMedia({ colorScheme: this.run.theme });
    if (this.run.size) await page.setViewportSize(this.run.size);
  }
}

class Shooter {
  readonly written: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly folder: string,
  ) {}

  async shoot(name: string, options: { keepPointer?: boolean } = {}): Promise<void> {
    const path = join(this.folder, `${name}.png`);
    // Move the pointer and the focus out of the way so no tooltip or hover state shows by accident.
    if (!options.keepPointer) {
      const size = this.page.viewportSize() ?? { width: 1200, height: 800 };
      await this.page.mouse.move(size.width / 2, size.height - 10);
      await this.page.evaluate(() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined));
    }
    await this.page.screenshot({ path });
    this.written.push(path);
    console.log(`  ${name}.png`);
  }
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Extension').fill(USER.extension);
  await page.getByLabel('Password').fill(USER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
}

async function ringFromPeer(peer: TestPeer, page: Page): Promise<void> {
  await peer.dial(USER.extension);
  await ringingCall(page).waitFor({ timeout: WAIT_MS });
}

/** The inbox, a chat inside the window with a corrected message, one outside it, and the template picker. */
async function shootWhatsApp(page: Page, shots: Shooter): Promise<void> {
  await page.locator('[data-testid="realtime-dot"][data-connected="true"]').waitFor({ timeout: WAIT_MS });
  const openChat = async (customer: string) => {
    await go(page, '/whatsapp');
    await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: new RegExp(`^${customer.replace(/[()+]/g, '\\$&')}`) }).click();
    await page.getByRole('heading', { name: customer }).waitFor({ timeout: WAIT_MS });
  };
  await go(page, '/whatsapp');
  await page.getByRole('list', { name: 'Conversations' }).getByRole('button').first().waitFor({ timeout: WAIT_MS });
  await settle(page);
  await shots.shoot('whatsapp-inbox');

  await openChat('(555) 019-9002');
  const bubble = page.getByRole('group', { name: 'Sent message' }).filter({ hasText: 'Got it, I will check and call you back.' });
  await bubble.getByRole('button', { name: 'Edit message' }).click();
  await page.getByRole('textbox', { name: 'Message' }).fill('Got it, I will check and call you back within the hour.');
  await page.getByRole('button', { name: 'Save edit' }).click();
  await page.getByText('Edited', { exact: true }).waitFor({ timeout: WAIT_MS });
  await settle(page, 800);
  await shots.shoot('whatsapp-chat');

  await openChat('(555) 019-9006');
  await page.getByText('Template only', { exact: true }).waitFor({ timeout: WAIT_MS });
  await settle(page, 800);
  await shots.shoot('whatsapp-window-closed');

  await page.getByRole('status').filter({ hasText: 'More than 24 hours' }).getByRole('button', { name: 'Send a template' }).click();
  const picker = page.getByRole('dialog', { name: 'Send a template' });
  await picker.getByLabel('Order ID', { exact: true }).fill('A-1042');
  await picker.getByLabel('Name', { exact: true }).fill('Ana');
  await settle(page, 400);
  await shots.shoot('template-picker');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
}

/** The windows of a host whose saved data cannot be used as it is, each with a host of its own. */
async function shootSavedDataStates(folder: string, shotWindow: ShotWindow): Promise<string[]> {
  const written: string[] = [];
  for (const [name, launch] of [
    ['saved-data-problem', launchWithKeyFileFolder],
    ['login-sign-in-lost', launchWithUnreadableStore],
  ] as const) {
    const { host, stop } = await launch();
    try {
      await shotWindow.prepare(host.page);
      const shots = new Shooter(host.page, folder);
      await settle(host.page);
      await shots.shoot(name);
      written.push(...shots.written);
    } finally {
      await stop();
    }
  }
  return written;
}

async function run(folder: string, shotWindow: ShotWindow): Promise<string[]> {
  let sandbox: RunningSandbox | null = null;
  let host: LaunchedHost | null = null;
  let peer: TestPeer | null = null;
  try {
    sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort, echo: true });
    if (!sandbox.sip) throw new Error('The sandbox started without its SIP server.');
    host = await launchHost();
    const { page } = host;
    await shotWindow.prepare(page);
    const shots = new Shooter(page, folder);

    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: WAIT_MS });
    await settle(page);
    await shots.shoot('login');

    await signIn(page);
    await go(page, '/call');
    await settle(page, 1200);
    await shots.shoot('dialer');

    // The sidebar's unread badges and the bell with the user's notices from the service.
    await page.getByTestId('unread-messages-badge').waitFor({ timeout: WAIT_MS });
    await page.getByTestId('unread-whatsapp-badge').waitFor({ timeout: WAIT_MS });
    await settle(page, 300);
    await shots.shoot('badges');
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await page.getByRole('dialog', { name: 'Notifications' }).getByRole('listitem').first().waitFor({ timeout: WAIT_MS });
    await settle(page, 400);
    await shots.shoot('bell-synced');
    await page.keyboard.press('Escape');

    // The dial field offers the contacts and recent numbers that match what is typed.
    const dialField = page.getByRole('combobox', { name: 'Phone number' });
    await dialField.fill('jo');
    await page.getByRole('listbox', { name: 'Suggestions' }).waitFor({ timeout: WAIT_MS });
    await settle(page, 300);
    await shots.shoot('dialer-suggestions');
    await dialField.fill('');

    peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
    await ringFromPeer(peer, page);
    await settle(page);
    await shots.shoot('incoming-call');

    await ringingCall(page).getByRole('button', { name: 'Answer' }).click();
    await peer.waitFor('confirmed');
    await settle(page, 2200);
    await shots.shoot('dialer-in-call');
    // The call's quality mark opened: the figures of the last reading.
    await page.getByRole('region', { name: 'Dialer' }).getByRole('button', { name: /^Call quality:/ }).click();
    await page.getByRole('dialog', { name: 'Call quality' }).getByText('Estimated quality').waitFor({ timeout: WAIT_MS });
    await settle(page, 400);
    await shots.shoot('call-quality');
    await page.keyboard.press('Escape');

    // Keys typed during the call, as far as the far end has them; then the far end holds.
    const dialer = page.getByRole('region', { name: 'Dialer' });
    await dialer.getByRole('button', { name: 'Keypad' }).click();
    await page.keyboard.type('1234#', { delay: 60 });
    await dialer.getByRole('status', { name: 'Keys sent' }).filter({ hasText: '1234#' }).waitFor({ timeout: WAIT_MS });
    await settle(page, 300);
    await shots.shoot('dialer-keys-sent');
    await dialer.getByRole('button', { name: 'Keypad' }).click();
    await peer.hold();
    await dialer.getByText('On hold by the other side').waitFor({ timeout: WAIT_MS });
    await settle(page, 300);
    await shots.shoot('dialer-held-by-other-side');
    await peer.unhold();
    await shootTwoCalls(page, sandbox.sip, peer, (name) => shots.shoot(name));

    await go(page, '/active-call');
    await settle(page, 2200);
    await shots.shoot('active-call');
    await page.getByRole('main').getByRole('button', { name: 'End' }).click();
    await peer.waitFor('ended');

    // An empty dial field's Call button calls the last number again.
    await go(page, '/call');
    await page.getByRole('combobox', { name: 'Phone number' }).fill('');
    await page.getByText(/^Call redials /).waitFor({ timeout: WAIT_MS });
    await settle(page, 300);
    await shots.shoot('dialer-redial');

    // The self-check run through to its verdict, its echo call answered by the sandbox's echo test.
    await go(page, '/self-check');
    const toneQuestion = page.getByRole('group', { name: 'Did you hear the tone?' });
    await toneQuestion.waitFor({ timeout: 30000 });
    await toneQuestion.getByRole('button', { name: 'Yes, I heard them' }).click();
    await page.getByRole('region', { name: 'Verdict' }).waitFor({ timeout: 45000 });
    await settle(page, 400);
    await shots.shoot('self-check');

    // A few notices: the line taken down and up again from the SIP screen, then a call the
    // caller gives up on while it rings.
    await go(page, '/sip');
    const sipButton = (name: string) => page.getByRole('main').getByRole('button', { name, exact: true });
    const enabled = (name: string) => sipButton(name).and(page.locator(':enabled')).waitFor({ timeout: WAIT_MS });
    await enabled('Unregister');
    await settle(page, 300);
    await shots.shoot('sip');
    await sipButton('Unregister').click();
    await enabled('Register');
    await sipButton('Register').click();
    await enabled('Unregister');

    peer.clearEvents();
    await ringFromPeer(peer, page);
    // The SIP screen's notices are still up: they stack below the banner.
    await settle(page);
    await shots.shoot('incoming-call-with-toasts');
    await peer.hangup();
    await page.getByRole('article', { name: /^Missed Call/ }).waitFor({ timeout: WAIT_MS });
    await settle(page, 400);
    await shots.shoot('toasts');

    const closeToast = page.getByRole('button', { name: 'Close notification' });
    while ((await closeToast.count()) > 0) await closeToast.first().click();
    await go(page, '/call');
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await page.getByRole('dialog', { name: 'Notifications' }).waitFor();
    await settle(page, 400);
    await shots.shoot('bell');
    await page.keyboard.press('Escape');

    // The history holds the calls just made, the missed one first; its card shows.
    await go(page, '/logs');
    const missed = page.getByRole('list', { name: 'Calls' }).getByRole('listitem').first();
    await missed.getByRole('button', { pressed: false }).first().click();
    await page.getByRole('region', { name: 'Call details' }).getByText('Incoming · Missed').waitFor({ timeout: WAIT_MS });
    await settle(page, 300);
    await shots.shoot('call-history');

    // An answer whose caller gives up as it crosses the CANCEL: "Connecting…" until it is over.
    peer.clearEvents();
    await go(page, '/call');
    await peer.dial(USER.extension, { holdAnswerUntilCancel: true });
    await ringingCall(page).getByRole('button', { name: 'Answer' }).click();
    await page.getByRole('region', { name: 'Dialer' }).getByText('Connecting…').waitFor({ timeout: WAIT_MS });
    await settle(page, 300);
    await shots.shoot('dialer-connecting');
    await peer.hangup();
    await page.getByRole('article', { name: /^Missed Call/ }).waitFor({ timeout: WAIT_MS });
    while ((await closeToast.count()) > 0) await closeToast.first().click();

    // A call the far end refuses as busy says so.
    peer.clearEvents();
    await page.getByRole('combobox', { name: 'Phone number' }).fill(PEER.extension);
    await page.getByRole('region', { name: 'Dialer' }).getByRole('button', { name: 'Call' }).click();
    await peer.waitForInvite();
    await peer.decline(486);
    await page.getByRole('article', { name: /^Error: Call Failed/ }).waitFor({ timeout: WAIT_MS });
    await settle(page, 400);
    await shots.shoot('call-busy');
    while ((await closeToast.count()) > 0) await closeToast.first().click();

    await go(page, '/contacts');
    await page.getByRole('button', { name: /^Joanna Reyes/ }).click();
    await settle(page, 300);
    await shots.shoot('contacts');
    await page.getByRole('region', { name: 'Contact details' }).getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Contact' });
    await dialog.getByLabel('Name').fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Name and phone are required.').waitFor();
    await settle(page, 300);
    await shots.shoot('contact-dialog');
    await page.keyboard.press('Escape');

    await go(page, '/conferences');
    await page.getByRole('heading', { name: 'Weekly stand-up' }).waitFor({ timeout: WAIT_MS });
    await settle(page, 400);
    await shots.shoot('conferences');

    await go(page, '/voicemail');
    const playing = page.getByRole('listitem', { name: 'Bo Example' });
    await playing.getByRole('button', { name: 'Play' }).click();
    await playing.getByRole('button', { name: 'Pause' }).waitFor({ timeout: WAIT_MS });
    await settle(page, 2200);
    await shots.shoot('voicemail');
    await go(page, '/call');

    await shootWhatsApp(page, shots);

    await shootMessages(page, sandbox, (name) => shots.shoot(name));
    await shootDrafts(page, sandbox, (name) => shots.shoot(name));

    // The queue wall-board on a queue with callers waiting and agents in several states, then
    // the user's own figures.
    await shotWindow.size(page, { width: 1200, height: 1060 });
    await go(page, '/queues?queue=600');
    await page.getByRole('heading', { name: 'Support (600)' }).waitFor({ timeout: WAIT_MS });
    await settle(page, 800);
    await shots.shoot('queues');
    await go(page, '/queues/me');
    await page.getByText('Extension 1001').waitFor({ timeout: WAIT_MS });
    await settle(page, 600);
    await shots.shoot('queue-agent');

    await shootDegraded(page, sandbox, (name, options) => shots.shoot(name, options));
    await shotWindow.size(page, { width: 1200, height: 800 });
    await shootReach(page, (route) => go(page, route), (name) => shots.shoot(name));

    // The settings screen is taller than the window: the last picture shows it whole.
    await go(page, '/settings');
    await page.getByText('Registered — Online').waitFor({ timeout: WAIT_MS });
    await shotWindow.size(page, { width: 1200, height: 1600 });
    // The hotkeys picture left it scrolled down: from the top again.
    await page.getByRole('heading', { name: 'Settings', exact: true }).evaluate((heading) => heading.scrollIntoView({ block: 'center' }));
    await settle(page, 800);
    await shots.shoot('settings');

    // A change the service keeps refusing to save: kept here, and said so.
    await sandbox.control.fault({ path: '/api/device-user/settings', method: 'PUT', kind: 'status', status: 503, body: { message: 'Settings are read-only during maintenance.' }, times: 1000 });
    await page.getByRole('main').getByRole('radio', { name: 'Soft Chime' }).click();
    await page.getByRole('main').getByText('Not saved to your account yet').waitFor({ timeout: WAIT_MS });
    await settle(page, 600);
    await shots.shoot('settings-not-saved');
    await sandbox.control.clearFaults();

    // The theme choice, on System: the window follows the desktop's scheme.
    await page.getByRole('region', { name: 'Appearance' }).scrollIntoViewIfNeeded();
    await settle(page, 300);
    await shots.shoot('settings-theme');

    return [...shots.written, ...(await shootSavedDataStates(folder, shotWindow))];
  } finally {
    await peer?.stop().catch(() => undefined);
    await host?.stop().catch(() => undefined);
    await sandbox?.stop().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const runs = shotRuns(process.argv.slice(2), ROOT);
  if (!process.env.TARNWICK_ISOLATED) reRunIsolated();
  buildPage();
  for (const shotRun of runs) {
    const folder = shotRun.folder ?? (await mkdtemp(join(tmpdir(), 'tarnwick-shots-')));
    await mkdir(folder, { recursive: true });
    const size = shotRun.size ? `${shotRun.size.width}x${shotRun.size.height}` : 'default size';
    console.log(`Pictures (${size}, ${shotRun.theme}) go to ${folder}`);
    const written = await run(folder, new ShotWindow(shotRun));
    console.log(`Wrote ${written.length} pictures to ${folder}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
