// The incoming-call banner, missed-call notices and the settings screen's re-register, in the
// real window against the sandbox, its SIP server and a test peer that calls in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts as closeAllToasts, goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/**
 * USER is signed in to the window under test; PEER is the extension that calls it, and the number
 * the banner and notices must show.
 */
const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002' };
const WAIT_MS = 15000;

describe('notification views in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;

  // These helpers read page when they are called, not when they are defined: it is assigned in
  // beforeAll, after this line has run.
  const go = (route: string) => goTo(page, route);
  const banner = () => page.getByRole('alertdialog', { name: 'Incoming Call' });
  const closeToasts = () => closeAllToasts(page);

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, USER.extension, USER.password);
    peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
  });

  afterAll(async () => {
    // Stopped in the reverse order of starting, so the peer and the window are gone before the
    // server they talk to. The optional calls cover a set-up that failed partway.
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  // Away from the call screen: there the ringing call's own view holds Answer and Decline.
  it("shows the banner with the caller's number; Answer connects the call and the banner goes", async () => {
    await go('/logs');
    // The peer is shared by the tests. Clearing its events keeps a "confirmed" or "ended" from an
    // earlier call from satisfying the waits below.
    peer.clearEvents();
    await peer.dial(USER.extension);
    await banner().waitFor({ timeout: WAIT_MS });
    expect(await banner().textContent()).toContain(PEER.extension);

    await banner().getByRole('button', { name: 'Answer' }).click();
    await peer.waitFor('confirmed');
    // "detached" asks for the banner to leave the document, which is stricter than being hidden: a
    // hidden dialog left behind would fail.
    await banner().waitFor({ state: 'detached', timeout: WAIT_MS });

    await peer.hangup();
    // Window and peer are used again by the next test, so the call has to be over before this one
    // returns.
    await peer.waitFor('ended');
  });

  it('turns a call the caller abandons while ringing into one "Missed Call" notice and a toast', async () => {
    await go('/logs');
    peer.clearEvents();
    await peer.dial(USER.extension);
    await banner().waitFor({ timeout: WAIT_MS });
    await peer.hangup();

    await page.getByRole('article', { name: /^Missed Call/ }).waitFor({ timeout: WAIT_MS });
    await banner().waitFor({ state: 'detached', timeout: WAIT_MS });

    await page.getByRole('button', { name: /^Notifications/ }).click();
    const panel = page.getByRole('dialog', { name: 'Notifications' });
    await panel.waitFor();
    // The bell also shows the user's earlier notices from the service; this call's is one row.
    const rows = panel.getByRole('listitem').filter({ hasText: 'Missed Call' }).filter({ hasText: PEER.extension });
    // An exact count, because the same missed call could be listed twice if both the window and
    // the service reported it.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(PEER.extension);
    // Leaves the panel closed for the next test, which works in the same window.
    await page.keyboard.press('Escape');
  });

  // A field being typed in keeps the focus (see IncomingCallNotification's unit test): the
  // dialer, the one signed-in screen with a field, shows the ringing call in its place.
  it('announces a ringing call assertively and the banner takes the focus', async () => {
    await go('/settings');
    // Puts the focus on a known element first, so the end of the test can tell whether it came
    // back to the place it was taken from.
    await page.getByRole('switch', { name: 'Ringtone' }).focus();
    peer.clearEvents();
    await peer.dial(USER.extension);
    await banner().waitFor({ timeout: WAIT_MS });
    // The pattern leaves room between "from" and the number, so a caller's name may stand there.
    expect(await page.locator('[aria-live="assertive"]').textContent()).toMatch(/^Incoming call from .*1002/);
    // Polled, since the focus may move a moment after the banner has appeared.
    await expect.poll(() => banner().evaluate((element) => element === document.activeElement)).toBe(true);
    await peer.hangup();
    await banner().waitFor({ state: 'detached', timeout: WAIT_MS });
    // Once the banner is gone the focus must be back on the switch; otherwise a keyboard user
    // would have lost their place.
    expect(await page.getByRole('switch', { name: 'Ringtone' }).evaluate((element) => element === document.activeElement)).toBe(true);
    await closeToasts();
  });

  it('stacks toasts below the banner, inside the one polite live region', async () => {
    await go('/sip');
    // The exact match is needed: by default Playwright matches part of a name and ignores case, so
    // "Register" would also find "Unregister".
    const sipButton = (name: string) => page.getByRole('main').getByRole('button', { name, exact: true });
    await sipButton('Unregister').and(page.locator(':enabled')).waitFor({ timeout: WAIT_MS });
    await sipButton('Unregister').click();
    // An enabled Register button shows that the sign-out has finished. Any toast left from it is
    // closed next, so the one measured later comes from registering.
    await sipButton('Register').and(page.locator(':enabled')).waitFor({ timeout: WAIT_MS });
    await closeToasts();
    await sipButton('Register').click();
    const toast = page.getByRole('article', { name: 'Notification: SIP Registered' });
    await toast.waitFor({ timeout: WAIT_MS });
    // The pointer holds the toast while the call comes in.
    await toast.hover();
    peer.clearEvents();
    await peer.dial(USER.extension);
    await banner().waitFor({ timeout: WAIT_MS });
    // The banner's arrival can push the toast away from under the pointer, so the pointer is put
    // back on it to keep it open.
    await toast.hover();
    // The banner's slide-in moves it; measure once it has run.
    await banner().evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    const [card, shown] = [await banner().boundingBox(), await toast.boundingBox()];
    // Positions grow downwards. With a banner at 16 that is 120 high, the toast must start at 136
    // or lower. If either box is missing the expression is null, which fails the check too.
    expect(card && shown && shown.y >= card.y + card.height).toBe(true);
    expect(await page.getByRole('region', { name: 'Recent notifications' }).getAttribute('aria-live')).toBe('polite');
    await peer.hangup();
    await banner().waitFor({ state: 'detached', timeout: WAIT_MS });
    await closeToasts();
  });

  it('names the ringtone switch apart from the ringing-device selector, and links each device help text', async () => {
    await go('/settings');
    await page.getByRole('switch', { name: 'Ringtone' }).waitFor({ timeout: WAIT_MS });
    // Exact again, because "Ringtone device" contains the same word; a loose match would count
    // that selector and fail.
    expect(await page.getByRole('combobox', { name: 'Ringtone', exact: true }).count()).toBe(0);
    const description = (name: string) =>
      page.getByRole('combobox', { name, exact: true }).evaluate((element) => {
        // The attribute holds ids separated by spaces. Each is looked up and the texts are joined,
        // so a missing attribute or an id that points nowhere gives empty text and fails the
        // comparison.
        const ids = element.getAttribute('aria-describedby')?.split(' ') ?? [];
        return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
      });
    expect(await description('Microphone')).toBe('The microphone the caller hears.');
    expect(await description('Speaker / headset')).toBe('Where you hear the caller.');
    expect(await description('Ringtone device')).toBe('Where incoming calls ring, e.g. speakers while you wear a headset.');
  });

  it('re-registers from the settings screen once the SIP server is back', async () => {
    await go('/settings');
    // Start from a registered line, so that the same text at the end can be put down to the
    // re-registration.
    await page.getByText('Registered — Online').waitFor({ timeout: WAIT_MS });

    await sandbox.control.stopSip();
    const reRegister = page.getByRole('button', { name: 'Re-register' });
    await reRegister.waitFor({ timeout: WAIT_MS });
    // Clicked while the server is still down, so the attempt stays open long enough for its
    // "Re-registering…" label to be seen.
    await reRegister.click();
    await page.getByRole('button', { name: 'Re-registering…' }).waitFor();
    // The server returns only after the pending state was seen. The attempt already under way has
    // to succeed, as the button is not pressed a second time.
    await sandbox.control.startSip();

    await page.getByRole('article', { name: 'Notification: Registered' }).waitFor({ timeout: WAIT_MS });
    await page.getByText('Registered — Online').waitFor({ timeout: WAIT_MS });
  });
});
