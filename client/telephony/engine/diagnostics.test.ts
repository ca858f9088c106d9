/*
 * Checks the two readings taken from the line: the timed OPTIONS round trip and the media
 * statistics of the call. The fake stack's `optionsStatus` chooses the server's answer, with null
 * for none, and fake time drives the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeUserAgent } from '../sip/testing/fake-stack';
import { flush, startConnectedEngine, stopEngine, type EngineFixture } from '../testing/engine-fixture';
import { LINE_NOT_STARTED_MESSAGE, SERVER_CHECK_TIMEOUT_MS, SERVER_SILENT_MESSAGE } from './diagnostics';

let f: EngineFixture;
let ua: FakeUserAgent;

beforeEach(async () => {
  ({ fixture: f, ua } = await startConnectedEngine());
});

afterEach(() => stopEngine(f));

describe('server check', () => {
  it('times the OPTIONS round trip and passes on any status the server answers with', async () => {
    f.stack.optionsStatus = 404;
    await expect(f.service.pingServer()).resolves.toEqual({ statusCode: 404, roundTripMs: expect.any(Number) });
    expect(ua.optionsSent).toBe(1);
  });

  // Two routes to one message: with null the check's own timer rejects, while a 408 arrives as an
  // answer and is turned into the same error.
  it.each([
    ['a server that never answers', null],
    ["the stack's own time-out (408)", 408],
  ])('fails with a message to show for %s, and leaves no timer behind', async (_case, status) => {
    f.stack.optionsStatus = status;
    const check = f.service.pingServer();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timer fires.
    const outcome = expect(check).rejects.toThrow(SERVER_SILENT_MESSAGE);
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_TIMEOUT_MS);
    await outcome;
    expect(vi.getTimerCount()).toBe(1); // the registration health check only
  });

  it('sends nothing without a line, and fails on a dropped connection', async () => {
    // The line still exists here, so the error comes from sending. After `unregister` the check
    // stops earlier, with its own message.
    ua.dropTransport();
    await expect(f.service.pingServer()).rejects.toThrow('Not connected to the SIP server');
    await f.service.unregister();
    await expect(f.service.pingServer()).rejects.toThrow(LINE_NOT_STARTED_MESSAGE);
    expect(ua.optionsSent).toBe(0);
  });
});

describe('call statistics', () => {
  it('are read only from a connected call', async () => {
    await expect(f.service.getCallStats()).resolves.toBeNull();
    await f.service.makeCall('2001');
    await flush();
    // The call is placed but not answered, so its session is not yet `established` and there is
    // nothing to read.
    await expect(f.service.getCallStats()).resolves.toBeNull();
    ua.lastOutgoing.answer();
    const report = await f.service.getCallStats();
    expect(report).toBe(ua.lastOutgoing.connection.stats);
  });
});
