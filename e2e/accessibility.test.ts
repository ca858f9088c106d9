// Every screen and state of the real window, checked with axe-core's WCAG 2.1 A and AA rules.
// The states are one table walked in order, each row reaching its state from the one before;
// a new screen joins the check by adding its row (or rows) where its state can be reached.
// Every state is checked twice: in the light theme, then, without leaving the state (the pointer
// and the focus where they are), with the desktop's scheme switched to dark.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../sandbox/index';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import type { TarnwickBridge } from '../shared/bridge/api';
import { axeViolations, describeViolations } from './support/axe';
import { useColorScheme, type ColorScheme } from './support/color-scheme';
import { launchHost, type LaunchedHost } from './support/host';
import { impairLink } from './support/link-faults';
import { launchWithKeyFileFolder, launchWithUnreadableStore, type SavedDataWindow } from './support/saved-data-states';
import { closeToasts, goTo, startWindowSandbox } from './support/window-session';

/**
 * The window signs in with this account; the other two belong to the SIP peers that the test
 * drives from outside.
 */
const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002' };
const SECOND_PEER = { extension: '1003', password: 'demo1003' };
/**
 * The usual upper limit for a wait. A few rows pass 30000 instead for states that may take longer
 * to appear.
 */
const WAIT_MS = 15000;
/** Puts the loopback link back once the lossy-call row is done (or the run stops early). */
let restoreLink: (() => Promise<void>) | null = null;
/** The window's size before a row widened it, taken back by the next row. */
let windowSize: { width: number; height: number } | null = null;

/**
 * What each row has to work with. One object is filled in `beforeAll` and shared by the whole
 * table, so calls, faults and page state left by one row are still there in the next.
 */
interface Context {
  page: Page;
  sandbox: RunningSandbox;
  peer: TestPeer;
  /** A second caller, for two calls and for the party a call is handed over to. */
  second: TestPeer;
  /**
   * Used to switch the page's network off and on in the last two rows.
   */
  cdp: CDPSession;
}

/**
 * A row may rely on anything the row before it left behind: typed text, an open dialog, a call on
 * hold, an active fault. Before moving, adding or removing one, check what the next row's `reach`
 * expects to find and what it cleans up.
 */
interface ScreenState {
  name: string;
  /** Brings the window from the previous row's state into this one. */
  reach(context: Context): Promise<void>;
}

/**
 * Matches only the banner for a call that arrives while the line is free; a call during another
 * call shows an alert dialog named "Call Waiting" instead.
 */
const banner = (page: Page) => page.getByRole('alertdialog', { name: 'Incoming Call' });
const dialer = (page: Page) => page.getByRole('region', { name: 'Dialer' });
/**
 * Without `exact` a name matches as a substring in any letter case, so "Register" would also find
 * the "Unregister" button.
 */
const sipButton = (page: Page, name: string) => page.getByRole('main').getByRole('button', { name, exact: true });

/** Waits until every entrance animation (slide-ins, fades) has run, so colours are final. */
async function settle(page: Page): Promise<void> {
  // Runs inside the page and waits only for animations already present when it is called, so it
  // has to come after the step that starts them.
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => {
      // The end time includes delay and repeats: a 200 ms delay with a 300 ms run ends at 500 and
      // is waited for. An endless animation, such as a spinner, ends at Infinity and would block
      // for good, so it is left out, as is one ending after 1000 ms.
      const end = animation.effect?.getComputedTiming().endTime;
      return typeof end === 'number' && Number.isFinite(end) && end <= 1000;
    });
    // `finished` rejects when an animation is cancelled, for instance because its element was
    // removed; the catch counts that as done.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Elements that carry a name their role does not take (a paragraph, a plain span or div):
 * assistive technology ignores such a name, so what it says must be in the text or a role.
 */
function namedPlainElements(page: Page): Promise<string[]> {
  // Any `role` attribute exempts an element, whatever its value. The result is a list of opening
  // tags rather than a count, so a failed comparison with the empty array prints which elements to
  // look at.
  return page.evaluate(() =>
    [...document.querySelectorAll('p[aria-label], span[aria-label], div[aria-label]')]
      .filter((element) => !element.hasAttribute('role'))
      .map((element) => `<${element.tagName.toLowerCase()} aria-label="${element.getAttribute('aria-label') ?? ''}">`),
  );
}

/**
 * The order is part of the test. The table signs in first, then takes one call with the peer
 * through hold, keypad, a second call and a consult before ending it, and goes on to the other
 * screens. The last two rows cut the network and then leave the page in a start-up that does not
 * finish, so a row placed after them would have to bring the window back first.
 */
const STATES: readonly ScreenState[] = [
  { name: 'login', reach: async ({ page }) => void (await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: WAIT_MS })) },
  {
    name: 'login with a sign-in error',
    reach: async ({ page }) => {
      await page.getByLabel('Extension').fill(USER.extension);
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByRole('alert').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, idle',
    // The extension is still in its field from the failed sign-in, so only the password has to be
    // replaced.
    reach: async ({ page }) => {
      await page.getByLabel('Password').fill(USER.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
      await closeToasts(page);
      await dialer(page).waitFor();
    },
  },
  {
    name: 'dialer, contacts and recent numbers offered',
    reach: async ({ page }) => {
      await dialer(page).getByRole('combobox', { name: 'Phone number' }).fill('bo');
      await dialer(page).getByRole('listbox', { name: 'Suggestions' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, number typed',
    // `fill` replaces the "bo" of the row before. The number stays in the field and is what the
    // Call button dials in the dialling row.
    reach: async ({ page }) => void (await dialer(page).getByRole('combobox', { name: 'Phone number' }).fill(PEER.extension)),
  },
  {
    // Hovered, the keys' letters must keep their contrast on the tinted key.
    name: 'dialer, a key of the dial pad hovered',
    // Only hovers: a click would add a digit to the number that is dialled later.
    reach: async ({ page }) => void (await dialer(page).getByRole('group', { name: 'Dial pad' }).getByRole('button', { name: '2 ABC' }).hover()),
  },
  {
    name: 'sidebar with its labels, from 1280 px wide',
    reach: async ({ page }) => {
      windowSize = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      // Takes the pointer off the dial pad key, so its hover tint does not carry over into this
      // state.
      await page.mouse.move(0, 0);
      // Widens only when needed: a 1024 px window becomes 1300, one of 1920 keeps its width. The
      // height stays as it was.
      await page.setViewportSize({ width: Math.max(1300, windowSize.width), height: windowSize.height });
      await page.getByRole('navigation', { name: 'Main' }).and(page.locator('[data-labelled="true"]')).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, dialling',
    reach: async ({ page, peer }) => {
      // Takes back the widening of the row before; the size is null only if that row did not run.
      if (windowSize) await page.setViewportSize(windowSize);
      await dialer(page).getByRole('button', { name: 'Call' }).click();
      // Both ends are awaited: the peer has to have the invitation before the next row answers it,
      // and the window has to show the call before it is checked.
      await peer.waitForInvite();
      await page.getByRole('region', { name: 'Active call' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, in a call',
    reach: async ({ page, peer }) => {
      await peer.answer();
      await dialer(page).getByText('In Call').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, in a call with the quality figures open',
    reach: async ({ page }) => {
      await dialer(page).getByRole('button', { name: /^Call quality:/ }).click();
      await page.getByRole('dialog', { name: 'Call quality' }).getByText('Estimated quality').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, in a call that is losing audio',
    reach: async ({ page }) => {
      // Closes the quality figures opened by the row before.
      await page.keyboard.press('Escape');
      // Kept outside the row, so that `afterAll` can still undo the loss when the wait below fails
      // and the next row never restores the link.
      restoreLink = await impairLink({ lossPercent: 20 });
      await dialer(page).getByRole('alert').filter({ hasText: 'The connection is losing audio' }).waitFor({ timeout: 30000 });
    },
  },
  {
    name: 'dialer and call bar, on hold by the other side',
    reach: async ({ page, peer }) => {
      await restoreLink?.();
      // Cleared after use, so `afterAll` does not restore the link a second time.
      restoreLink = null;
      await closeToasts(page);
      // The peer reports whether its hold went through. Checking it here makes a refused hold fail
      // at its cause instead of as a timeout on the text below.
      expect(await peer.hold()).toBe(true);
      await dialer(page).getByText('On hold by the other side').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, in a call with the keypad open and keys sent',
    reach: async ({ page, peer }) => {
      expect(await peer.unhold()).toBe(true);
      await dialer(page).getByText('In Call').waitFor({ timeout: WAIT_MS });
      await dialer(page).getByRole('button', { name: 'Keypad' }).click();
      await dialer(page).getByRole('group', { name: 'Call keypad' }).waitFor();
      // Typed on the page, not into a field: with the keypad open the keys go to the call. The
      // status must then show all three in order.
      await page.keyboard.type('12#', { delay: 50 });
      await dialer(page).getByRole('status', { name: 'Keys sent' }).filter({ hasText: '12#' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'a call waiting during a call',
    reach: async ({ page, second }) => {
      // Cleared before dialling, not after, so that nothing belonging to the new call is dropped.
      second.clearEvents();
      await second.dial(USER.extension);
      await page.getByRole('alertdialog', { name: 'Call Waiting' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, two calls on the line',
    reach: async ({ page, second }) => {
      // Puts the first call on hold and connects the second, which leaves the peer's call to be
      // resumed in the next row.
      await page.getByRole('alertdialog', { name: 'Call Waiting' }).getByRole('button', { name: 'Hold and answer' }).click();
      await second.waitForConfirmed();
      await page.getByRole('region', { name: 'Calls on the line' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, the transfer form',
    reach: async ({ page, peer, second }) => {
      // Back to one call: the second is ended first, then the held one is resumed, because the
      // transfer form is opened from the call with the peer.
      await page.getByRole('region', { name: 'Calls on the line' }).getByRole('button', { name: /^End call with Cy Sample/ }).click();
      await second.waitForEnded();
      // Cleared before Resume, so the wait below is met by the re-INVITE that this click causes.
      // Its direction "sendrecv" means that audio flows both ways again, so the hold is over.
      peer.clearEvents();
      await dialer(page).getByRole('button', { name: 'Resume' }).click();
      await peer.waitForReinvite('sendrecv');
      await dialer(page).getByRole('button', { name: 'Transfer', exact: true }).click();
      await dialer(page).getByRole('combobox', { name: 'Transfer to' }).fill('cy');
      await dialer(page).getByRole('listbox', { name: 'Suggestions' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, consulting before a transfer',
    reach: async ({ page, second }) => {
      // Replaces the "cy" typed for the suggestions with the extension of `second`, which is why
      // that peer receives the consult call.
      await dialer(page).getByRole('combobox', { name: 'Transfer to' }).fill('1003');
      second.clearEvents();
      await dialer(page).getByRole('button', { name: 'Consult' }).click();
      await second.waitForInvite();
      await second.answer();
      await dialer(page).getByText('Cy Sample answered. The caller is on hold.').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, back on the call after a cancelled consult',
    reach: async ({ page, peer, second }) => {
      peer.clearEvents();
      await dialer(page).getByRole('button', { name: 'Cancel' }).click();
      // Cancelling has three effects and each is awaited: the consulted party's call ends, the
      // peer is taken off hold, and the consult panel leaves the page.
      await second.waitForEnded();
      await peer.waitForReinvite('sendrecv');
      await dialer(page).getByRole('region', { name: 'Consult' }).waitFor({ state: 'detached', timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, a pressed call control focused by the keyboard and another hovered',
    reach: async ({ page }) => {
      // Focus and Space instead of a click, so the button is checked in its keyboard-focus look.
      // Pressing renames it from "Mute" to "Unmute", hence the new name in the wait. The hover on
      // Hold then adds a second control state to the same check.
      await dialer(page).getByRole('button', { name: 'Mute' }).focus();
      await page.keyboard.press('Space');
      await dialer(page).getByRole('button', { name: 'Unmute', pressed: true }).waitFor({ timeout: WAIT_MS });
      await dialer(page).getByRole('button', { name: 'Hold' }).hover();
    },
  },
  {
    name: 'active call screen',
    reach: async ({ page }) => {
      await goTo(page, '/active-call');
      await page.getByRole('main').getByRole('button', { name: 'End' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'settings',
    reach: async ({ page, peer }) => {
      // The call has to be over on both ends before the table moves on to the other screens.
      await page.getByRole('main').getByRole('button', { name: 'End' }).click();
      await peer.waitForEnded();
      await goTo(page, '/settings');
      await page.getByText('Registered — Online').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    // From System, the arrow keys move the choice to Light, then to Dark, applied at once.
    name: 'settings, the Dark theme chosen from the keyboard',
    reach: async ({ page }) => {
      const appearance = page.getByRole('main').getByRole('group', { name: 'Theme' });
      await appearance.getByRole('radio', { name: 'System' }).focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await appearance.getByRole('radio', { name: 'Dark', checked: true }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'settings, the System theme chosen again and hovered',
    reach: async ({ page }) => {
      // Going back to System lets the light and dark passes of the later rows follow the desktop's
      // scheme again.
      const system = page.getByRole('main').getByRole('group', { name: 'Theme' }).getByText('System', { exact: true });
      await system.click();
      await system.hover();
    },
  },
  {
    name: 'settings, a change not saved to the account',
    reach: async ({ page, sandbox }) => {
      // Up to 1000 failures, so that repeated saves keep failing and the notice stays through both
      // colour schemes. The fault lasts until the next row clears it.
      await sandbox.control.fault({ path: '/api/device-user/settings', method: 'PUT', kind: 'status', status: 503, times: 1000 });
      await page.getByRole('main').getByRole('radio', { name: 'Soft Chime' }).click();
      await page.getByRole('main').getByText('Not saved to your account yet').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'SMS inbox, its first load failed',
    reach: async ({ page, sandbox }) => {
      await sandbox.control.clearFaults();
      // Set before the screen is opened, as it has to hit the first load. Without `times` it does
      // not last: the next row presses Retry without clearing faults and finds the conversations.
      await sandbox.control.fault({ path: '/api/messages/phone-numbers', method: 'GET', kind: 'status', status: 503 });
      await goTo(page, '/messages');
      await page.getByRole('main').getByRole('alert').filter({ hasText: "Couldn't load your conversations" }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'SMS conversation with its live updates refused, and the bell saying so',
    reach: async ({ page, sandbox }) => {
      const main = page.getByRole('main');
      await main.getByRole('button', { name: 'Retry' }).click();
      await main.getByRole('button', { name: /Joanna Reyes/ }).click();
      await main.getByText('From: (555) 010-0011').waitFor({ timeout: WAIT_MS });
      // The order matters: the refusal must be in place before the sockets are dropped, because it
      // is the reconnecting that asks for authorisation again. With the steps swapped, the channel
      // could be back before the fault applies.
      await sandbox.control.fault({ path: '/api/broadcasting/auth', kind: 'status', status: 403, times: 1000 });
      await sandbox.control.dropChannelSockets();
      await main.getByRole('region', { name: /^Conversation with / }).getByText(/Live updates for this number aren't available right now/).waitFor({ timeout: WAIT_MS });
      await page.locator('[data-testid="realtime-dot"][data-state="degraded"]').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'SMS conversation, a message not sent with its text back in the composer',
    reach: async ({ page, sandbox }) => {
      const main = page.getByRole('main');
      // Lifts the refused live updates of the row before, which were set for up to 1000 requests,
      // and then makes the send request fail instead.
      await sandbox.control.clearFaults();
      await sandbox.control.fault({ path: '/api/messages/send', kind: 'status', status: 503 });
      await main.getByRole('textbox', { name: 'Message' }).fill('Running ten minutes late');
      await main.getByRole('textbox', { name: 'Message' }).press('Enter');
      await main.getByRole('list', { name: 'Not sent' }).getByRole('button', { name: 'Not sent — retry' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'SMS conversation, asked before a not-sent message is discarded',
    reach: async ({ page }) => {
      await page.getByRole('main').getByRole('list', { name: 'Not sent' }).getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('alertdialog', { name: 'Discard this message?' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'queues, the first load failed',
    reach: async ({ page, sandbox }) => {
      // Starts from no faults, then breaks only the queue list, again before its screen is opened.
      await sandbox.control.clearFaults();
      await sandbox.control.fault({ path: '/api/queues', method: 'GET', kind: 'status', status: 503 });
      await goTo(page, '/queues');
      await page.getByRole('main').getByRole('alert').filter({ hasText: "Couldn't load your queues" }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, empty, offering to redial',
    reach: async ({ page }) => {
      await goTo(page, '/call');
      await dialer(page).getByText('Call redials Bo Example').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: "new conversation, a contact's numbers offered",
    reach: async ({ page }) => {
      await goTo(page, '/messages');
      await page.getByRole('main').getByRole('combobox', { name: /New conversation/ }).fill('joanna');
      await page.getByRole('main').getByRole('listbox', { name: 'Contacts' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'self-check, asking about the test tone',
    reach: async ({ page }) => {
      await goTo(page, '/self-check');
      await page.getByRole('group', { name: 'Did you hear the tone?' }).waitFor({ timeout: 30000 });
    },
  },
  {
    name: 'self-check, the verdict',
    reach: async ({ page }) => {
      // Answers the question the row before stopped at; the self-check goes on to its verdict only
      // after that.
      await page.getByRole('group', { name: 'Did you hear the tone?' }).getByRole('button', { name: 'No' }).click();
      await page.getByRole('region', { name: 'Verdict' }).waitFor({ timeout: 30000 });
    },
  },
  {
    name: 'conferences',
    reach: async ({ page }) => {
      await goTo(page, '/conferences');
      await page.getByRole('heading', { name: 'Weekly stand-up' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'voicemail, one recording playing',
    reach: async ({ page }) => {
      await goTo(page, '/voicemail');
      await page.getByRole('listitem', { name: 'Bo Example' }).getByRole('button', { name: 'Play' }).click();
      // The Play button of the same entry turning into Pause is the sign that playback has begun.
      await page.getByRole('listitem', { name: 'Bo Example' }).getByRole('button', { name: 'Pause' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'SIP status',
    reach: async ({ page }) => {
      await goTo(page, '/sip');
      // The button may be on the page while disabled, so the wait asks for an enabled one: only
      // then is there a registration to end.
      await sipButton(page, 'Unregister').and(page.locator(':enabled')).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'a toast',
    reach: async ({ page }) => {
      await sipButton(page, 'Unregister').click();
      await sipButton(page, 'Register').and(page.locator(':enabled')).waitFor({ timeout: WAIT_MS });
      // Toasts from the steps so far are closed before registering again, so the one awaited below
      // comes from this registration.
      await closeToasts(page);
      await sipButton(page, 'Register').click();
      await page.getByRole('article', { name: 'Notification: SIP Registered' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'incoming-call banner above a toast',
    reach: async ({ page, peer }) => {
      const toast = page.getByRole('article', { name: 'Notification: SIP Registered' });
      // The pointer holds the toast while the call comes in.
      await toast.hover();
      peer.clearEvents();
      await peer.dial(USER.extension);
      await banner(page).waitFor({ timeout: WAIT_MS });
      // The banner's arrival can move the toast, so the pointer is placed on it a second time once
      // the animations have ended.
      await settle(page);
      await toast.hover();
    },
  },
  {
    name: 'a missed-call toast',
    reach: async ({ page, peer }) => {
      // Hanging up before the window answers is what makes the call a missed one. The banner must
      // be gone before the toast is checked alone.
      await peer.hangup();
      await banner(page).waitFor({ state: 'detached', timeout: WAIT_MS });
      await page.getByRole('article', { name: /^Missed Call/ }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'dialer, an answer waiting for the caller',
    reach: async ({ page, peer }) => {
      await closeToasts(page);
      await goTo(page, '/call');
      peer.clearEvents();
      // The peer holds the answer back, so after the click on Answer the window stays at
      // "Connecting…" long enough for both schemes to be checked. The next row ends this by
      // hanging up.
      await peer.dial(USER.extension, { holdAnswerUntilCancel: true });
      await dialer(page).getByRole('button', { name: 'Answer' }).click();
      await dialer(page).getByText('Connecting…').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'a call refused as busy, its notice',
    reach: async ({ page, peer }) => {
      // Finishes the unanswered call of the row before and waits for its missed-call toast, so
      // that it can be closed here and does not turn up next to the notice this row is about.
      await peer.hangup();
      await page.getByRole('article', { name: /^Missed Call/ }).waitFor({ timeout: WAIT_MS });
      await closeToasts(page);
      peer.clearEvents();
      await dialer(page).getByRole('combobox', { name: 'Phone number' }).fill(PEER.extension);
      await dialer(page).getByRole('button', { name: 'Call' }).click();
      await peer.waitForInvite();
      // 486 is SIP's "Busy Here" answer.
      await peer.decline(486);
      await page.getByRole('article', { name: /^Error: Call Failed/ }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'bell panel open',
    reach: async ({ page }) => {
      await closeToasts(page);
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await page.getByRole('dialog', { name: 'Notifications' }).waitFor();
    },
  },
  {
    name: 'settings, global hotkeys registered',
    reach: async ({ page }) => {
      // Closes the bell panel that the row before left open.
      await page.keyboard.press('Escape');
      await goTo(page, '/settings');
      await page.getByRole('region', { name: 'Global Hotkeys' }).getByText('Registered: Ctrl+Alt+A').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'do-not-disturb menu',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: /^Do not disturb/ }).click();
      await page.getByRole('menu', { name: 'Do not disturb' }).waitFor();
    },
  },
  {
    name: 'do not disturb on',
    reach: async ({ page }) => {
      // Picks from the menu opened by the row before.
      await page.getByRole('menuitem', { name: 'For 1 hour' }).click();
      await page.getByRole('status').filter({ hasText: 'Do not disturb is on' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'keyboard shortcuts overlay',
    reach: async ({ page }) => {
      // Do not disturb is switched off first, so its banner is not part of this and the later
      // states.
      await page.getByRole('status').filter({ hasText: 'Do not disturb is on' }).getByRole('button', { name: 'Turn off' }).click();
      // A click near the corner of the main area takes the focus off the button just used, so the
      // shortcut is pressed on the page itself. Shift+Slash types a question mark on a US layout.
      await page.getByRole('main').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Shift+Slash');
      await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
    },
  },
  {
    name: 'quick switcher with results',
    reach: async ({ page }) => {
      // The shortcuts overlay has to be closed before the quick switcher is opened.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Control+k');
      await page.getByRole('dialog', { name: 'Quick switcher' }).getByRole('combobox').pressSequentially('jo');
      await page.getByRole('dialog', { name: 'Quick switcher' }).getByRole('option').first().waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'call history, a call selected',
    reach: async ({ page }) => {
      await page.keyboard.press('Escape');
      // `void` keeps the assigned string from being sent back as the result of `evaluate`.
      await page.evaluate(() => void (window.location.hash = '#/logs'));
      // A list row can hold quick-action buttons next to its own, so the first button is taken:
      // the one that selects the call.
      await page.getByRole('list', { name: 'Calls' }).getByRole('listitem').first().getByRole('button').first().click();
      await page.getByRole('region', { name: 'Call details' }).getByRole('heading').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'contacts, a contact selected',
    reach: async ({ page }) => {
      await page.evaluate(() => void (window.location.hash = '#/contacts'));
      await page.getByRole('list', { name: 'Contact list' }).getByRole('button', { name: /^Joanna Reyes/ }).click();
      await page.getByRole('region', { name: 'Contact details' }).getByRole('heading', { name: 'Joanna Reyes' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'contacts, a search with no result',
    reach: async ({ page }) => {
      await page.getByRole('searchbox', { name: 'Search contacts' }).fill('nobody by this name');
      await page.getByText('No results').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'WhatsApp inbox',
    reach: async ({ page }) => {
      await page.evaluate(() => void (window.location.hash = '#/whatsapp'));
      // Under the pointer a read row's small grey "Received" must stay readable.
      await page.getByRole('list', { name: 'Conversations' }).getByRole('listitem').filter({ hasText: 'Received' }).first().hover({ timeout: WAIT_MS });
    },
  },
  {
    name: 'WhatsApp chat',
    reach: async ({ page }) => {
      await page.getByRole('list', { name: 'Conversations' }).getByRole('button').first().click();
      await page.getByRole('form', { name: 'Message composer' }).getByRole('textbox', { name: 'Message' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'a busy SMS inbox, moved through from the keyboard past the rows first drawn',
    reach: async ({ page, sandbox }) => {
      await page.keyboard.press('Escape');
      // Seeded before the inbox is opened, so the list has its full length when the arrow keys
      // start.
      await sandbox.control.seedScale({ smsConversations: 300 });
      await page.evaluate(() => void (window.location.hash = '#/messages'));
      const list = page.getByRole('region', { name: 'Conversations' }).getByRole('list');
      await list.getByRole('listitem').nth(5).waitFor({ timeout: WAIT_MS });
      await list.getByRole('listitem').first().getByRole('button').focus();
      // From the first row, 40 steps down end on row 41. The position is polled because a row that
      // was not drawn yet gets the focus only after the list has scrolled and rendered it.
      for (let press = 0; press < 40; press++) await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset')), { timeout: WAIT_MS }).toBe('41');
      // The list tells its whole length (the seeded conversations and the fixture's) while drawing a few.
      expect(Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'))).toBeGreaterThan(300);
      // Fewer than 60 items in the document against a set size above 300 shows that the list still
      // draws only a part of itself after the long move.
      expect(await list.getByRole('listitem').count()).toBeLessThan(60);
    },
  },
  {
    name: 'offline banner',
    reach: async ({ page, cdp }) => {
      await page.keyboard.press('Escape');
      // Cuts the page's network through the DevTools protocol; a throughput of -1 means no
      // throttling, so `offline` is the setting that counts.
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await page.getByText('No Internet Connection').first().waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'loading screen',
    reach: async ({ page, sandbox, cdp }) => {
      // The network has to be back before the reload, so that the start-up reaches the service and
      // waits there instead of failing at once.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      // Without cached flags the start-up waits for fresh ones, which the service holds back.
      await page.evaluate(() => (window as unknown as { tarnwick: TarnwickBridge }).tarnwick.store.delete('feature_flags'));
      // Set before the reload. A hanging request gets no answer, so the loading screen stays up
      // while both schemes are checked.
      await sandbox.control.fault({ path: '/api/device-user/features', kind: 'hang' });
      await page.reload();
      await page.getByText('Starting Tarnwick…').waitFor({ timeout: WAIT_MS });
    },
  },
];

/** States that need a host of their own, each launched into its state and stopped after the check. */
const OWN_HOST_STATES: readonly { name: string; launch(): Promise<SavedDataWindow> }[] = [
  { name: 'saved data that cannot be opened', launch: launchWithKeyFileFolder },
  { name: 'login after an unreadable store was set aside', launch: launchWithUnreadableStore },
];

/**
 * Light has to come first: the main table reaches a state only in its light pass, and the dark
 * pass checks what that left on the page.
 */
const SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

describe('accessibility of the states that need a host of their own', () => {
  it.each(OWN_HOST_STATES)('$name has no WCAG 2.1 A or AA violations and no names on plain elements, light and dark', async (state) => {
    // The window comes back already in its state, so there is nothing to reach. Each state has its
    // own host, and `finally` stops it even when a check fails.
    const { host, stop } = await state.launch();
    try {
      for (const scheme of SCHEMES) {
        await useColorScheme(host.page, scheme);
        await settle(host.page);
        const violations = await axeViolations(host.page);
        // One test covers both schemes here, so the message names the one that failed; in the main
        // table the scheme is part of the test's title.
        expect(violations, `${scheme}: ${describeViolations(violations)}`).toEqual([]);
      }
      expect(await namedPlainElements(host.page)).toEqual([]);
    } finally {
      await stop();
    }
  });
});

/** Each state in light (reached from the row before), then the same state in dark. */
const ROWS = STATES.flatMap((state) => SCHEMES.map((scheme) => ({ name: scheme === 'light' ? state.name : `${state.name}, dark`, scheme, state })));

describe('accessibility of every screen in the real window', () => {
  // Empty until `beforeAll` has filled it, in spite of the cast. The tests read its fields when
  // they run, so they see the values assigned later to this same object.
  const context = {} as Context;
  let sandbox: RunningSandbox;
  let host: LaunchedHost;

  beforeAll(async () => {
    // The sandbox comes first, since both peers need its `sip` details to start. The context is
    // filled last, when all its parts exist.
    sandbox = await startWindowSandbox();
    host = await launchHost();
    const peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
    const second = await TestPeer.start({ sip: sandbox.sip, ...SECOND_PEER });
    Object.assign(context, { page: host.page, sandbox, peer, second, cdp: await host.page.context().newCDPSession(host.page) });
  });
  afterAll(async () => {
    // Undone in the reverse direction: the link first, then the peers and the window, and the
    // sandbox they connect to at the end. The optional calls skip whatever was never set because
    // `beforeAll` stopped part-way.
    await restoreLink?.();
    await context.peer?.stop();
    await context.second?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it.each(ROWS)('$name has no WCAG 2.1 A or AA violations and no names on plain elements', async ({ scheme, state }) => {
    // Only the light pass moves the window on; the dark pass must find the state untouched. For
    // the same reason a single row cannot be run by itself: its `reach` starts from the state of
    // the row above.
    if (scheme === 'light') {
      // The dark pass of the previous row left the scheme dark, so it is set back before the steps
      // to the next state begin.
      await context.page.emulateMedia({ colorScheme: 'light' });
      await state.reach(context);
    }
    await useColorScheme(context.page, scheme);
    await settle(context.page);
    const violations = await axeViolations(context.page);
    expect(violations, describeViolations(violations)).toEqual([]);
    expect(await namedPlainElements(context.page)).toEqual([]);
  });
});
