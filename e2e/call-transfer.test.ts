// Handing a call over in the real window, by keyboard alone, against the sandbox's SIP server
// and two JsSIP peers: 1002 calls 1001, and 1001 hands that caller to 1003. Held to what the
// peers saw (the REFER, the new call between them, its audio, the BYE of our leg) and to what the
// service's history stored.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { apiRequest, signIn as signInToApi } from '../sandbox/test-support/sandbox-session';
import { launchHost, type LaunchedHost } from './support/host';
import { closeToasts, goTo, ringingCall, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

/**
 * Bounds the locator waits and the polls in this file. The peers' own waits are called without it,
 * so their limits are set elsewhere.
 */
const WAIT_MS = 15000;

describe('transfer in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  let caller: TestPeer;
  let colleague: TestPeer;

  // A function, because page is assigned only in beforeAll. The locator is resolved anew at each
  // use, so it still works after the dialer is redrawn.
  const dialer = () => page.getByRole('region', { name: 'Dialer' });
  // Reads the call log from the service's API with a sign-in of its own, past the window, so what
  // it returns was really stored. The tests take entry 0 as the newest call.
  const history = async (extension: string): Promise<Record<string, unknown>[]> => {
    const token = await signInToApi(sandbox, extension);
    return (await apiRequest(sandbox, token, 'GET', '/call-logs')).body.calls as Record<string, unknown>[];
  };

  /** 1002 calls and is answered with the window's Answer shortcut. */
  async function callerUp(): Promise<string> {
    // The returned call id marks the caller's first leg. After a transfer the caller has a second
    // call, and later waits need the id to tell the two apart.
    await caller.dial('1001');
    await ringingCall(page).waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Alt+KeyA');
    const confirmed = await caller.waitForConfirmed();
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
    return confirmed.callId;
  }

  // Alt+T must leave the focus in the field by itself. Keys go to whichever element has focus, so
  // typing before the poll passes could lose digits or trigger something else.
  async function openTransferAndType(target: string): Promise<void> {
    await page.keyboard.press('Alt+KeyT');
    const field = dialer().getByRole('combobox', { name: 'Transfer to' });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), { timeout: WAIT_MS }).toBe(true);
    await page.keyboard.type(target);
  }

  /** The two peers have a call with each other, and audio flows both ways on it. */
  async function talking(callerCallId: string): Promise<void> {
    await colleague.waitForConfirmed();
    // Filtered by id because the caller's first call, the one with the window, was confirmed in
    // the same test and has its own event.
    await caller.waitFor('confirmed', (event) => event.callId === callerCallId);
    // Audio is awaited at both ends, so a call with sound in only one direction does not pass.
    await colleague.waitForInboundRtp(20);
    await caller.waitForInboundRtp(20);
  }

  // The number field coming back is the sign that no call occupies the dialer. The tests end or go
  // on only after it, so the next call finds a free line.
  async function lineFree(): Promise<void> {
    await dialer().getByRole('combobox', { name: 'Phone number' }).waitFor({ timeout: WAIT_MS });
  }

  beforeAll(async () => {
    // The order matters: the window signs in to the running sandbox and has to show its line
    // online before a peer can dial 1001, and the peers need the sandbox's SIP details.
    sandbox = await startWindowSandbox();
    host = await launchHost();
    page = host.page;
    await signIn(page, '1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
    caller = await TestPeer.start({ sip: sandbox.sip, extension: '1002', password: 'demo1002' });
    colleague = await TestPeer.start({ sip: sandbox.sip, extension: '1003', password: 'demo1003' });
  }, 60000);

  beforeEach(async () => {
    // The tests compare whole event lists, such as exactly one "sendonly" offer. Events left from
    // the test before would break those comparisons.
    caller.clearEvents();
    colleague.clearEvents();
    await goTo(page, '/call');
    await closeToasts(page);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway. The sandbox stops last
    // because the peers and the window are connected to it.
    await caller?.stop();
    await colleague?.stop();
    await host?.stop();
    await sandbox?.stop();
  });

  it('blind: the caller is asked to call 1003, the two talk, our leg ends and the history says to whom', async () => {
    const first = await callerUp();
    await openTransferAndType('1003');
    await page.keyboard.press('Enter');

    const refer = await caller.waitFor('refer');
    // replaces false marks the blind transfer: the caller is sent to 1003 with no existing call to
    // take over. newCallId is the id of the call the caller then makes.
    expect(refer).toMatchObject({ callId: first, target: '1003', replaces: false });
    // The invitation comes from 1002, not 1001, which shows that the caller places the new call
    // itself.
    expect((await colleague.waitForInvite()).from).toBe('1002');
    await colleague.answer();
    await talking(refer.newCallId);
    // Our leg: held while the caller was asked, then ended by our BYE once 1003 had the caller.
    expect(caller.eventsOf('reinvite').map((event) => event.sdpDirection)).toEqual(['sendonly']);
    expect(await caller.waitFor('ended', (event) => event.callId === first)).toMatchObject({ originator: 'remote', method: 'BYE' });
    await lineFree();
    await page.getByText('The call went to Cy Sample · 1003.').first().waitFor({ timeout: WAIT_MS });

    await colleague.hangup();
    await caller.waitFor('ended', (event) => event.callId === refer.newCallId);
    // Polled, since the service may store the entry a little after the call ends. Our entry keeps
    // the caller's number and gains the extension the call went to.
    await expect.poll(async () => (await history('1001'))[0], { timeout: WAIT_MS }).toMatchObject({ phone_number: '1002', direction: 'incoming', status: 'answered', transferred_to: '1003' });
    await expect.poll(async () => (await history('1003'))[0], { timeout: WAIT_MS }).toMatchObject({ phone_number: '1002', direction: 'incoming', status: 'answered' });
    await goTo(page, '/logs');
    await page.getByText('Transferred to Cy Sample').first().waitFor({ timeout: WAIT_MS });
  });

  it('blind to a busy colleague: the call comes back to 1001, resumed, and the user is told', async () => {
    const first = await callerUp();
    await openTransferAndType('1003');
    await page.keyboard.press('Enter');
    await colleague.waitForInvite();
    // 486 is SIP's "Busy Here", so the caller's new call fails while its first leg is still on
    // hold.
    await colleague.decline(486);

    await caller.waitForReinvite('sendrecv');
    // The first leg must have survived the failed transfer. Only the resume offer above may have
    // reached the caller, no end of the call.
    expect(caller.eventsOf('ended').filter((event) => event.callId === first)).toEqual([]);
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
    await page.getByText(/^The transfer to Cy Sample · 1003 failed: .+\. The call is back with you\.$/).first().waitFor({ timeout: WAIT_MS });

    await page.keyboard.press('Alt+KeyH');
    await caller.waitFor('ended', (event) => event.callId === first);
    await lineFree();
  });

  it('attended: consult 1003 with the caller held, then Complete transfer joins the two and frees the line', async () => {
    const first = await callerUp();
    await openTransferAndType('1003');
    // Enter in the field would start a blind transfer, as in the tests above, so consulting goes
    // through its button, still by key.
    await dialer().getByRole('button', { name: 'Consult' }).press('Enter');
    await caller.waitForReinvite('sendonly');
    expect((await colleague.waitForInvite()).from).toBe('1001');
    await colleague.answer();
    await colleague.waitForConfirmed();
    const complete = dialer().getByRole('button', { name: 'Complete transfer' });
    // Focus has to move to this button once 1003 answers, since the Enter below is sent to
    // whatever is focused.
    await expect.poll(() => complete.evaluate((element) => element === document.activeElement), { timeout: WAIT_MS }).toBe(true);
    await page.keyboard.press('Enter');

    const refer = await caller.waitFor('refer');
    expect(refer).toMatchObject({ callId: first, target: '1003', replaces: true });
    // 1003 has already received the consult call's invitation, from 1001. The filter picks the
    // second one, which replaces that call and comes from 1002.
    expect(await colleague.waitFor('invite', (event) => event.replaces)).toMatchObject({ from: '1002' });
    await talking(refer.newCallId);
    expect(await caller.waitFor('ended', (event) => event.callId === first)).toMatchObject({ originator: 'remote', method: 'BYE' });
    await lineFree();

    await caller.hangup();
    await expect.poll(async () => (await history('1001'))[0], { timeout: WAIT_MS }).toMatchObject({ phone_number: '1002', transferred_to: '1003' });
  });

  it('Cancel ends the consult call and gives the caller back, resumed', async () => {
    const first = await callerUp();
    await openTransferAndType('1003');
    await dialer().getByRole('button', { name: 'Consult' }).press('Enter');
    await colleague.waitForInvite();
    await colleague.answer();
    await colleague.waitForConfirmed();
    await page.keyboard.press('Alt+KeyC');
    // Both effects of the one shortcut are awaited: the consult call ends at 1003, and the held
    // caller gets a "sendrecv" offer.
    await colleague.waitForEnded();
    await caller.waitForReinvite('sendrecv');
    await dialer().getByText('In Call').waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Alt+KeyH');
    await caller.waitFor('ended', (event) => event.callId === first);
    await lineFree();
  });
});
