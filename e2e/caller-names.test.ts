// The person, not the number, in the real window: a contact saved in one spelling calls in from
// outside presenting another, and an SMS arrives from that number written a third way. The
// banner, the call screen, the call bar, the toasts, the inbox and the conversation all name the
// contact, and so do what the service stores (the missed-call notice) and what the desktop's
// notification service is asked to show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OUTSIDE_LINES } from '../sandbox/index';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { launchHost, type LaunchedHost } from './support/host';
import { startNotificationService, type NotificationService } from './support/notification-service';
import { closeToasts, goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const USER = { extension: '1001', password: 'demo1001' };
/**
 * The first outside line has to be 5550109999, because the contact and the SMS below are written
 * for that number. The fallback repeats it and covers an empty list.
 */
const OUTSIDE = OUTSIDE_LINES[0] ?? { extension: '5550109999', password: 'outside9999' };
/**
 * Both spellings hold the same ten digits: "saved" is typed into the form with the country code,
 * "shown" is how the window is expected to write the number wherever it appears.
 */
const CONTACT = { name: 'Rita Outside', saved: '+1 (555) 010-9999', shown: '(555) 010-9999' };
const WAIT_MS = 15000;

describe('names in the real window', () => {
  let sandbox: SandboxWithSip;
  let notifications: NotificationService;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;

  const main = () => page.getByRole('main');
  const banner = () => page.getByRole('alertdialog', { name: 'Incoming Call' });
  const callBar = () => page.getByRole('region', { name: 'Active call' });

  beforeAll(async () => {
    sandbox = await startWindowSandbox();
    notifications = await startNotificationService();
    // The window is given the address of the test's own session bus, so its desktop notifications
    // reach the service started above and can be read back. That service must therefore be running
    // first.
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: notifications.bus.address } });
    page = host.page;
    await signIn(page, USER.extension, USER.password);
    // The outside caller's phone sends a display name of its own, which the contact overrides.
    peer = await TestPeer.start({ sip: sandbox.sip, ...OUTSIDE, displayName: 'WIRELESS CALLER' });
  });

  afterAll(async () => {
    // The window stops before the notification service and the sandbox, both of which it is using.
    await peer?.stop();
    await host?.stop();
    await notifications?.stop();
    await sandbox?.stop();
  });

  // This test also creates the contact that the two tests after it depend on, so they cannot run
  // without it.
  it('a contact saved as "+1 (555) 010-9999" calling in as 5550109999 is named on the banner, the call screen and the call bar', async () => {
    await goTo(page, '/contacts');
    await main().getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Contact' });
    await dialog.getByLabel('Name').fill(CONTACT.name);
    await dialog.getByLabel('Phone Number').fill(CONTACT.saved);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The contact must be in the list before the call comes in, or the caller could still be
    // unknown when the banner is drawn.
    await main().getByRole('list', { name: 'Contact list' }).getByText(CONTACT.name).waitFor({ timeout: WAIT_MS });

    // The banner shows away from the call screen; the call screen shows the ringing call itself.
    peer.clearEvents();
    await peer.dial(USER.extension);
    await banner().waitFor({ timeout: WAIT_MS });
    // textContent joins neighbouring elements without a space, so the expected text is "Rita
    // Outside(555) 010-9999". The caller's own display name between the two would break the match.
    expect(await banner().textContent()).toContain(`${CONTACT.name}${CONTACT.shown}`);
    expect(await callBar().textContent()).toContain(CONTACT.name);
    // The live region is what a screen reader speaks, so its whole sentence is compared, not just
    // the name.
    expect(await page.locator('[aria-live="assertive"]').textContent()).toBe(`Incoming call from ${CONTACT.name}, ${CONTACT.shown}`);
    await goTo(page, '/call');
    const dialer = main().getByRole('region', { name: 'Dialer' });
    await dialer.getByText('Incoming Call').waitFor({ timeout: WAIT_MS });
    expect(await dialer.textContent()).toContain(`${CONTACT.name}${CONTACT.shown}`);

    await dialer.getByRole('button', { name: 'Answer' }).click();
    await peer.waitFor('confirmed');
    // The running time, such as 00:03, appears once the call is connected. The name is then
    // checked again, as answering must not bring back the number or the caller's display name.
    await callBar().getByText(/^\d\d:\d\d$/).waitFor({ timeout: WAIT_MS });
    expect(await main().getByRole('region', { name: 'Dialer' }).textContent()).toContain(`${CONTACT.name}${CONTACT.shown}`);
    expect(await callBar().textContent()).toContain(CONTACT.name);

    await main().getByRole('button', { name: 'Hang up' }).click();
    await peer.waitFor('ended');
  });

  it('a call from the contact that the caller gives up is stored on the service, and shown on the desktop, under their name', async () => {
    await closeToasts(page);
    // Any screen but the call screen would do; the banner awaited below does not show there.
    await goTo(page, '/logs');
    peer.clearEvents();
    await peer.dial(USER.extension);
    // The caller may give up only after the window has shown the call, so that it is a missed call
    // and not one that never rang.
    await banner().waitFor({ timeout: WAIT_MS });
    await peer.hangup();

    // One text is expected in three places: the toast, the notice posted to the service and the
    // desktop notification.
    const body = `From ${CONTACT.name} · ${CONTACT.shown}`;
    await page.getByRole('article', { name: 'Missed Call: Missed Call' }).getByText(body).waitFor({ timeout: WAIT_MS });
    // The body carries the number as shown to people, while meta keeps 5550109999 as the caller
    // presented it. Other notices may be posted too, so one match is enough.
    await expect.poll(() => sandbox.control.postedNotifications().then((posted) => posted.map((entry) => entry.body)), { timeout: WAIT_MS }).toContainEqual(
      expect.objectContaining({ type: 'missed_call', body, meta: expect.objectContaining({ phoneNumber: OUTSIDE.extension }) }),
    );
    await expect.poll(() => notifications.requested().map(({ title, body: text }) => `${title}|${text}`), { timeout: WAIT_MS }).toEqual(
      expect.arrayContaining([`Incoming call|${CONTACT.name} · ${CONTACT.shown}`, `Missed call|${body}`]),
    );
  });

  it('an SMS from the contact written +15550109999 names them in the toast, the desktop notification, the inbox and the conversation', async () => {
    await closeToasts(page);
    await goTo(page, '/messages');
    // Waits until the inbox has this number selected, so the message arrives on a screen that has
    // finished loading.
    await main().getByRole('button', { name: '(555) 010-0011', pressed: true }).waitFor({ timeout: WAIT_MS });
    await sandbox.control.inboundMessage({ phone_number_id: 11, from: '+15550109999', text: 'Can you call me back?' });

    await page.getByRole('article', { name: `Message: Message from ${CONTACT.name}` }).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => notifications.requested().map(({ title, body }) => `${title}|${body}`), { timeout: WAIT_MS }).toContain(`Message from ${CONTACT.name}|Can you call me back?`);

    // Anchored at the start, because the row's accessible name goes on after the contact's name.
    const row = main().getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(`^${CONTACT.name}`) });
    await row.waitFor({ timeout: WAIT_MS });
    expect(await row.textContent()).toContain('Can you call me back?');
    await row.click();
    await main().getByRole('region', { name: `Conversation with ${CONTACT.name}` }).getByRole('heading', { level: 2, name: CONTACT.name }).waitFor({ timeout: WAIT_MS });

    // The bell's row is the service's own copy of the notice, which names only the number.
    await page.getByRole('button', { name: /^Notifications/ }).click();
    const panel = page.getByRole('dialog', { name: 'Notifications' });
    await panel.getByRole('listitem').filter({ hasText: 'Can you call me back?' }).getByText(`Message from ${CONTACT.name}`).waitFor({ timeout: WAIT_MS });
    const stored = (await sandbox.control.user(USER.extension)).notifications.find((notice) => notice.body === 'Can you call me back?');
    // The stored title still has the bare number, so the name in the panel's row was put there by
    // the window.
    expect(stored?.title).toBe('Message from +15550109999');
    await page.keyboard.press('Escape');
  });
});
