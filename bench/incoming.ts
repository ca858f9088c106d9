// Incoming-call latency in the real window. Prints one line:
//   invite_to_banner_ms=<median of 20: the test peer's INVITE leaving its WebSocket → the
//                        incoming-call banner painted in the app window>
//   answer_to_media_ms=<median of 20: Answer pressed → the first inbound RTP packet counted by
//                       the window's peer connection>
// The banner's paint time is the browser's own Element Timing record of its heading (the moment
// the frame holding it was presented), not a script's guess; the INVITE is the last one the peer
// sent before it (the one the server let through after asking for credentials). The two pages'
// clocks are aligned with this process's (./page-clock.ts).
// Runs itself inside scripts/isolated, against the sandbox on its default ports (the page is built
// for them), signed in as 1001 with 1002 calling. --quick: 2 calls.
import type { Page } from 'playwright-core';
import { launchHost } from '../e2e/support/host';
import { launchMediaBrowser } from '../sandbox/browser/launch';
import { startSandbox } from '../sandbox/index';
import { startTestPeer } from '../sandbox/test-peer/test-peer';
import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults';
import { TEST_HOST_BUNDLE } from '../scripts/build-host';
import { clockOffset } from './page-clock';
import { quickOr, runIsolated } from './run-setup';
import { goTo } from '../e2e/support/window-session';
import { signIn } from './sign-in';
import { median } from './stats';

const CALLS = quickOr(20, 2);
const BANNER_TIMING_ID = 'incoming-call';

await runIsolated(import.meta.filename, { page: true, testHost: true });

/** Records, in the peer's page, the epoch moment each INVITE leaves for the SIP server. */
async function watchInvites(peerPage: Page): Promise<void> {
  await peerPage.evaluate(() => {
    const sent: number[] = [];
    Object.assign(window, { benchInvitesSent: sent });
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      if (typeof data === 'string' && data.startsWith('INVITE ')) sent.push(performance.timeOrigin + performance.now());
      send.call(this, data);
    };
  });
}

/** Records, in the app window, each paint of the banner and each peer connection made. */
async function watchWindow(page: Page): Promise<void> {
  await page.evaluate((identifier) => {
    const painted: number[] = [];
    const connections: RTCPeerConnection[] = [];
    Object.assign(window, { benchBannerPaints: painted, benchConnections: connections });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier === identifier && entry.renderTime) painted.push(performance.timeOrigin + entry.renderTime);
      }
    }).observe({ type: 'element', buffered: false });
    const prototype = RTCPeerConnection.prototype as unknown as { setRemoteDescription: (this: RTCPeerConnection, ...args: unknown[]) => Promise<void> };
    const setRemote = prototype.setRemoteDescription;
    prototype.setRemoteDescription = function (this: RTCPeerConnection, ...args: unknown[]) {
      if (!connections.includes(this)) connections.push(this);
      return setRemote.apply(this, args);
    };
  }, BANNER_TIMING_ID);
}

const lastOf = (page: Page, name: 'benchInvitesSent' | 'benchBannerPaints'): Promise<number | null> =>
  page.evaluate((key) => {
    const values = (window as unknown as Record<string, number[]>)[key] ?? [];
    return values.at(-1) ?? null;
  }, name);

/** Presses Answer in the window and waits there for the first inbound RTP packet; answers ms. */
function answerToMedia(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const banner = document.querySelector('[role="alertdialog"][aria-label="Incoming Call"]');
    const answer = [...(banner?.querySelectorAll('button') ?? [])].find((button) => button.textContent?.trim() === 'Answer');
    if (!answer) throw new Error('The banner shows no Answer button.');
    const connections = (window as unknown as { benchConnections: RTCPeerConnection[] }).benchConnections;
    const known = connections.length;
    const pressed = performance.now();
    answer.click();
    for (;;) {
      const connection = connections.length > known ? connections.at(-1) : undefined;
      if (connection) {
        const stats = await connection.getStats();
        for (const report of stats.values() as IterableIterator<{ type: string; kind?: string; packetsReceived?: number }>) {
          if (report.type === 'inbound-rtp' && report.kind === 'audio' && (report.packetsReceived ?? 0) > 0) return performance.now() - pressed;
        }
      }
      if (performance.now() - pressed > 10000) throw new Error('No inbound RTP within 10 s of Answer.');
      await new Promise((resolveWait) => setTimeout(resolveWait, 2));
    }
  });
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ apiPort: SANDBOX_DEFAULTS.apiPort, sipPort: SANDBOX_DEFAULTS.sipPort });
  const peerBrowser = await launchMediaBrowser();
  const host = await launchHost({ bundle: TEST_HOST_BUNDLE });
  try {
    await signIn(host);
    // Timed where the banner shows: on the call screen, the screen's own view takes the ringing call.
    await goTo(host.page, '/logs');
    const peer = await startTestPeer({ sip: sandbox.sip, extension: '1002', password: 'demo1002', browser: peerBrowser });
    const peerPage = peerBrowser.contexts().flatMap((context) => context.pages()).at(-1);
    if (!peerPage) throw new Error('The test peer has no page.');
    await watchInvites(peerPage);
    await watchWindow(host.page);
    const offsets = { window: await clockOffset(host.page), peer: await clockOffset(peerPage) };

    const toBanner: number[] = [];
    const toMedia: number[] = [];
    for (let call = 0; call < CALLS; call++) {
      const paintsBefore = await lastOf(host.page, 'benchBannerPaints');
      await peer.dial('1001');
      const banner = host.page.getByRole('alertdialog', { name: 'Incoming Call' });
      await banner.waitFor({ timeout: 10000 });
      let painted: number | null = null;
      for (let tries = 0; tries < 200 && (painted === null || painted === paintsBefore); tries++) {
        painted = await lastOf(host.page, 'benchBannerPaints');
        if (painted === null || painted === paintsBefore) await new Promise((resolveWait) => setTimeout(resolveWait, 10));
      }
      const sent = await lastOf(peerPage, 'benchInvitesSent');
      if (painted === null || painted === paintsBefore || sent === null) throw new Error('The banner paint or the INVITE was not recorded.');
      toBanner.push(painted - offsets.window - (sent - offsets.peer));
      toMedia.push(await answerToMedia(host.page));
      await peer.waitForConfirmed();
      await peer.hangup();
      await peer.waitForEnded();
      await banner.waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
      await new Promise((resolveWait) => setTimeout(resolveWait, 300));
    }
    console.error(`(invite_to_banner_ms over ${CALLS} calls: min ${Math.min(...toBanner).toFixed(1)}, max ${Math.max(...toBanner).toFixed(1)})`);
    console.log(`invite_to_banner_ms=${median(toBanner).toFixed(1)} answer_to_media_ms=${median(toMedia).toFixed(1)}`);
    await peer.stop();
  } finally {
    await host.stop();
    await peerBrowser.close();
    await sandbox.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
