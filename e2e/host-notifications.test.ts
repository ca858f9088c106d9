import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TarnwickBridge } from '../shared/bridge/api';
import { launchHost, type LaunchedHost } from './support/host';
import { startNotificationService, startPrivateBus, type NotificationService, type PrivateBus } from './support/notification-service';

type BridgeWindow = Window & { tarnwick: TarnwickBridge; clicks: unknown[] };

describe('desktop notifications through the session bus', () => {
  let service: NotificationService;
  let host: LaunchedHost;
  beforeAll(async () => {
    service = await startNotificationService();
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: service.bus.address } });
    await host.page.evaluate(() => {
      const page = window as unknown as BridgeWindow;
      page.clicks = [];
      page.tarnwick.notification.onClick((meta) => page.clicks.push(meta));
    });
  });
  afterAll(async () => {
    await host?.stop();
    await service?.stop();
  });

  it('shows a tagged notification in place of the earlier one and closes it by tag once', async () => {
    const shown = await host.page.evaluate(async () => {
      const { notification } = (window as unknown as BridgeWindow).tarnwick;
      return [await notification.show({ title: 'Incoming call', body: '+1 555 0100', tag: 'call' }), await notification.show({ title: 'Incoming call', body: '+1 555 0101', tag: 'call' })];
    });
    expect(shown).toEqual([true, true]);
    await expect.poll(() => service.displayed()).toBe(1);
    await expect.poll(() => service.requested().length).toBe(2);
    const [first, second] = service.requested();
    expect(first).toMatchObject({ appName: 'Tarnwick', title: 'Incoming call', body: '+1 555 0100', replacesId: 0 });
    expect(first?.icon).toMatch(/resources\/icon\.png$/);
    expect(second).toMatchObject({ body: '+1 555 0101' });
    expect(second?.replacesId).toBeGreaterThan(0);
    const closed = await host.page.evaluate(async () => {
      const { notification } = (window as unknown as BridgeWindow).tarnwick;
      return [await notification.close('call'), await notification.close('call')];
    });
    expect(closed).toEqual([true, false]);
    await expect.poll(() => service.displayed()).toBe(0);
  });

  it('brings a minimised window back and hands meta to the page when the notification is clicked', async () => {
    const cdp = await host.page.context().newCDPSession(host.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds.windowState;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await expect.poll(windowState).toBe('minimized');
    const meta = { type: 'incoming_message', route: '/messages/conversation', phoneNumber: '+15550100' };
    expect(await host.page.evaluate((meta) => (window as unknown as BridgeWindow).tarnwick.notification.show({ title: 'New message', body: 'Hello', meta }), meta)).toBe(true);
    await expect.poll(() => service.displayed()).toBe(1);
    await service.clickNewest();
    await expect.poll(() => host.page.evaluate(() => (window as unknown as BridgeWindow).clicks)).toEqual([meta]);
    expect(await windowState()).toBe('normal');
  });

  it('shows a body exactly as written, not as markup', async () => {
    await service.closeAllAndReadShown();
    const body = 'Tom & Jerry <3 <b>bold</b> <a href="https://example.test">link</a>';
    expect(await host.page.evaluate((body) => (window as unknown as BridgeWindow).tarnwick.notification.show({ title: 'New message', body }), body)).toBe(true);
    await expect.poll(() => service.displayed()).toBe(1);
    const [shown] = await service.closeAllAndReadShown();
    expect(shown).toBe('<b>New message</b>\nTom &amp; Jerry &lt;3 &lt;b&gt;bold&lt;/b&gt; &lt;a href="https://example.test"&gt;link&lt;/a&gt;');
  });

  it('answers false once no notification service is left on the bus', async () => {
    await service.stopDaemon();
    expect(await host.page.evaluate(() => (window as unknown as BridgeWindow).tarnwick.notification.show({ title: 'Nobody listens' }))).toBe(false);
  });
});

describe('desktop notifications without a notification service', () => {
  let bus: PrivateBus;
  let host: LaunchedHost;
  beforeAll(async () => {
    bus = await startPrivateBus();
    host = await launchHost({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
  });
  afterAll(async () => {
    await host?.stop();
    bus?.stop();
  });

  it('answers false to show and shows nothing', async () => {
    expect(await host.page.evaluate(() => (window as unknown as BridgeWindow).tarnwick.notification.show({ title: 'Hello' }))).toBe(false);
    expect(host.log()).toMatch(/No desktop-notification service/);
  });
});
