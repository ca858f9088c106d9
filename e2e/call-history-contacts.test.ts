// Call history and contacts in the real window: real calls through the sandbox's Kamailio to and
// from the JsSIP test peer land in the history the service lists; contacts are created, named in
// the history, edited and deleted; the cache answers while the service fails; and another
// account that signs in on the same computer sees none of it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { apiRequest, signIn as signInToApi } from '../sandbox/test-support/sandbox-session';
import type { JsonValue, TarnwickBridge } from '../shared/bridge/api';
import { axeViolations } from './support/axe';
import { launchHost, type LaunchedHost } from './support/host';
import { goTo, ringingCall, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/**
 * Upper limit for waits that hang on a SIP exchange or an answer from the service; waits without
 * it use Playwright's own timeout.
 */
const WAIT_MS = 15000;

// The tests share one window, one account and one call list and run in order. Several start from
// what the one before left behind, such as the open view or the missed call in the top row, so
// they can't be reordered or run singly without adding that setup.
describe('call history and contacts in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;

  // Reads `page` when called, not when defined: the variable is only set in `beforeAll`.
  const go = (route: string) => goTo(page, route);
  // The callback runs inside the browser page and can't see variables of this process, so the key
  // is handed over as an argument.
  const stored = (key: string): Promise<JsonValue> =>
    page.evaluate((name) => (window as unknown as { tarnwick: TarnwickBridge }).tarnwick.store.get(name), key);
  /** Checked with the pointer parked, so no hover colour is taken for the resting one. */
  const a11y = async () => {
    await page.mouse.move(0, 0);
    return axeViolations(page);
  };
  // Returns a locator, which looks the rows up anew at each use, so it stays valid when the list
  // is redrawn or filtered.
  const rows = () => page.getByRole('list', { name: 'Calls' }).getByRole('listitem');
  // Takes a snapshot without waiting, so the list must have settled first. Texts of neighbouring
  // elements join without a space, which is why the patterns below read "Bo Example1002".
  const rowTexts = async () => (await rows().allTextContents()).map((text) => text.replace(/\s+/g, ' '));
  const signInOnline = async (extension: string) => {
    await signIn(page, extension);
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
  };
  /** Reopens the history, so it loads afresh from the service. */
  const openLogs = async () => {
    // The detour through another route makes the second step a real change of view even when the
    // history is already open.
    await go('/call');
    await go('/logs');
    await page.getByRole('heading', { name: 'Call Logs' }).waitFor();
    // Waiting for "detached" also succeeds when the text was never there, so the heading is
    // awaited first to be sure the view has opened.
    await page.getByText('Loading call logs').waitFor({ state: 'detached', timeout: WAIT_MS });
  };

  // The order matters: the peer needs the SIP details of the running sandbox, and the sign-in
  // needs the window. The hook gets 60 seconds because all of this has to start up.
  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signInOnline('1001');
    peer = await TestPeer.start({ sip: sandbox.sip, extension: '1002', password: 'demo1002' });
  }, 60000);

  afterAll(async () => {
    // Stops in reverse order of starting. The optional calls cover a `beforeAll` that failed
    // half-way and left some of these unset.
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('shows a call to the peer hung up in the window and a call from it left unanswered, as the service lists them', async () => {
    await go('/contacts');
    await page.getByRole('button', { name: /^Bo Example/ }).click();
    await page.getByRole('region', { name: 'Contact details' }).getByRole('button', { name: 'Call' }).click();
    await peer.waitForInvite();
    await peer.answer();
    await peer.waitForConfirmed();
    await page.getByRole('button', { name: 'Hang up' }).click();
    await peer.waitForEnded();

    peer.clearEvents();
    await peer.dial('1001');
    await ringingCall(page).waitFor({ timeout: WAIT_MS });
    // The caller gives up before an answer, which JsSIP reports as a failed session, not an ended
    // one; hence `waitForFailed` here and `waitForEnded` for the answered call above.
    await peer.hangup();
    await peer.waitForFailed();
    // The notice comes with the window's end of the call, so the line is free again after it.
    await page.getByRole('article', { name: /^Missed Call/ }).first().waitFor({ timeout: WAIT_MS });

    // Each try reloads the history and then takes the top two rows, since a record may reach the
    // service a little after the call is over. The newest call comes first, so the missed one
    // precedes the one made. An outgoing row may read "Bo Example1002 · Outgoing · 3s14:05"; the
    // duration is optional.
    await expect.poll(async () => (await openLogs(), (await rowTexts()).slice(0, 2)), { timeout: WAIT_MS }).toEqual([
      // Calls of today show their clock time.
      expect.stringMatching(/^Bo Example1002 · Incoming\d\d:\d\d/),
      expect.stringMatching(/^Bo Example1002 · Outgoing( · \d+s)?\d\d:\d\d( [AP]M)?$/),
    ]);
    // The service's own record of the two calls, as the window's service call sees it.
    const token = await signInToApi(sandbox, '1001');
    const [missed, made] = (await apiRequest(sandbox, token, 'GET', '/call-logs')).body.calls as Record<string, unknown>[];
    expect(missed).toMatchObject({ phone_number: '1002', direction: 'incoming', status: 'missed', duration: 0 });
    expect(made).toMatchObject({ phone_number: '1002', direction: 'outgoing', status: 'answered' });
    // A missing record fails here too: its timestamp parses to NaN, and NaN is not less than
    // 60000.
    expect(Date.now() - Date.parse(String(made?.timestamp))).toBeLessThan(60000);

    await page.getByRole('button', { name: 'Missed', exact: true }).click();
    expect((await rowTexts())[0]).toMatch(/^Bo Example1002 · Incoming/);
    await page.getByRole('button', { name: 'Outgoing', exact: true }).click();
    expect((await rowTexts())[0]).toMatch(/Outgoing/);
    // Without `exact`, names match by substring and ignore case, so "All" would also find "Call
    // back Bo Example". Going back to the full list puts the missed call in the top row again,
    // where the next steps and the next test expect it.
    await page.getByRole('button', { name: 'All', exact: true }).click();

    // The row also holds a "Call back Bo Example" button; the anchored pattern picks the one that
    // opens the details.
    await rows().first().getByRole('button', { name: /^Bo Example/ }).click();
    const card = page.getByRole('region', { name: 'Call details' });
    await card.getByText('Incoming · Missed').waitFor();
    expect(await a11y()).toEqual([]);
  });

  it('calls back from the missed call\'s row in one click', async () => {
    peer.clearEvents();
    await rows().first().getByRole('button', { name: 'Call back Bo Example' }).click();
    expect(await peer.waitForInvite()).toMatchObject({ from: '1001' });
    await page.waitForURL(/#\/call$/);
    // 486 is SIP's "Busy Here": the call ends unanswered. The two waits after it make sure the
    // window is idle before the next test dials.
    await peer.decline(486);
    await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.getByRole('group', { name: 'Dial pad' }).waitFor({ timeout: WAIT_MS });
  });

  it('calls back from the missed-call toast in one click', async () => {
    // The test before ended on the dial pad.
    await openLogs();
    peer.clearEvents();
    await peer.dial('1001');
    // The window must be ringing before the peer gives up, or the call could be cancelled before
    // it was ever shown.
    await page.getByRole('alertdialog', { name: 'Incoming Call' }).waitFor({ timeout: WAIT_MS });
    await peer.hangup();
    await peer.waitForFailed();
    const toast = page.getByRole('article', { name: /^Missed Call/ }).filter({ has: page.getByRole('button', { name: 'Call back' }) });
    await toast.first().waitFor({ timeout: WAIT_MS });
    // Checked once the toast has faded in: half-way its colours are not yet its own.
    await expect.poll(() => toast.first().evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    expect(await a11y()).toEqual([]);

    peer.clearEvents();
    await toast.first().getByRole('button', { name: 'Call back' }).click();
    expect(await peer.waitForInvite()).toMatchObject({ from: '1001' });
    await peer.decline(486);
    await page.getByRole('button', { name: 'Hang up' }).waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.getByRole('group', { name: 'Dial pad' }).waitFor({ timeout: WAIT_MS });
  });

  it('names the history from a new contact, then edits and deletes the contact', async () => {
    await go('/contacts');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New Contact' });
    await dialog.getByLabel('Phone Number').fill('+15550199003');
    // A name of spaces only must count as empty. The number is filled in first so that the check
    // below can show that a refused save keeps what was typed.
    await dialog.getByLabel('Name').fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByRole('alert').getByText('Name and phone are required.').waitFor();
    expect(await dialog.getByLabel('Phone Number').inputValue()).toBe('+15550199003');
    expect(await a11y()).toEqual([]);
    await dialog.getByLabel('Name').fill('Eve Lind');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Eve Lind/ }).waitFor();

    await openLogs();
    // The number +15550199003 already has a call in the history; with the contact saved, its row
    // shows the name and the number as (555) 019-9003. The row may stand anywhere, as the calls of
    // the earlier tests lie above it.
    expect(await rowTexts()).toContainEqual(expect.stringMatching(/^Eve Lind\(555\) 019-9003 · Incoming · Voicemail/));

    await go('/contacts');
    // This filter stays on through the edit and the delete. "Eve Lindqvist" still matches "eve",
    // so "No results" further down shows that the contact is gone.
    await page.getByRole('searchbox', { name: 'Search contacts' }).fill('eve');
    await page.getByRole('button', { name: /^Eve Lind/ }).click();
    const card = page.getByRole('region', { name: 'Contact details' });
    await card.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Contact' });
    await edit.getByLabel('Name').fill('Eve Lindqvist');
    await edit.getByRole('button', { name: 'Save' }).click();
    await card.getByRole('heading', { name: 'Eve Lindqvist' }).waitFor();
    expect(await a11y()).toEqual([]);

    await card.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete this contact?' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('No results').waitFor();
    await page.getByRole('searchbox', { name: 'Search contacts' }).fill('');
    expect(await page.getByRole('list', { name: 'Contact list' }).getByRole('listitem').count()).toBe(3);
  });

  it('shows the cached history while the service fails, and keeps a row whose delete fails', async () => {
    await openLogs();
    const before = await rowTexts();
    // Each fault applies to one request, so it has to be set right before the reload it is meant
    // for. The first answers with an error status, the second with status 200 and a malformed
    // body; both must leave the same rows on screen.
    await sandbox.control.fault({ path: '/api/call-logs', method: 'GET', kind: 'status', status: 500, times: 1 });
    await openLogs();
    expect(await rowTexts()).toEqual(before);
    await sandbox.control.fault({ path: '/api/call-logs', method: 'GET', kind: 'malformed', status: 200, times: 1 });
    await openLogs();
    expect(await rowTexts()).toEqual(before);

    // The id must belong to the last row, the one deleted below; otherwise the fault would not
    // match and the delete would reach the service.
    await sandbox.control.fault({ path: `/api/call-logs/fixture-call-5`, method: 'DELETE', kind: 'status', status: 500, body: { message: 'The call could not be removed right now.' }, times: 1 });
    await rows().last().getByRole('button').first().click();
    await page.getByRole('region', { name: 'Call details' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('article', { name: /^Error: Call Logs/ }).getByText('The call could not be removed right now.').waitFor({ timeout: WAIT_MS });
    expect(await rowTexts()).toEqual(before);
  });

  it('after signing out and in as 1003, none of 1001 history or contacts shows', async () => {
    await go('/settings');
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('alertdialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('form', { name: 'Sign in' }).waitFor({ timeout: WAIT_MS });
    // Reads the store itself before anyone else signs in, so the empty lists come from signing out
    // and not from the next account's data.
    expect(await stored('call_logs')).toEqual([]);
    expect(await stored('contacts')).toEqual([]);

    await signInOnline('1003');
    await openLogs();
    // This account has no calls or contacts of its own, so any leftover of 1001 would replace the
    // empty notices.
    await page.getByText('No call logs').waitFor();
    await go('/contacts');
    await page.getByText('No contacts yet').waitFor({ timeout: WAIT_MS });
    expect(await a11y()).toEqual([]);
  });
});
