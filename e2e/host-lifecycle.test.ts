import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TarnwickBridge } from '../shared/bridge/api';
import { launchHost, type LaunchedHost } from './support/host';
import { startHostAgain } from './support/later-start';

type BridgeWindow = Window & { tarnwick: TarnwickBridge };
interface WindowInfo {
  windowId: number;
  bounds: { width: number; height: number; windowState: string };
}

describe('the host life cycle', () => {
  let host: LaunchedHost;
  let cdp: CDPSession;
  const windowInfo = async () => (await cdp.send('Browser.getWindowForTarget')) as WindowInfo;
  beforeAll(async () => {
    host = await launchHost();
    cdp = await host.page.context().newCDPSession(host.page);
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('opens a 1200 × 800 window and sets it back when it is made smaller than 960 × 640', async () => {
    const { windowId, bounds } = await windowInfo();
    expect([bounds.width, bounds.height]).toEqual([1200, 800]);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
    await expect.poll(async () => ((await windowInfo()).bounds.width >= 960 && (await windowInfo()).bounds.height >= 640), { timeout: 5000 }).toBe(true);
  });

  it('puts text on the system clipboard as plain text, absent text as empty text', async () => {
    const pasted = async () => {
      await host.page.evaluate(() => {
        const field = document.createElement('textarea');
        field.id = 'paste-target';
        field.style.cssText = 'position:fixed;top:0;left:0;z-index:9';
        document.body.appendChild(field);
      });
      await host.page.focus('#paste-target');
      await host.page.keyboard.press('Control+V');
      return host.page.evaluate(() => {
        const field = document.getElementById('paste-target') as HTMLTextAreaElement;
        field.remove();
        return field.value;
      });
    };
    expect(await host.page.evaluate(() => (window as unknown as BridgeWindow).tarnwick.clipboard.writeText('+1 555 0100'))).toBe(true);
    expect(await pasted()).toBe('+1 555 0100');
    expect(await host.page.evaluate(() => (window as unknown as BridgeWindow).tarnwick.clipboard.writeText())).toBe(true);
    expect(await pasted()).toBe('');
  });

  it('lets a second start bring the running window forward and exit', async () => {
    const { windowId } = await windowInfo();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await expect.poll(async () => (await windowInfo()).bounds.windowState).toBe('minimized');
    const second = await startHostAgain(host);
    expect(second.code).toBe(0);
    expect(second.output).toContain('Tarnwick is already running; its window was brought forward.');
    await expect.poll(async () => (await windowInfo()).bounds.windowState).toBe('normal');
  });

  it('quits when the window is closed', async () => {
    const exited = new Promise<number | null>((resolveExit) => host.process.once('exit', resolveExit));
    await host.page.close();
    expect(await exited).toBe(0);
    expect(host.log()).toContain('Tarnwick has quit.');
  });
});
