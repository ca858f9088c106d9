// Registration against a server that stays silent and then answers late: the engine gives up
// on the stale registration client, never de-registers it, and registers through a fresh one.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchMediaBrowser } from '../sandbox/browser/launch';
import { openSipHarness } from './support/sip-harness';
import { ScriptedSipServer } from './support/sip-scripted-server';

let browser: Browser;
let server: ScriptedSipServer;

// Launches the browser and the scripted server directly, with no sandbox: the server has to be one
// whose silence the test can control.
beforeAll(async () => {
  browser = await launchMediaBrowser();
  server = await ScriptedSipServer.start();
});

afterAll(async () => {
  // The optional calls matter when the set-up fails halfway: a variable that was never assigned
  // must not hide the first error behind a second one.
  await browser?.close();
  await server?.stop();
});

it('a REGISTER without an answer costs the client: a late answer is ignored and no de-registration is sent for it', async () => {
  const harness = await openSipHarness(browser);
  try {
    // Starting succeeds against a server that answers no REGISTER, because it needs just the
    // WebSocket connection.
    expect(await harness.init({ username: '1001', password: 'pw', domain: 'scripted.test', wsServer: server.wsUrl })).toEqual({
      ok: true,
      value: null,
    });
    expect(await harness.register()).toEqual({
      ok: false,
      offline: false,
      message: "We couldn't sign you in. Please double-check your extension and password.",
    });
    const [stale] = server.registers();
    if (!stale) throw new Error('No REGISTER reached the server.');
    // The late answer is sent before the second attempt, while the old client would be the one to
    // take it.
    server.answerLate(stale);

    server.answerRegisters = true;
    expect(await harness.register()).toEqual({ ok: true, value: null });
    const fresh = server.registers()[1];
    // One registration client keeps its Call-ID across its requests, so a different one shows that
    // a new client was made.
    expect(fresh?.callId).not.toBe(stale.callId);
    expect(await harness.unregister()).toEqual({ ok: true, value: null });

    // Each request becomes its client and its expiry. The three rows are the unanswered attempt,
    // the new registration and its removal; a row of "stale" with 0 would be a de-registration for
    // the abandoned client.
    const summary = server.registers().map((request) => [request.callId === stale.callId ? 'stale' : 'fresh', request.expires]);
    expect(summary).toEqual([
      ['stale', 600],
      ['fresh', 600],
      ['fresh', 0],
    ]);
    console.log(harness.logs.join('\n')); expect(harness.logs.filter((entry) => entry.startsWith('pageerror'))).toEqual([]);
  } finally {
    await harness.close();
  }
});
