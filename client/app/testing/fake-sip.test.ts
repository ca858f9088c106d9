// The fake engine the shell's tests use against the engine itself (over the fake SIP stack): the
// same call, watched through the same listeners, must be seen the same way. Screens and the call
// wiring rely on the order at a call's end: the ended event, then "idle".
import { afterEach, describe, expect, it } from 'vitest';
import { createEngine, stopEngine, type EngineFixture } from '../../telephony/testing/engine-fixture';
import type { SipEngine } from '../call-types';
import { FakeSipEngine } from './fake-sip';

interface Driven {
  engine: SipEngine;
  /** A call from 2002 rings in and its caller gives up. */
  missedCall(): Promise<void>;
  stop(): Promise<void>;
}

async function realEngine(): Promise<Driven> {
  const fixture: EngineFixture = createEngine();
  const ua = await fixture.connect();
  return {
    engine: fixture.service,
    missedCall: async () => ua.deliverInvite('2002').endFromFarSide(),
    stop: () => stopEngine(fixture),
  };
}

async function fakeEngine(): Promise<Driven> {
  const engine = new FakeSipEngine();
  return {
    engine,
    missedCall: async () => {
      engine.emitState('incoming', { callId: 'c1', phoneNumber: '2002', callerName: '2002', direction: 'incoming' });
      engine.emitState('idle', { reason: 'declined' });
    },
    stop: async () => undefined,
  };
}

describe.each([
  ['the engine', realEngine],
  ['the fake engine', fakeEngine],
])('%s', (_name, drive) => {
  let driven: Driven | null = null;
  afterEach(() => driven?.stop());

  it('ends a call with its ended event first, then "idle", and the idle snapshot in between', async () => {
    driven = await drive();
    const { engine } = driven;
    const seen: string[] = [];
    engine.addCallEndedListener((info) => seen.push(`ended ${info.reason}`));
    engine.addCallStateListener((state) => seen.push(`${state} (snapshot ${engine.getCurrentCall().state})`));
    await driven.missedCall();
    expect(seen).toEqual(['incoming (snapshot incoming)', 'ended declined', 'idle (snapshot idle)']);
    expect(engine.getCurrentCall()).toEqual({
      state: 'idle',
      info: null,
      connectedAt: null,
      isMuted: false,
      isOnHold: false,
      isHeldByRemote: false,
      keysSent: '',
      other: null,
      waiting: null,
      transfer: null,
    });
  });
});
