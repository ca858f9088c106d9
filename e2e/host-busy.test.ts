// The window while the host is slow or busy. A desktop-notification service that holds its
// answers (a real one on a real session bus) must not hold up the store or downloads, must not
// make the page show a second, web notification of its own, and must not leave a late "Incoming
// call" on screen, and a conversation's messages meanwhile must not queue up behind it. With the
// host stopped outright, screens that have loaded once still load.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TarnwickBridge } from '../shared/bridge/api';
import { launchHost, type LaunchedHost } from './support/host';
import { startSlowNotificationService, type SlowNotificationService } from './support/notification-service';
import { goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

type BridgeWindow = Window & { tarnwick: TarnwickBridge; heldShow: Promise<string>; webNotifications: string[] };

const USER = { extension: '1001', password: 'demo1001' };
const CUSTOMER = '+15550199001';
/** How the inbox names that customer: a contact of the fixture. */
const CUSTOMER_NAME = 'Joanna Reyes';
const WAIT_MS = 15000;
/** Longer than the host waits for a held notification before it takes the next one. */
const LANE_STEP_MS = 3500;

/**
 * Waits until the host has handed the service every notification it had to show: it takes
 * them one at a time, waiting up to 3 s for each held one, so a pause longer than that without
 * a new one means none is left waiting. A message's notice queued behind them could otherwise
 * wait past the host's limit and be dropped as old news.
 */
async function notificationsDrained(service: SlowNotificationService): Promise<void> {
  let seen = -1;
  while (seen !== service.received().length) {
    seen = service.received().length;
    await new Promise((resolveWait) => setTimeout(resolveWait, LANE_STEP_MS));
  }
}

/** Runs in the page before its own scripts: records the title of every web notification it creates. */
function recordWebNotifications(): void {
  const page = window as unknown as BridgeWindow;
  const Real = window.Notification;
  page.webNotifications = [];
  window.Notification = class extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      page.webNotifications.push(title);
    }
  };
}

describe('a desktop-notification service that holds its answers', () => {
  let service: SlowNotificationService;
  let host: LaunchedHost;
  beforeAll(async () => {
    service = await startSlowNotificationService();
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: service.bus.address } });
  });
  afterAll(async () => {
    await host?.stop();
    await service?.stop();
  });

  it('holds up neither the store nor downloads', async () => {
    await host.page.evaluate(() => {
      const page = window as unknown as BridgeWindow;
      page.heldShow = page.tarnwick.notification.show({ title: 'Held notification' }).then(
        () => 'answered',
        () => 'gave up',
      );
    });
    await expect.poll(() => service.received().map(({ title, answered }) => ({ title, answered }))).toEqual([{ title: 'Held notification', answered: false }]);
    const seen = await host.page.evaluate(async () => {
      const page = window as unknown as BridgeWindow;
      let showSettled = false;
      void page.heldShow.then(() => (showSettled = true));
      const { store, files } = page.tarnwick;
      await store.set('lane_probe', { written: true });
      const read = await store.get('lane_probe');
      await store.delete('lane_probe');
      const download = await files.download(URL.createObjectURL(new Blob(['x'])), 'lane-probe.txt');
      return { read, download, showSettledFirst: showSettled };
    });
    expect(seen).toEqual({ read: { written: true }, download: { success: true }, showSettledFirst: false });
    expect(service.received()[0]?.answered).toBe(false);
  });

  it('closes an incoming-call notification that the service shows only after the ringing was closed', async () => {
    const outcome = await host.page.evaluate(async () => {
      const { notification } = (window as unknown as BridgeWindow).tarnwick;
      const shown = await notification.show({ title: 'Incoming call', body: '1002', tag: 'incoming-call' }).then(
        () => 'shown',
        (error: Error) => error.message,
      );
      return { shown, closed: await notification.close('incoming-call') };
    });
    expect(outcome).toEqual({ shown: expect.stringContaining('may still appear'), closed: true });
    service.release();
    await expect.poll(() => service.received().every((entry) => entry.answered)).toBe(true);
    // The late call notification was taken away; the untagged one of the first test stays.
    await expect.poll(() => service.onScreen()).toEqual(['Held notification']);
  });
});

describe('signed in, with a slow desktop-notification service or a stopped host', () => {
  let service: SlowNotificationService;
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    service = await startSlowNotificationService();
    sandbox = await startWindowSandbox();
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: service.bus.address } });
    page = host.page;
    page.on('console', (message) => consoleLines.push(message.text()));
    await signIn(page, USER.extension, USER.password);
    await page.addInitScript(recordWebNotifications);
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
  });
  afterAll(async () => {
    if (host?.process.exitCode === null) host.process.kill('SIGCONT');
    service?.release();
    await host?.stop();
    await sandbox?.stop();
    await service?.stop();
  });

  it('asks the service for a conversation\'s first and newest messages only while its notification is held', async () => {
    const burst = randomBytes(4).toString('hex');
    const texts = [1, 2, 3, 4].map((n) => `Order ${burst} update ${n}`);
    await notificationsDrained(service);
    for (const text of texts) await sandbox.control.inboundMessage({ phone_number_id: 11, from: CUSTOMER, text });
    const asked = () => service.received().filter((entry) => entry.body.includes(burst)).map((entry) => entry.body);
    // The first is held by the service; the host gives up on it after 3 s and the newest follows.
    await expect.poll(asked, { timeout: WAIT_MS }).toContain(texts[3]);
    await notificationsDrained(service);
    expect(asked()).toEqual([texts[0], texts[3]]);
  });

  it('shows no web notification beside a desktop notification that is late, and the late one appears once', async () => {
    const text = `Are you there? ${randomBytes(4).toString('hex')}`;
    await notificationsDrained(service);
    await sandbox.control.inboundMessage({ phone_number_id: 11, from: CUSTOMER, text });
    await expect.poll(() => service.received().filter((entry) => entry.body.includes(text)).length, { timeout: WAIT_MS }).toBe(1);
    // The host gives up waiting for the service; the page hears of it and either stands in
    // with a notification of its own or (rightly) does not.
    const webNotifications = () => page.evaluate(() => (window as unknown as BridgeWindow).webNotifications.length);
    const pageDecided = async () => consoleLines.some((line) => line.includes('no web notification stands in')) || (await webNotifications()) > 0;
    await expect.poll(pageDecided, { timeout: WAIT_MS }).toBe(true);
    expect(await webNotifications()).toBe(0);
    service.release();
    await expect.poll(() => service.onScreen().filter((title) => service.received().some((entry) => entry.title === title && entry.body.includes(text))).length).toBe(1);
    expect(service.received().filter((entry) => entry.body.includes(text))).toHaveLength(1);
  });

  it('loads a screen that loaded once while the host does not answer at all', async () => {
    const main = page.getByRole('main');
    const conversation = main.getByRole('button', { name: CUSTOMER_NAME });
    await goTo(page, '/messages');
    await conversation.waitFor({ timeout: WAIT_MS });
    await goTo(page, '/call');
    await conversation.waitFor({ state: 'detached' });

    host.process.kill('SIGSTOP');
    try {
      await goTo(page, '/messages');
      await conversation.waitFor({ timeout: WAIT_MS });
    } finally {
      host.process.kill('SIGCONT');
    }
  });
});
