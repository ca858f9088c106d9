// Noise suppression on a real call: the window's microphone plays a noisy room with a voice in it,
// and what the far end receives is measured. With suppression on, the far end's noise floor sits
// well below what it is with suppression off; switching during the call changes the sent track
// without a re-INVITE, and the audio goes on flowing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestPeer } from '../sandbox/test-peer/test-peer';
import { launchHost, type LaunchedHost } from './support/host';
import { liveObjectStates } from './support/live-objects';
import { farEndLevels, noisyMicrophoneFlags, writeNoisySpeechWav } from './support/noisy-microphone';
import { goTo, signIn, startWindowSandbox, type SandboxWithSip } from './support/window-session';

const WAIT_MS = 15000;
const MEASURE_MS = 5000;
/** The sent track is replaced within a few hundred milliseconds; the far end's level follows. */
const SWITCH_SETTLE_MS = 1500;

describe('noise suppression on a call in the real window', () => {
  let sandbox: SandboxWithSip;
  let host: LaunchedHost;
  let peer: TestPeer;
  let page: Page;
  let folder: string;

  const noiseSwitch = () => page.getByRole('switch', { name: 'Noise suppression' });
  const measure = () => farEndLevels(() => peer.inboundAudioLevel(), MEASURE_MS);
  const toggle = async () => {
    await noiseSwitch().click();
    await page.waitForTimeout(SWITCH_SETTLE_MS);
  };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarnwick-noise-'));
    const wav = join(folder, 'noisy-room.wav');
    await writeNoisySpeechWav(wav);
    sandbox = await startWindowSandbox();
    host = await launchHost({ browserArgs: noisyMicrophoneFlags(wav) });
    page = host.page;
    await signIn(page, '1001');
    await page.getByRole('status', { name: 'Phone line online' }).waitFor({ timeout: WAIT_MS });
    peer = await TestPeer.start({ sip: sandbox.sip, extension: '1002', password: 'demo1002', autoAnswer: true });
  }, 60000);

  afterAll(async () => {
    await peer?.stop();
    await host?.stop();
    await sandbox?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('is on by default, lowers the far end noise floor, and switches during the call without a re-INVITE', async () => {
    await goTo(page, '/settings');
    expect(await noiseSwitch().getAttribute('aria-checked')).toBe('true');
    await goTo(page, '/call');
    await page.getByRole('combobox', { name: 'Phone number' }).fill('1002');
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await peer.waitForConfirmed();
    await page.waitForTimeout(SWITCH_SETTLE_MS);
    peer.clearEvents();

    const suppressed = await measure();
    await goTo(page, '/settings');
    await toggle();
    expect(await noiseSwitch().getAttribute('aria-checked')).toBe('false');
    const plain = await measure();
    await toggle();
    const suppressedAgain = await measure();

    expect(suppressed.floorDb).toBeLessThan(plain.floorDb - 6);
    expect(suppressedAgain.floorDb).toBeLessThan(plain.floorDb - 6);
    // The voice still reaches the far end well above the floor.
    expect(suppressed.speechDb).toBeGreaterThan(suppressed.floorDb + 10);
    // One call throughout: no re-INVITE, no end, and audio arrived all along.
    expect(peer.events.map((event) => event.type)).toEqual([]);
    const packets = await peer.inboundRtpPackets();
    await page.waitForTimeout(500);
    expect(await peer.inboundRtpPackets()).toBeGreaterThan(packets);
    console.info(`far end noise floor: on ${suppressed.floorDb.toFixed(1)} dBFS, off ${plain.floorDb.toFixed(1)} dBFS, speech ${suppressed.speechDb.toFixed(1)} / ${plain.speechDb.toFixed(1)} dBFS`);
  }, 90000);

  it('frees what each call used: over several calls one suppressor serves them all and no audio context is left behind', async () => {
    // The call of the test above switched the suppressor on, off and on again.
    const session = await page.context().newCDPSession(page);
    const inMemory = async () => ({
      contexts: await liveObjectStates(session, 'AudioContext', 'state'),
      suppressors: Object.values(await liveObjectStates(session, 'AudioWorkletNode', 'numberOfInputs')).reduce((sum, count) => sum + count, 0),
    });
    const hangUp = async () => {
      await goTo(page, '/call');
      await page.getByRole('region', { name: 'Dialer' }).getByRole('button', { name: 'Hang up' }).click();
      await peer.waitForEnded();
    };
    await hangUp();
    await expect.poll(async () => (await inMemory()).contexts.closed ?? 0, { timeout: WAIT_MS }).toBe(0);
    const afterFirst = await inMemory();
    let lastCall = { floorDb: 0, speechDb: 0 };
    for (let call = 0; call < 3; call++) {
      peer.clearEvents();
      await page.getByRole('combobox', { name: 'Phone number' }).fill('1002');
      await page.getByRole('button', { name: 'Call', exact: true }).click();
      await peer.waitForConfirmed();
      // The suppressor waits suspended between calls: the far end must hear this call's voice.
      lastCall = await measure();
      await hangUp();
    }
    expect(lastCall.speechDb).toBeGreaterThan(lastCall.floorDb + 10);
    await expect.poll(async () => (await inMemory()).contexts.closed ?? 0, { timeout: WAIT_MS }).toBe(0);
    expect(await inMemory()).toEqual(afterFirst);
    expect(afterFirst.suppressors).toBe(1);
    await session.detach();
  }, 90000);
});
