// Keys from outside the window, in the real host against the sandbox and a test peer that calls
// in: the desktop's global hotkeys (real X key events from xdotool while another application has
// the focus) and the headset's call button (the window's MPRIS player on the session bus).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { desktopSession, GlobalHotkeys } from '../host/hotkeys/global-hotkeys';
import { createHostLogger } from '../host/log';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, ringingCall, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002' };
const WAIT_MS = 15000;
const MPRIS_PREFIX = 'org.mpris.MediaPlayer2.';

describe('keys from outside the window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;
  let otherApp: ChildProcess | null = null;
  let bus: dbus.MessageBus;

  const banner = () => page.getByRole('alertdialog', { name: 'Incoming Call' });
  const x = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: host.display ?? '' } }).toString().trim();

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, USER.extension, USER.password);
    peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
    bus = dbus.sessionBus();
  });

  afterAll(async () => {
    otherApp?.kill();
    bus?.disconnect();
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('answers a ringing call with Ctrl+Alt+A and hangs up with Ctrl+Alt+H while another window has the focus; Ctrl+Alt+P brings the window forward', async () => {
    if (!host.display) throw new Error('The host reported no display.');
    await host.waitForLog(/Global hotkeys registered \(x11\): Ctrl\+Alt\+A, Ctrl\+Alt\+H, Ctrl\+Alt\+M, Ctrl\+Alt\+P, Ctrl\+Alt\+N\./);
    otherApp = spawn('xev', ['-name', 'another-application'], { env: { ...process.env, DISPLAY: host.display }, stdio: 'ignore' });
    x('search', '--sync', '--name', 'another-application', 'windowactivate', '--sync');
    expect(x('getactivewindow', 'getwindowname')).toBe('another-application');

    peer.clearEvents();
    await peer.dial(USER.extension);
    await ringingCall(page).waitFor({ timeout: WAIT_MS });
    x('key', 'ctrl+alt+a');
    await peer.waitForConfirmed(WAIT_MS);
    expect(x('getactivewindow', 'getwindowname')).toBe('another-application');

    x('key', 'ctrl+alt+h');
    await peer.waitForEnded(WAIT_MS);

    x('key', 'ctrl+alt+p');
    await expect.poll(() => x('getactivewindow', 'getwindowname'), { timeout: WAIT_MS }).toBe('Tarnwick');
  });

  it('shows in Settings whether each hotkey is registered; a changed one replaces the old, is refused when taken, and is kept', async () => {
    // Another application on the same desktop holds Ctrl+Alt+J.
    const other = new GlobalHotkeys({ session: desktopSession({ DISPLAY: host.display ?? '' }, 'linux'), log: createHostLogger('Other', () => undefined), onPressed: () => undefined });
    try {
      expect((await other.register([{ action: 'mute', accelerator: 'Ctrl+Alt+J' }])).hotkeys[0]?.registered).toBe(true);
      await goTo(page, '/settings');
      const section = page.getByRole('region', { name: 'Global Hotkeys' });
      await section.getByText('Registered with the X server').waitFor({ timeout: WAIT_MS });
      const mute = section.getByRole('textbox', { name: 'Mute or unmute' });
      const outcome = section.locator('#hotkey-mute-outcome');
      expect(await outcome.textContent()).toBe('Registered: Ctrl+Alt+M');

      await mute.click();
      await mute.press('Control+Alt+A');
      expect(await outcome.textContent()).toBe('Ctrl+Alt+A is already set for "Answer a ringing call".');

      await mute.press('Control+Alt+J');
      await expect.poll(() => outcome.textContent(), { timeout: WAIT_MS }).toBe('Not registered: Another application already uses Ctrl+Alt+J.');

      await section.getByRole('textbox', { name: 'Mute or unmute' }).press('Control+Alt+U');
      await expect.poll(() => outcome.textContent(), { timeout: WAIT_MS }).toBe('Registered: Ctrl+Alt+U');
      // The window let go of Ctrl+Alt+M: the other application can take it now.
      expect((await other.register([{ action: 'mute', accelerator: 'Ctrl+Alt+M' }])).hotkeys[0]?.registered).toBe(true);

      await page.reload();
      await goTo(page, '/settings');
      await expect.poll(() => page.locator('#hotkey-mute-outcome').textContent(), { timeout: WAIT_MS }).toBe('Registered: Ctrl+Alt+U');
      await page.getByRole('button', { name: 'Reset to defaults' }).click();
      await expect.poll(() => page.locator('#hotkey-mute-outcome').textContent(), { timeout: WAIT_MS }).toBe('Not registered: Another application already uses Ctrl+Alt+M.');
    } finally {
      await other.dispose();
    }
    await page.getByRole('button', { name: 'Reset to defaults' }).click();
    await expect.poll(() => page.locator('#hotkey-mute-outcome').textContent(), { timeout: WAIT_MS }).toBe('Registered: Ctrl+Alt+M');
  });

  it("answers a ringing call through the window's MPRIS PlayPause, and hangs up with the next one, with the ringtone off", async () => {
    // With the ringtone off the window plays nothing audible while a call rings.
    await goTo(page, '/settings');
    const ringtone = page.getByRole('switch', { name: 'Ringtone', exact: true });
    await ringtone.waitFor({ timeout: WAIT_MS });
    if ((await ringtone.getAttribute('aria-checked')) === 'true') await ringtone.click();
    await expect.poll(() => ringtone.getAttribute('aria-checked')).toBe('false');
    peer.clearEvents();
    await peer.dial(USER.extension);
    await banner().waitFor({ timeout: WAIT_MS });

    await expect.poll(async () => (await callPlayer(bus))?.title, { timeout: WAIT_MS }).toBe(`Incoming call from Peer ${PEER.extension}`);
    const found = await callPlayer(bus);
    if (!found) throw new Error('No MPRIS player shows the call.');
    await playPause(bus, found.name);
    await peer.waitForConfirmed(WAIT_MS);

    await expect.poll(async () => (await callPlayer(bus))?.title, { timeout: WAIT_MS }).toBe(`Call with Peer ${PEER.extension}`);
    await playPause(bus, found.name);
    await peer.waitForEnded(WAIT_MS);
  });
});

function call(bus: dbus.MessageBus, destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<dbus.Message | null> {
  return bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
}

/** The MPRIS player on the bus whose track is the call (the window's): its bus name and title. */
async function callPlayer(bus: dbus.MessageBus): Promise<{ name: string; title: string } | null> {
  const names = ((await call(bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames'))?.body[0] ?? []) as string[];
  for (const name of names.filter((candidate) => candidate.startsWith(MPRIS_PREFIX))) {
    const reply = await call(bus, name, '/org/mpris/MediaPlayer2', 'org.freedesktop.DBus.Properties', 'Get', 'ss', ['org.mpris.MediaPlayer2.Player', 'Metadata']);
    const metadata = (reply?.body[0] as dbus.Variant | undefined)?.value as Record<string, dbus.Variant> | undefined;
    const title = metadata?.['xesam:title']?.value;
    if (typeof title === 'string' && /^(Incoming call from|Call with|Calling) /.test(title)) return { name, title };
  }
  return null;
}

function playPause(bus: dbus.MessageBus, name: string): Promise<unknown> {
  return call(bus, name, '/org/mpris/MediaPlayer2', 'org.mpris.MediaPlayer2.Player', 'PlayPause');
}
