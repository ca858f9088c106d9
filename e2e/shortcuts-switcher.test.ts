// The window's keyboard: shortcuts for calls and screens, the help overlay, the skip link and the
// quick switcher, in the real window against the sandbox and a test peer (who is called from the
// switcher, and whose call is answered and ended by shortcuts).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, ringingCall, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/**
 * The window signs in with USER, while PEER registers as a phone of its own on the same sandbox,
 * so either one can call the other.
 */
const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002' };
const WAIT_MS = 15000;

describe('keyboard shortcuts and the quick switcher in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;

  // Both locators are functions that search again at each use, so they can be defined before
  // `page` is assigned, and they follow the dialog each time it closes and reopens.
  const switcher = () => page.getByRole('dialog', { name: 'Quick switcher' });
  const field = () => switcher().getByRole('combobox');

  beforeAll(async () => {
    // The sandbox has to be up first: the window signs in against it, and the peer registers at
    // the SIP address that `sandbox.sip` gives.
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, USER.extension, USER.password);
    peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
    await closeToasts(page);
  });

  afterAll(async () => {
    // If a step of `beforeAll` fails, the variables after it are still unassigned. The `?.` lets
    // the parts that did start be stopped all the same.
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('lists the shortcuts on "?", goes to screens with Alt+digits, and skips to the content', async () => {
    // Clicking an empty corner of the main area takes the keyboard out of any text field, where
    // "?" would only be typed.
    await page.getByRole('main').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Shift+Slash');
    const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await help.waitFor();
    expect(await help.getByRole('row', { name: /Answer the ringing call/ }).textContent()).toContain('Alt+A');
    expect(await help.getByRole('row', { name: /Call Logs/ }).textContent()).toContain('Alt+2');
    await page.keyboard.press('Escape');
    // The help has to be out of the page here, because the `count()` further down looks once,
    // without waiting.
    await help.waitFor({ state: 'detached' });

    await page.keyboard.press('Alt+2');
    await page.getByRole('heading', { name: 'Call Logs' }).waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Alt+1');
    await page.getByRole('region', { name: 'Dialer' }).waitFor({ timeout: WAIT_MS });

    // "?" typed into a field is text, not the help.
    await page.getByRole('combobox', { name: 'Phone number' }).fill('');
    await page.getByRole('combobox', { name: 'Phone number' }).press('Shift+Slash');
    expect(await help.count()).toBe(0);

    // The skip link is the window's first stop for Tab, before the toasts and the sidebar.
    const firstStop = await page.evaluate(() => {
      // Document order equals Tab order as long as no element has a positive tabindex; those with
      // a negative one are left out, as Tab skips them.
      const focusable = [...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')].filter((element) => element.tabIndex >= 0);
      return focusable[0]?.textContent;
    });
    expect(firstStop).toBe('Skip to content');
    await page.getByRole('link', { name: 'Skip to content' }).focus();
    await page.keyboard.press('Enter');
    // Following the link must move the focus itself, not just scroll, or the next Tab would start
    // from the sidebar again.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main-content');
  });

  it('finds a contact with Ctrl+K and calls it with Enter; Alt+H hangs up', async () => {
    await page.keyboard.press('Control+k');
    await field().waitFor();
    await field().pressSequentially('bo ex');
    // Enter acts on the list as it stands, so the test waits until the typed word beginnings "bo
    // ex" have brought Bo Example to the top.
    await expect.poll(() => switcher().getByRole('option').first().textContent()).toContain('Bo Example');
    // Drops what the peer recorded so far, so that the waits below are met by this call's events.
    peer.clearEvents();
    await field().press('Enter');
    await switcher().waitFor({ state: 'detached' });
    await peer.waitForInvite(WAIT_MS);
    await peer.answer();
    await peer.waitForConfirmed(WAIT_MS);

    // Pressed only once the peer has confirmed the call, so this ends an established call and not
    // a ringing one. The proof is the peer's own event, not what the window shows.
    await page.keyboard.press('Alt+H');
    await peer.waitForEnded(WAIT_MS);
  });

  it('answers a ringing call with Alt+A and opens screens and conversations from the switcher (Shift+Enter writes)', async () => {
    // The call of the test above left its confirmed and ended events with the peer; uncleared,
    // they could satisfy the waits below.
    peer.clearEvents();
    await peer.dial(USER.extension);
    await ringingCall(page).waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Alt+A');
    await peer.waitForConfirmed(WAIT_MS);
    await peer.hangup();
    await peer.waitForEnded(WAIT_MS);

    await page.keyboard.press('Control+k');
    await field().pressSequentially('settings');
    await field().press('Enter');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: WAIT_MS });

    await page.keyboard.press('Control+k');
    await field().pressSequentially('joanna');
    await expect.poll(() => switcher().getByRole('option').first().textContent()).toContain('Joanna Reyes');
    // Plain Enter on a contact places a call, as the test above shows; with Shift the same row
    // opens the conversation.
    await field().press('Shift+Enter');
    // The hash names the screen but not the customer, so the region and heading are checked next.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/messages/conversation');
    await page.getByRole('region', { name: 'Conversation with Joanna Reyes' }).getByRole('heading', { name: 'Joanna Reyes', level: 2 }).waitFor({ timeout: WAIT_MS });
    await goTo(page, '/call');
  });
});
