// Desktop notifications on a desktop where no notification service answers on the session bus
// (as on Windows, macOS or a bare Linux session): the window's own web notifications stand in,
// with the tag rules and click routing of the host's. The page's Notification class is wrapped
// before the page starts so the test sees each real notification the window creates and can
// click it; the notifications themselves are the browser's own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { launchHost, type LaunchedHost } from './support/host';
import { startPrivateBus, type PrivateBus } from './support/notification-service';
import { goTo, ringingCall, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const USER = { extension: '1001', password: 'demo1001' };
const PEER = { extension: '1002', password: 'demo1002' };
const WAIT_MS = 15000;

interface SeenNotification {
  title: string;
  body: string;
  tag: string;
  shown: boolean;
  failed: boolean;
  closed: boolean;
}

type RecordingWindow = Window & { seenNotifications: (SeenNotification & { click(): void })[] };

/** Runs in the page before its own scripts: records every web notification it creates. */
function recordWebNotifications(): void {
  const page = window as unknown as RecordingWindow;
  const Real = window.Notification;
  page.seenNotifications = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      const entry = { title, body: options?.body ?? '', tag: options?.tag ?? '', shown: false, failed: false, closed: false, click: () => this.dispatchEvent(new Event('click')) };
      page.seenNotifications.push(entry);
      this.addEventListener('show', () => (entry.shown = true));
      this.addEventListener('error', () => (entry.failed = true));
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  }
  window.Notification = Recorded;
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as RecordingWindow).seenNotifications.map(({ click: _click, ...entry }) => entry));

describe('desktop notifications without a notification service', () => {
  let bus: PrivateBus;
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;

  beforeAll(async () => {
    bus = await startPrivateBus();
    sandbox = await startWindowSandbox();
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    page = host.page;
    await signIn(page, USER.extension, USER.password);
    await page.addInitScript(recordWebNotifications);
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
    peer = await TestPeer.start({ sip: sandbox.sip, ...PEER });
  });
  afterAll(async () => {
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
    bus?.stop();
  });

  it('shows a ringing call and its missed call as web notifications; the call one goes when the ringing ends', async () => {
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await peer.dial(USER.extension);
    await ringingCall(page).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => seen(page), { timeout: WAIT_MS }).toMatchObject([{ tag: 'incoming-call', shown: true, failed: false, closed: false }]);

    await peer.hangup();
    await expect.poll(() => seen(page), { timeout: WAIT_MS }).toMatchObject([
      { tag: 'incoming-call', closed: true },
      { title: 'Missed call', shown: true, failed: false, closed: false },
    ]);
    expect(host.log()).toMatch(/No desktop-notification service/);
  });

  it('opens the route of a clicked notification, as a click on a host notification does', async () => {
    await goTo(page, '/settings');
    await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
    await page.evaluate(() => (window as unknown as RecordingWindow).seenNotifications.find((entry) => entry.title === 'Missed call')?.click());
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/call');
    expect((await seen(page)).find((entry) => entry.title === 'Missed call')?.closed).toBe(true);
  });
});
