// The contract between the fake SIP stack and sip.js: the same short scenarios, run through the
// engine's adapter interface on the fake (in this process) and on sip.js in Chromium with
// Kamailio and the JsSIP peer, must show the engine the same events. Unit tests of the engine
// run on the fake, so this is what keeps them honest.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProbeLine } from '../client/dev/stack-probe';
import { FakeSipStack, type FakeIncomingSession, type FakeOutgoingSession } from '../client/telephony/sip/testing/fake-stack';
import type { TestPeer } from '../sandbox/test-peer/test-peer';
import { fakeProbe, openRealProbe, type ProbeDriver } from './support/stack-probe';
import { useTelephony } from './support/telephony-fixture';

const t = useTelephony();

/** The other party and the server, as each stack's world offers them. */
interface FarEnd {
  /** Calls the probe's extension. */
  dial(): Promise<void>;
  waitForInvite(): Promise<void>;
  answer(): Promise<void>;
  /** Hangs up, or gives up (CANCEL) while it still rings. */
  hangup(): Promise<void>;
  refuseReinvites(refuse: boolean): Promise<void>;
  /** The final status the far end's own call was refused with. */
  refusedWith(): Promise<number | null>;
  /** Whether the far end's call was ended by a BYE from the probe. */
  endedByBye(): Promise<boolean>;
  serverDown(): Promise<void>;
  serverUp(): Promise<void>;
}

interface Side {
  probe: ProbeDriver;
  far: FarEnd;
  line: ProbeLine;
  target: { extension: string; domain: string };
}

function fakeSide(): Side {
  const stack = new FakeSipStack();
  const calls = (): (FakeIncomingSession | FakeOutgoingSession)[] => [...stack.ua.incoming, ...stack.ua.outgoing];
  const live = () => calls().find((session) => session.phase !== 'terminated');
  const far: FarEnd = {
    dial: async () => {
      stack.ua.deliverInvite('1002').autoAnswerReInvite = 'accepted';
    },
    waitForInvite: async () => undefined,
    answer: async () => {
      const session = stack.ua.lastOutgoing;
      session.autoAnswerReInvite = 'accepted';
      session.answer();
    },
    hangup: async () => live()?.endFromFarSide(),
    refuseReinvites: async (refuse) => {
      const session = live();
      if (session) session.autoAnswerReInvite = refuse ? 'rejected' : 'accepted';
    },
    refusedWith: async () => stack.ua.incoming.at(-1)?.rejections.at(-1)?.statusCode ?? null,
    endedByBye: async () => calls().some((session) => session.byeCalls > 0),
    serverDown: async () => {
      stack.serverUp = false;
      stack.ua.dropTransport();
    },
    serverUp: async () => {
      stack.serverUp = true;
    },
  };
  return {
    probe: fakeProbe(stack),
    far,
    line: { extension: '1001', password: 'demo1001', domain: 'pbx.test', wsServer: 'ws://127.0.0.1:1/ws', noAnswerTimeoutSeconds: 60 },
    target: { extension: '1002', domain: 'pbx.test' },
  };
}

async function realSide(): Promise<Side> {
  const peer: TestPeer = await t.peer('1002');
  const probe = await openRealProbe(t.browser);
  t.track(probe);
  const { sandbox, sip } = t;
  const far: FarEnd = {
    dial: async () => void (await peer.dial('1001')),
    waitForInvite: async () => void (await peer.waitForInvite()),
    answer: () => peer.answer(),
    hangup: () => peer.hangup(),
    refuseReinvites: (refuse) => peer.refuseReinvites(refuse ? 488 : 0),
    refusedWith: async () => (await peer.waitForFailed()).status,
    endedByBye: async () => (await peer.waitForEnded()).originator === 'remote',
    serverDown: async () => void (await sandbox.control.stopSip()),
    serverUp: async () => void (await sandbox.control.startSip()),
  };
  return {
    probe,
    far,
    line: { extension: '1001', password: 'demo1001', domain: sip.domain, wsServer: sip.wsUrl, noAnswerTimeoutSeconds: 60 },
    target: { extension: '1002', domain: sip.domain },
  };
}

describe.each([
  ['the fake stack', async () => fakeSide()],
  ['sip.js', realSide],
])('%s', (_name, makeSide) => {
  let side: Side;
  let probe: ProbeDriver;
  let far: FarEnd;

  const seen = (events: string[], timeout = 10000) =>
    expect.poll(() => probe.events(), { timeout }).toEqual(events);

  async function registered(noAnswerTimeoutSeconds = 60): Promise<void> {
    expect(await probe.start({ ...side.line, noAnswerTimeoutSeconds })).toBe('ok');
    expect(await probe.register()).toBe('accepted');
    await seen(['connected', 'registration registered']);
    await probe.clearEvents();
  }

  async function answeredCallOut(): Promise<void> {
    await registered();
    expect(await probe.call(side.target.extension, side.target.domain)).toBe('ok');
    await far.waitForInvite();
    await far.answer();
    await seen(['outgoing establishing', 'invite sent', 'outgoing established']);
    await probe.clearEvents();
  }

  beforeEach(async () => {
    side = await makeSide();
    probe = side.probe;
    far = side.far;
  });

  afterEach(async () => {
    await far.serverUp();
    await probe.stop();
  });

  it('registers', async () => {
    await registered();
  });

  it('the server answers OPTIONS while connected; without a connection none is sent', async () => {
    await registered();
    expect(await probe.options()).toBe('answered 200');
    await far.serverDown();
    await seen(['disconnected']);
    expect(await probe.options()).toMatch(/^failed/);
  });

  it('reports a lost connection once, not again for a reconnect that fails, and connects when the server is back', async () => {
    await registered();
    await far.serverDown();
    await seen(['disconnected']);
    expect(await probe.reconnect()).toMatch(/^failed/);
    expect(await probe.events()).toEqual(['disconnected']);
    await far.serverUp();
    await expect.poll(() => probe.reconnect(), { timeout: 10000 }).toBe('ok');
    await seen(['disconnected', 'connected']);
  });

  it('places a call that the far end answers, and ends it with a BYE', async () => {
    await answeredCallOut();
    expect(await probe.bye()).toBe('ok');
    await seen(['outgoing terminated']);
    expect(await far.endedByBye()).toBe(true);
  });

  it('a CANCEL before the INVITE is out ends the session at once and fails the INVITE', async () => {
    await registered();
    await probe.holdAnswers();
    const placing = probe.call(side.target.extension, side.target.domain);
    expect(await probe.cancel()).toBe('ok');
    await probe.releaseAnswers();
    expect(await placing).toMatch(/^failed/);
    await seen(['outgoing terminating', 'outgoing terminated', 'invite failed']);
  });

  it('a CANCEL of an unanswered call ends it when the 487 comes back', async () => {
    await registered();
    expect(await probe.call(side.target.extension, side.target.domain)).toBe('ok');
    await far.waitForInvite();
    await probe.clearEvents();
    expect(await probe.cancel()).toBe('ok');
    await seen(['outgoing terminating', 'outgoing terminated']);
  });

  it('answers a call in through "establishing", and the far end ends it', async () => {
    await registered();
    await far.dial();
    await seen(['invite from 1002']);
    expect(await probe.accept()).toBe('ok');
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent']);
    await far.hangup();
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent', 'incoming terminated']);
  });

  it('an answer overtaken by the caller\'s CANCEL still resolves, with the session ended', async () => {
    await registered();
    await far.dial();
    await seen(['invite from 1002']);
    await probe.holdAnswers();
    const answering = probe.accept();
    await seen(['invite from 1002', 'incoming establishing']);
    await far.hangup();
    await seen(['invite from 1002', 'incoming establishing', 'incoming terminated']);
    await probe.releaseAnswers();
    expect(await answering).toBe('ok');
    await seen(['invite from 1002', 'incoming establishing', 'incoming terminated', 'answer sent']);
  });

  it('holds, gets a refused re-INVITE answered as such, and holds again after it', async () => {
    await answeredCallOut();
    expect(await probe.reInvite(true)).toBe('accepted');
    await far.refuseReinvites(true);
    expect(await probe.reInvite(false)).toBe('rejected');
    await far.refuseReinvites(false);
    expect(await probe.reInvite(false)).toBe('accepted');
    expect(await probe.events()).toEqual([]);
  });

  it('stopping de-registers, ends the call with a BYE and closes the connection', async () => {
    await answeredCallOut();
    expect(await probe.stop()).toBe('ok');
    await seen(['registration unregistered', 'registration terminated', 'outgoing terminated', 'disconnected']);
    expect(await far.endedByBye()).toBe(true);
  });

  it('refuses an unanswered call with 480 when the no-answer time runs out', async () => {
    await registered(1);
    await far.dial();
    await seen(['invite from 1002', 'incoming terminated']);
    expect(await far.refusedWith()).toBe(480);
  });
});
