// The window at its smallest size, 960×640: what a user must reach is on screen without hunting.
// The sign-in error and the logo, Hang up with the keypad open, a tooltip that never lies
// over the call's status, and the transfer's buttons clear of Hang up (which sticks to the bottom).
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 15000;
/**
 * Both sizes the viewport and sets the bounds in insideWindow, so changing it moves the window and
 * the check together.
 */
const SIZE = { width: 960, height: 640 };

/**
 * A rectangle in CSS pixels, measured from the top left corner of the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Waits for the element to exist, but an element that exists without being visible gives null at
 * once and throws here, so callers first wait for what they measure to show. Nothing is scrolled:
 * a button below the fold keeps its real position and fails insideWindow.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox({ timeout: WAIT_MS });
  if (!box) throw new Error('The element is not drawn.');
  return box;
}

/**
 * Touching the edge counts as inside: a button at y 600 that is 40 high ends at 640 and passes,
 * while one 41 high fails.
 */
const insideWindow = (box: Box) => box.x >= 0 && box.y >= 0 && box.x + box.width <= SIZE.width && box.y + box.height <= SIZE.height;
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 580 is
 * clear of one starting at 580, but not of one starting at 579.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element can be scrolled to: its top is not above the top of what scrolls it. */
function reachable(locator: Locator): Promise<boolean> {
  // This callback runs in the page, so it can use only its argument and the page's globals, not
  // this module's constants.
  return locator.evaluate((element) => {
    let scroller = element.parentElement;
    // Climbs to the nearest ancestor whose content is taller than its visible height; without one,
    // the element has to be below the viewport's top already.
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    if (!scroller) return element.getBoundingClientRect().top >= 0;
    // Adding scrollTop makes the result independent of the current scrolling. With the scroller at
    // 0, an element at -50 after scrolling 80 sits at 30 and can be reached; one at -20 with
    // scrollTop 0 cannot, because scrollTop does not go below zero.
    return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop >= 0;
  });
}

describe('the window at 960×640', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  let peer: TestPeer;
  let second: TestPeer;
  // A function because page is assigned only in beforeAll, after this line has run.
  const dialer = () => page.getByRole('region', { name: 'Dialer' });

  // The sandbox starts first because both peers register against its SIP side. The tests share
  // this one page and run in order: the calls need the sign-in that ends the first test.
  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await page.setViewportSize(SIZE);
    peer = await TestPeer.start({ sip: sandbox.sip, extension: '1002', password: 'demo1002' });
    second = await TestPeer.start({ sip: sandbox.sip, extension: '1003', password: 'demo1003' });
  });
  // The optional calls matter when beforeAll fails halfway: what never started is still undefined,
  // and the rest is stopped all the same.
  afterAll(async () => {
    await second?.stop();
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('a refused sign-in shows its error in view and leaves the logo within reach', async () => {
    await page.getByLabel('Extension').fill('1001');
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByLabel('Display Name').fill('A name long enough to be typed in full');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const error = page.getByRole('alert');
    await error.waitFor({ timeout: WAIT_MS });
    expect(insideWindow(await boxOf(error))).toBe(true);
    expect(await reachable(page.getByRole('img', { name: 'Tarnwick' }))).toBe(true);
    expect(await page.getByLabel('Password').evaluate((element) => element === document.activeElement)).toBe(true);

    // Only the password is filled again, so this also relies on the form keeping the extension
    // after the refusal.
    await page.getByLabel('Password').fill('demo1001');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
  });

  it("Hang up's tooltip, opened by the keyboard, leaves the call's status readable, and Hang up stays in view with the keypad open", async () => {
    await goTo(page, '/call');
    await closeToasts(page);
    peer.clearEvents();
    await dialer().getByRole('combobox', { name: 'Phone number' }).fill('1002');
    await dialer().getByRole('button', { name: 'Call' }).click();
    await peer.waitForInvite();
    const hangUp = dialer().getByRole('button', { name: 'Hang up' });
    // Placing the call put the keyboard on Hang up; its tooltip opens for the keyboard.
    await expect.poll(() => hangUp.evaluate((element) => element === document.activeElement)).toBe(true);
    // Either wording may be showing at this moment, and neither is expected once the call is
    // answered, so the overlap is measured before peer.answer().
    const status = dialer().getByText(/^(Calling|Ringing)…$/);
    // The drawn tooltip (its role="tooltip" copy is a one-pixel text for screen readers).
    const tooltip = page.locator('[data-radix-popper-content-wrapper]').filter({ hasText: 'Hang up' });
    // Focus leaves Hang up and comes back by key press, which is what opens the tooltip; this
    // works only because the poll above found the focus there.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await tooltip.waitFor({ timeout: WAIT_MS });
    expect(overlap(await boxOf(tooltip), await boxOf(status))).toBe(false);

    await peer.answer();
    await peer.waitForConfirmed();
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
    await dialer().getByRole('button', { name: 'Keypad' }).click();
    await dialer().getByRole('group', { name: 'Call keypad' }).waitFor({ timeout: WAIT_MS });
    expect(insideWindow(await boxOf(hangUp))).toBe(true);
    expect(insideWindow(await boxOf(dialer().getByRole('group', { name: 'Call keypad' })))).toBe(true);

    // Ends the call so that the next test can place its own from an idle dialer.
    await hangUp.click();
    await peer.waitForEnded();
  });

  it('the transfer form and then the consult show their buttons in view, clear of Hang up', async () => {
    await goTo(page, '/call');
    await closeToasts(page);
    peer.clearEvents();
    await dialer().getByRole('combobox', { name: 'Phone number' }).fill('1002');
    await dialer().getByRole('button', { name: 'Call' }).click();
    await peer.waitForInvite();
    await peer.answer();
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
    const hangUp = dialer().getByRole('button', { name: 'Hang up' });
    // Hang up is measured again for each button, since its box can move as the card's content
    // changes.
    const clearOfHangUp = async (names: readonly string[]) => {
      for (const name of names) {
        const box = await boxOf(dialer().getByRole('button', { name, exact: true }));
        expect(insideWindow(box), `${name} in view`).toBe(true);
        expect(overlap(box, await boxOf(hangUp)), `${name} under Hang up`).toBe(false);
      }
    };

    // Without exact, the name would match any button containing "transfer", and a click on several
    // matches throws.
    await dialer().getByRole('button', { name: 'Transfer', exact: true }).click();
    await dialer().getByRole('combobox', { name: 'Transfer to' }).fill('1003');
    await clearOfHangUp(['Transfer now', 'Consult']);

    await dialer().getByRole('button', { name: 'Consult' }).click();
    await second.waitForInvite();
    await dialer().getByRole('region', { name: 'Consult' }).waitFor({ timeout: WAIT_MS });
    await clearOfHangUp(['Complete transfer', 'Cancel']);
    // Answered, the consult puts the two calls' strip above the card, moving the buttons down.
    await second.answer();
    await dialer().getByText('Cy Sample answered. The caller is on hold.').waitFor({ timeout: WAIT_MS });
    // The strip has to be there before measuring, or the boxes could still be those of the layout
    // before it moved the buttons.
    await page.getByRole('region', { name: 'Calls on the line' }).waitFor({ timeout: WAIT_MS });
    await clearOfHangUp(['Complete transfer', 'Cancel']);

    // Cancel ends only the call to the second peer; the first call is still up and is hung up
    // below, once the consult has gone.
    await dialer().getByRole('button', { name: 'Cancel', exact: true }).click();
    await second.waitForEnded();
    await dialer().getByRole('region', { name: 'Consult' }).waitFor({ state: 'detached', timeout: WAIT_MS });
    await hangUp.click();
    await peer.waitForEnded();
  });
});
