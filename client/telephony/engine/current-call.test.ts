/*
 * Follows the snapshot that `getCurrentCall` returns through an outgoing and an incoming call. The
 * listener stores the snapshot at each notice, so `seen` is the history of published changes in
 * order; a publish that changes nothing adds no entry. Fake time starts at 1,000,000 ms, which
 * makes the connection times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeUserAgent } from '../sip/testing/fake-stack';
import type { CurrentCall } from '../types';
import { createEngine, type EngineFixture } from '../testing/engine-fixture';

let f: EngineFixture;
let ua: FakeUserAgent;
let seen: CurrentCall[];

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  f = createEngine();
  ua = await f.connect();
  seen = [];
  f.service.addCurrentCallListener(() => seen.push(f.service.getCurrentCall()));
});

afterEach(async () => {
  await f.service.unregister();
  vi.useRealTimers();
});

describe('the current call snapshot', () => {
  it('follows an outgoing call with one start time, mute and hold, and is the idle snapshot after it', async () => {
    const idle = { state: 'idle', info: null, connectedAt: null, isMuted: false, isOnHold: false, isHeldByRemote: false, keysSent: '', other: null, waiting: null, transfer: null };
    expect(f.service.getCurrentCall()).toEqual(idle);
    await f.service.makeCall('1002');
    const session = ua.lastOutgoing;
    // Two seconds of ringing: the call connects at 1,000,000 + 2,000 = 1,002,000, and mute and
    // hold must leave that time alone.
    await vi.advanceTimersByTimeAsync(2000);
    session.answer();
    f.service.toggleMute();
    const holding = f.service.setHold(true);
    session.answerReInvite('accepted');
    await holding;
    expect(seen.map((call) => [call.state, call.connectedAt, call.isMuted, call.isOnHold])).toEqual([
      ['calling', null, false, false],
      ['ringing', null, false, false],
      ['connected', 1_002_000, false, false],
      ['connected', 1_002_000, true, false],
      ['connected', 1_002_000, true, true],
    ]);
    expect(f.service.getCurrentCall().info).toMatchObject({ phoneNumber: '1002', direction: 'outgoing' });
    // Nothing changed: the same object, so a store reading it does not re-render.
    expect(f.service.getCurrentCall()).toBe(f.service.getCurrentCall());
    session.endFromFarSide();
    expect(f.service.getCurrentCall()).toEqual(idle);
  });

  it('an answered call is "connecting" until the caller acknowledges, and counts its time from then', async () => {
    const session = ua.deliverInvite('2002', 'Bea');
    // Holds back the acknowledgement, so the answered call stays in `connecting` until the test
    // sends it.
    session.autoAcknowledge = false;
    await vi.advanceTimersByTimeAsync(3000);
    await f.service.acceptCall();
    expect(f.service.getCurrentCall()).toMatchObject({ state: 'connecting', connectedAt: null });
    await vi.advanceTimersByTimeAsync(1000);
    // Accepted at 1,003,000 and acknowledged one second later, so the call time counts from
    // 1,004,000 and not from the moment of answering.
    session.acknowledge();
    expect(f.service.getCurrentCall()).toMatchObject({
      state: 'connected',
      connectedAt: 1_004_000,
      info: { phoneNumber: '2002', callerName: 'Bea', direction: 'incoming' },
    });
    expect(seen.map((call) => call.state)).toEqual(['incoming', 'connecting', 'connected']);
  });
});
