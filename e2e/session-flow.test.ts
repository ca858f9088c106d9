/*
 * Drives the real window through whole sessions against a local sandbox: first signing in,
 * restarting and signing out, then calls with a second phone played by a JsSIP peer. Both groups
 * start a sandbox on the same default ports, so the first has to stop its own before the second
 * can start. Within a group the tests share state and run in order, each starting where the last
 * one ended. What the screen shows is checked against a second witness: the values stored behind
 * the bridge, or what the peer received.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../sandbox';
import { startTestPeer, type TestPeer } from '../sandbox/test-peer/test-peer';
import type { JsonValue, TarnwickBridge } from '../shared/bridge/api';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { launchHost, type LaunchedHost } from './support/host';
import { startNotificationService, type NotificationService } from './support/notification-service';

// The page is built for the sandbox on its default ports, so the sandbox listens there.
const SANDBOX_PORTS = { apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort };

/**
 * The callback is sent to the page and runs there, where it can't see this file's variables, so
 * the key travels as an argument. The tests expect null for a key with nothing stored.
 */
function stored(page: Page, key: string): Promise<JsonValue> {
  return page.evaluate((name) => (window as unknown as { tarnwick: TarnwickBridge }).tarnwick.store.get(name), key);
}

/**
 * Only fills the form and presses the button. It doesn't wait for an outcome, because callers
 * expect refusals as well as successes; each waits for its own sign of the result.
 */
async function signIn(page: Page, extension: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Extension' }).fill(extension);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

describe('signing in and out through the real window', () => {
  let sandbox: RunningSandbox;
  let host: LaunchedHost;
  let profileDir: string;

  // The profile folder is new and empty, so the first launch finds no account. Its path is kept
  // because the restart test has to launch on the same folder.
  beforeAll(async () => {
    sandbox = await startSandbox(SANDBOX_PORTS);
    profileDir = await mkdtemp(join(tmpdir(), 'tarnwick-session-'));
    host = await launchHost({ profileDir });
  });
  afterAll(async () => {
    await host?.stop();
    await sandbox?.stop();
  });

  it('with the SIP server down, sign-in shows the connection message and stores nothing', async () => {
    const { page } = host;
    // Stopped before the form is sent, so the attempt has no SIP server to register with.
    await sandbox.control.stopSip();
    try {
      await signIn(page, '1001', 'demo1001');
      await expect
        .poll(() => page.getByRole('alert').textContent(), { timeout: 20000 })
        .toBe('Could not connect to the phone server. Please check your internet connection and try again.');
      // Read after the message appeared, when the attempt is over: a failed sign-in must not leave
      // an account that the next start would use.
      expect(await stored(page, 'sip_account')).toBeNull();
    } finally {
      // In a finally block because the next tests sign in for real: a failed check here must not
      // leave them without a SIP server.
      await sandbox.control.startSip();
    }
  });

  it('a wrong password shows the sign-in message and stores nothing', async () => {
    const { page } = host;
    await signIn(page, '1001', 'not-the-password');
    // Polled because the alert may still hold the previous test's connection message until this
    // attempt is answered.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("We couldn't sign you in. Please double-check your extension and password.");
    expect(await stored(page, 'sip_account')).toBeNull();
    // The form has to be usable again after a refusal; the next test signs in from this very form.
    expect(await page.getByRole('button', { name: 'Sign In' }).isEnabled()).toBe(true);
  });

  it('signs in as 1001 with the form and shows the dialer inside the layout, registered', async () => {
    const { page } = host;
    // Fills in the password only. The extension is still 1001 from the refused attempt, so this
    // also depends on the form keeping it.
    await page.getByLabel('Password').fill('demo1001');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/call');
    await page.getByRole('group', { name: 'Dial pad' }).waitFor();
    await page.getByRole('status', { name: 'Phone line online' }).waitFor();
    // Checks just the named fields and ignores others. The id joins extension and domain with "@",
    // while the owner of the flags below joins them with ":".
    expect(await stored(page, 'sip_account')).toMatchObject({ id: `1001@${SANDBOX_DEFAULTS.domain}`, username: '1001', displayName: '1001' });
    // Polled, unlike the account, because the flags may be stored a little after the line comes
    // online.
    await expect.poll(() => stored(page, 'feature_flags')).toMatchObject({ owner: `1001:${SANDBOX_DEFAULTS.domain}`, version: 2 });
  });

  it('after a restart of the host the user is signed in again without the form', async () => {
    // The old host is stopped before a new one opens the same profile, so the two never use the
    // folder at once.
    await host.stop();
    host = await launchHost({ profileDir });
    const { page } = host;
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // Checked after the navigation is there; earlier, a count of zero could simply mean that
    // nothing had been drawn yet.
    expect(await page.getByRole('form', { name: 'Sign in' }).count()).toBe(0);
    await page.getByRole('status', { name: 'Phone line online' }).waitFor();
  });

  it('signing out from the settings screen ends on the login screen and forgets the account', async () => {
    const { page } = host;
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // Looked up inside the dialog, because the settings screen has a button with the same name.
    await page.getByRole('alertdialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('form', { name: 'Sign in' }).waitFor({ timeout: 6000 });
    expect(await stored(page, 'sip_account')).toBeNull();
    expect(await stored(page, 'feature_flags')).toBeNull();
  });

  it('a login the service refuses signs the user out', async () => {
    const { page } = host;
    // Needed because the previous test signed out. It also has to come before the faults, which
    // would refuse this login too.
    await signIn(page, '1001', 'demo1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor();
    // Logins are refused before the tokens go, so background work (unread counts, the bell)
    // cannot sign in again with a fresh token in between.
    await sandbox.control.fault({ path: '/api/login', kind: 'status', status: 401, times: 10 });
    await sandbox.control.revokeTokens('1001');
    try {
      // Gaining focus re-reads the flags: the stale token earns a 401 and the fresh login is refused.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // No button is pressed to get here: the form has to come back as a result of the refused
      // login alone.
      await page.getByRole('form', { name: 'Sign in' }).waitFor({ timeout: 15000 });
      expect(await stored(page, 'sip_account')).toBeNull();
    } finally {
      // Drops whatever is left of the ten refusals, even when a check above failed.
      await sandbox.control.clearFaults();
    }
  });
});

// The window is extension 1001 and the peer 1002. The first test leaves its call ringing and the
// second answers it, so neither works alone or in another order.
describe('calls between the real window and a JsSIP peer', () => {
  let sandbox: RunningSandbox;
  let notifications: NotificationService;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;

  beforeAll(async () => {
    sandbox = await startSandbox(SANDBOX_PORTS);
    // The SIP server is optional in the sandbox's type. Stopping here gives a clear reason and
    // lets the peer below use it without a further check.
    if (!sandbox.sip) throw new Error('The sandbox started without its SIP server.');
    notifications = await startNotificationService();
    // Points the host at the test's own notification bus, so desktop notifications arrive where
    // the test can count them. The bus must therefore exist before the launch.
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: notifications.bus.address } });
    page = host.page;
    await signIn(page, '1001', 'demo1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor();
    peer = await startTestPeer({ sip: sandbox.sip, extension: '1002', password: 'demo1002', displayName: 'Peer 1002' });
  });
  // Stops things in the reverse of the order they started in, so the sandbox outlives everything
  // that talks to it. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await peer?.stop();
    await host?.stop();
    await notifications?.stop();
    await sandbox?.stop();
  });

  it('an incoming call shows the active-call bar, one Decline and Answer in the banner, and asks for a desktop notification', async () => {
    // Leaves the dialer first, so the bar and the banner are checked from a screen that is not
    // about calling.
    await page.getByRole('button', { name: 'Call Logs' }).click();
    await peer.dial('1001');
    const bar = page.getByRole('region', { name: 'Active call' });
    await bar.getByText('Incoming Call').waitFor();
    // 1002 is the user's contact Bo Example: the contact's name wins over what the phone sent.
    expect(await bar.textContent()).toContain('Bo Example');
    const banner = page.getByRole('alertdialog', { name: 'Incoming Call' });
    await banner.getByRole('button', { name: 'Decline' }).waitFor();
    await banner.getByRole('button', { name: 'Answer' }).waitFor();
    // Counts across the whole page: one Answer and one Decline make 2. A second pair, in the bar
    // for instance, would make 4. The anchors leave out longer names that merely contain these
    // words.
    expect(await page.getByRole('button', { name: /^(Answer|Decline)$/ }).count()).toBe(2);
    await expect.poll(() => notifications.displayed()).toBeGreaterThan(0);
  });

  it('answered from the dialer, the call holds and resumes, sends keys and hangs up', async () => {
    await page.getByRole('region', { name: 'Active call' }).getByText('Bo Example').click();
    const dialer = page.getByRole('region', { name: 'Dialer' });
    await dialer.getByRole('button', { name: 'Answer' }).click();
    // The peer's side is awaited before the window's, so "In Call" is read when the call is really
    // set up at both ends.
    await peer.waitForConfirmed();
    await dialer.getByText('In Call').waitFor();
    // The answered call's view takes the keyboard focus on its main control.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Hang up');

    // The active call screen shows this call, with the bar's caller and duration.
    await page.evaluate(() => (window.location.hash = '#/active-call'));
    const callView = page.getByRole('main');
    await callView.getByText('Incoming Call').waitFor();
    expect(await callView.getByRole('heading', { level: 1 }).textContent()).toBe('Bo Example');
    // Reads the screen's timer and the bar's text as a pair, as close together as possible.
    const clocks = () =>
      Promise.all([callView.getByRole('timer').textContent(), page.getByTestId('call-bar-text').textContent()]);
    // Two equal texts make a set of size 1. If a second passes between the two reads the size is
    // 2, and the poll reads the pair again.
    await expect.poll(async () => new Set(await clocks()).size).toBe(1);
    await page.evaluate(() => (window.location.hash = '#/call'));
    await dialer.getByText('In Call').waitFor();

    await dialer.getByRole('button', { name: 'Hold' }).click();
    // Hold is confirmed by what the peer receives: a new offer marked "sendonly". Resume has to
    // bring back "sendrecv", sound in both directions.
    await peer.waitForReinvite('sendonly');
    await dialer.getByRole('button', { name: 'Resume' }).waitFor();
    await dialer.getByRole('button', { name: 'Resume' }).click();
    await peer.waitForReinvite('sendrecv');
    await dialer.getByRole('button', { name: 'Hold' }).waitFor();

    // Tones travel as RFC 4733 events in the media, which the peer only sees as RTP: record
    // what the page hands to the browser's DTMF sender instead.
    await page.evaluate(() => {
      const sent: string[] = [];
      const original = RTCDTMFSender.prototype.insertDTMF;
      // Replaced on the prototype, so the sender of the call already running is covered too. The
      // original is still called with its own sender and arguments, so the tones really go out.
      RTCDTMFSender.prototype.insertDTMF = function (this: RTCDTMFSender, tones: string, ...rest: number[]) {
        sent.push(tones);
        return original.call(this, tones, ...rest);
      };
      // Keeps the same array the replacement pushes to, so tones sent later show up in it when it
      // is read below.
      (window as unknown as { sentTones: string[] }).sentTones = sent;
    });
    await page.keyboard.press('4');
    await dialer.getByRole('button', { name: 'Key 2' }).click();
    await expect.poll(() => dialer.getByLabel('Keys sent').textContent()).toBe('42');
    // Key 4 came from the keyboard and key 2 from the pad, and each must be its own call. Both
    // tones in a single call would give ['42'] instead.
    expect(await page.evaluate(() => (window as unknown as { sentTones: string[] }).sentTones)).toEqual(['4', '2']);

    await dialer.getByRole('button', { name: 'Hang up' }).click();
    await peer.waitForEnded();
    await dialer.getByRole('combobox', { name: 'Phone number' }).waitFor();
    // Read once the number field is back, which shows that the window has finished leaving the
    // call.
    expect(await page.getByRole('region', { name: 'Active call' }).count()).toBe(0);
  });

  it('on the dialer with nothing focused, a number typed on the keyboard and Enter call the peer', async () => {
    const dialer = page.getByRole('region', { name: 'Dialer' });
    const field = dialer.getByRole('combobox', { name: 'Phone number' });
    await field.fill('');
    // Filling the field gave it the focus, and typing would then land there by itself. Taking the
    // focus away makes the dialer pick the keys up from the page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.keyboard.type('1002');
    await page.keyboard.press('Enter');
    // The peer must have the invite before it can answer; the caller's extension shows that the
    // call came from this window.
    const invite = await peer.waitForInvite();
    expect(invite.from).toContain('1001');
    await peer.answer();
    await dialer.getByText('In Call').waitFor();
    await dialer.getByRole('button', { name: 'Hang up' }).click();
    await peer.waitForEnded();
    // The number stays in the field after the call, which is why the next test empties it first.
    expect(await field.inputValue()).toBe('1002');
  });

  it('dials the peer from the keypad and hangs up', async () => {
    const dialer = page.getByRole('region', { name: 'Dialer' });
    // The field still holds 1002 from the test before; without this the keys would add to it and
    // dial 10021002.
    await dialer.getByRole('combobox', { name: 'Phone number' }).fill('');
    // Presses 1, 0, 0 and 2 in turn. The pattern accepts the digit alone or followed by a space
    // and more text, so for 2 both "2" and "2 ABC" match, but "20" does not.
    for (const key of '1002') await dialer.getByRole('group', { name: 'Dial pad' }).getByRole('button', { name: new RegExp(`^${key}( |$)`) }).click();
    await dialer.getByRole('button', { name: 'Call' }).click();
    const invite = await peer.waitForInvite();
    expect(invite.from).toContain('1001');
    await peer.answer();
    await dialer.getByText('In Call').waitFor();
    await dialer.getByRole('button', { name: 'Hang up' }).click();
    await peer.waitForEnded();
    await dialer.getByRole('combobox', { name: 'Phone number' }).waitFor();
  });
});
