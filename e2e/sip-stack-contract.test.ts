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
  /**
   * Calls the probe's extension. With `holdAnswer` the server holds the probe's answer back
   * until the far end's CANCEL has passed, and the far end, having given up, ignores it.
   */
  dial(options?: { holdAnswer?: boolean }): Promise<void>;
  waitForInvite(): Promise<void>;
  answer(): Promise<void>;
  /** Refuses the probe's call with a final status. */
  refuse(status: number): Promise<void>;
  /** Hangs up, or gives up (CANCEL) while it still rings. */
  hangup(): Promise<void>;
  /** Gives up its own call (CANCEL), also when the probe's answer is on its way. */
  giveUp(): Promise<void>;
  refuseReinvites(refuse: boolean): Promise<void>;
  /** Puts the call on hold (a sendonly re-INVITE), or takes it off hold. */
  hold(on: boolean): Promise<void>;
  /** Whether its calls agree RFC 4733 telephone-event (from the next call on). */
  setTelephoneEvent(on: boolean): Promise<void>;
  /** The RFC 4733 tones it received on the call, in order. */
  tonesReceived(): Promise<string>;
  /** The keys it received as SIP INFO, in order. */
  infoKeysReceived(): Promise<string>;
  /** The final status the far end's own call was refused with. */
  refusedWith(): Promise<number | null>;
  /** Whether the far end's call was ended by a BYE from the probe. */
  endedByBye(): Promise<boolean>;
  /** How many BYEs reached it for its last call (also one it had already given up). */
  byesReceived(): Promise<number>;
  serverDown(): Promise<void>;
  serverUp(): Promise<void>;
  /** The party a REFER sends the far end to (1003) is registered; then its phone rings, and it answers or refuses. */
  targetOnline(): Promise<void>;
  targetRings(): Promise<void>;
  targetAnswers(): Promise<void>;
  targetRefuses(status: number): Promise<void>;
  /** The party of a second call from the probe (1003) answers it. */
  answerConsult(): Promise<void>;
  /**
   * After a REFER with Replaces: the far end's new call reaches the consulted party, who
   * answers it and ends the call it had with the probe.
   */
  joined(): Promise<void>;
}

interface Side {
  probe: ProbeDriver;
  far: FarEnd;
  line: ProbeLine;
  /** Whom the probe calls, and whom it sends that call's far end to. */
  target: { extension: string; domain: string; transferTo: string };
  /** Makes the server refuse the next REGISTER's credentials. */
  refuseCredentials(): void;
}

function fakeSide(): Side {
  const stack = new FakeSipStack();
  const calls = (): (FakeIncomingSession | FakeOutgoingSession)[] => [...stack.ua.incoming, ...stack.ua.outgoing];
  const live = () => calls().find((session) => session.phase !== 'terminated');
  let telephoneEvent = true;
  const lastCall = () => calls().at(-1);
  // The far end of the probe's first call follows REFERs: it answers them and reports its call.
  const first = () => stack.ua.outgoing[0];
  const notify = (...statuses: number[]) => statuses.forEach((status) => first()?.notifyRefer(status));
  const far: FarEnd = {
    dial: async (options = {}) => {
      const session = stack.ua.deliverInvite('1002');
      session.autoAnswerReInvite = 'accepted';
      session.telephoneEvent = telephoneEvent;
      // It gives up before the held answer reaches it, and ignores it after.
      if (options.holdAnswer) session.autoAcknowledge = false;
    },
    waitForInvite: async () => undefined,
    answer: async () => {
      const session = stack.ua.lastOutgoing;
      session.autoAnswerReInvite = 'accepted';
      session.autoAnswerRefer = 'accepted';
      session.telephoneEvent = telephoneEvent;
      session.answer();
    },
    refuse: async (status) => stack.ua.lastOutgoing.refuse(status, 'Busy Here'),
    hangup: async () => live()?.endFromFarSide(),
    giveUp: async () => stack.ua.incoming.at(-1)?.cancelFromFarSide(),
    refuseReinvites: async (refuse) => {
      const session = live();
      if (session) session.autoAnswerReInvite = refuse ? 'rejected' : 'accepted';
    },
    hold: async (on) => live()?.reInviteFromFarSide(on ? 'sendonly' : 'sendrecv'),
    setTelephoneEvent: async (on) => {
      telephoneEvent = on;
    },
    tonesReceived: async () => lastCall()?.tonesReceived ?? '',
    infoKeysReceived: async () => (lastCall()?.infos ?? []).map((info) => /^Signal=(.)/.exec(info.body)?.[1] ?? '?').join(''),
    refusedWith: async () => stack.ua.incoming.at(-1)?.rejections.at(-1)?.statusCode ?? null,
    endedByBye: async () => calls().some((session) => session.byeCalls > 0),
    byesReceived: async () => lastCall()?.byeCalls ?? 0,
    serverDown: async () => {
      stack.serverUp = false;
      stack.ua.dropTransport();
    },
    serverUp: async () => {
      stack.serverUp = true;
    },
    targetOnline: async () => undefined,
    targetRings: async () => notify(100, 180),
    targetAnswers: async () => notify(200),
    targetRefuses: async (status) => notify(status),
    answerConsult: async () => stack.ua.lastOutgoing.answer(),
    joined: async () => {
      notify(100, 180, 200);
      stack.ua.outgoing[1]?.endFromFarSide();
    },
  };
  return {
    probe: fakeProbe(stack),
    far,
    line: { extension: '1001', password: 'demo1001', domain: 'pbx.test', wsServer: 'ws://127.0.0.1:1/ws', noAnswerTimeoutSeconds: 60 },
    target: { extension: '1002', domain: 'pbx.test', transferTo: '1003' },
    refuseCredentials: () => {
      stack.autoRegisterStatus = 401;
    },
  };
}

async function realSide(): Promise<Side> {
  const peer: TestPeer = await t.peer('1002');
  // The party calls are handed over to: started by the tests that need one.
  let started: TestPeer | null = null;
  const target = async () => (started ??= await t.peer('1003'));
  const probe = await openRealProbe(t.browser);
  t.track(probe);
  const { sandbox, sip } = t;
  const far: FarEnd = {
    dial: async (options = {}) => void (await peer.dial('1001', { holdAnswerUntilCancel: options.holdAnswer ?? false })),
    waitForInvite: async () => void (await peer.waitForInvite()),
    answer: () => peer.answer(),
    refuse: (status) => peer.decline(status),
    hangup: () => peer.hangup(),
    giveUp: () => peer.hangup(),
    refuseReinvites: (refuse) => peer.refuseReinvites(refuse ? 488 : 0),
    hold: async (on) => {
      expect(await (on ? peer.hold() : peer.unhold())).toBe(true);
    },
    setTelephoneEvent: (on) => peer.setTelephoneEvent(on),
    tonesReceived: async () => peer.eventsOf('rtp-dtmf').map((event) => event.tone).join(''),
    infoKeysReceived: async () => peer.eventsOf('dtmf').map((event) => event.tone).join(''),
    refusedWith: async () => (await peer.waitForFailed()).status,
    endedByBye: async () => (await peer.waitForEnded()).originator === 'remote',
    byesReceived: async () => peer.requestsReceived('BYE').length,
    serverDown: async () => void (await sandbox.control.stopSip()),
    serverUp: async () => void (await sandbox.control.startSip()),
    targetOnline: async () => void (await target()),
    targetRings: async () => void (await (await target()).waitForInvite()),
    targetAnswers: async () => (await target()).answer(),
    targetRefuses: async (status) => (await target()).decline(status),
    answerConsult: async () => {
      const party = await target();
      await party.waitForInvite();
      await party.answer();
    },
    joined: async () => {
      const party = await target();
      await party.waitFor('invite', (event) => event.replaces);
      await party.waitFor('confirmed');
    },
  };
  const line = { extension: '1001', password: 'demo1001', domain: sip.domain, wsServer: sip.wsUrl, noAnswerTimeoutSeconds: 60 };
  return {
    probe,
    far,
    line,
    target: { extension: '1002', domain: sip.domain, transferTo: '1003' },
    refuseCredentials: () => {
      line.password = 'not-the-password';
    },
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

  it('reports a REGISTER refused for its credentials with its status, and the client unregistered', async () => {
    side.refuseCredentials();
    expect(await probe.start(side.line)).toBe('ok');
    expect(await probe.register()).toBe('rejected 401 with credentials');
    await seen(['connected', 'registration unregistered']);
  });

  it('does not reconnect by itself when the server is back: reconnecting is the engine\'s own', async () => {
    await registered();
    await far.serverDown();
    await seen(['disconnected']);
    await far.serverUp();
    // Longer than the stack's own reconnection would wait (4 s) before trying.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect(await probe.events()).toEqual(['disconnected']);
    expect(await probe.isConnected()).toBe(false);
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
    expect(await probe.refusal()).toBe(487);
  });

  it('a call the far end refuses has its status by the time it ends', async () => {
    await registered();
    expect(await probe.call(side.target.extension, side.target.domain)).toBe('ok');
    await far.waitForInvite();
    await far.refuse(486);
    await seen(['outgoing establishing', 'invite sent', 'outgoing terminated']);
    expect(await probe.refusal()).toBe(486);
  });

  it('answers a call in through "establishing", and the far end ends it', async () => {
    await registered();
    await far.dial();
    await seen(['invite from 1002']);
    expect(await probe.accept()).toBe('ok');
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent', 'incoming acknowledged']);
    await far.hangup();
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent', 'incoming acknowledged', 'incoming terminated']);
  });

  it('a BYE right after the answer waits for the caller\'s ACK, then goes', async () => {
    await registered();
    await far.dial();
    await seen(['invite from 1002']);
    expect(await probe.acceptThenBye()).toBe('ok');
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent', 'incoming terminating', 'incoming terminated', 'bye sent']);
    expect(await far.endedByBye()).toBe(true);
  });

  it('a CANCEL that crosses the answer is reported and changes nothing; ending the wait for the ACK sends the BYE', async () => {
    await registered();
    await far.dial({ holdAnswer: true });
    await seen(['invite from 1002']);
    expect(await probe.accept()).toBe('ok');
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent']);
    await far.giveUp();
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent', 'incoming cancelled after answer']);
    await probe.stopWaitingForAck();
    await seen(['invite from 1002', 'incoming establishing', 'incoming established', 'answer sent', 'incoming cancelled after answer', 'incoming terminated']);
    await expect.poll(() => far.byesReceived(), { timeout: 10000 }).toBe(1);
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

  it('reports the far end\'s hold and its resume', async () => {
    await answeredCallOut();
    await far.hold(true);
    await seen(['outgoing held by the far end']);
    await far.hold(false);
    await seen(['outgoing held by the far end', 'outgoing resumed by the far end']);
  });

  it('the tone sender replaces the tones still waiting; added to them, every tone plays, each told as it starts', async () => {
    await answeredCallOut();
    expect(await probe.canInsertTones()).toBe(true);
    expect(await probe.insertTones(['1', '2'], false)).toBe('ok');
    await seen(['tone 2', 'tones done']);
    await probe.clearEvents();
    expect(await probe.insertTones(['3', '4', '5'], true)).toBe('ok');
    await seen(['tone 3', 'tone 4', 'tone 5', 'tones done']);
    await expect.poll(() => far.tonesReceived(), { timeout: 10000 }).toBe('2345');
  });

  it('without telephone-event the tone sender takes no tones, and a SIP INFO carries the key once answered', async () => {
    await far.setTelephoneEvent(false);
    await answeredCallOut();
    expect(await probe.canInsertTones()).toBe(false);
    expect(await probe.info('7')).toBe('ok');
    await expect.poll(() => far.infoKeysReceived(), { timeout: 5000 }).toBe('7');
  });

  it('stopping de-registers, ends the call with a BYE and closes the connection', async () => {
    await answeredCallOut();
    expect(await probe.stop()).toBe('ok');
    await seen(['registration unregistered', 'registration terminated', 'outgoing terminated', 'disconnected']);
    expect(await far.endedByBye()).toBe(true);
  });

  it('a REFER is accepted, and each NOTIFY tells how the far end\'s call to the target goes, up to the answer', async () => {
    await far.targetOnline();
    await answeredCallOut();
    expect(await probe.refer(side.target.transferTo, side.target.domain)).toBe('accepted');
    await far.targetRings();
    await far.targetAnswers();
    await expect.poll(() => probe.referProgress(), { timeout: 10000 }).toEqual([100, 180, 200]);
    expect(await probe.events()).toEqual([]);
  });

  it('the last NOTIFY of a REFER whose target refuses carries the refusal', async () => {
    await far.targetOnline();
    await answeredCallOut();
    expect(await probe.refer(side.target.transferTo, side.target.domain)).toBe('accepted');
    await far.targetRings();
    await far.targetRefuses(486);
    await expect.poll(() => probe.referProgress(), { timeout: 10000 }).toEqual([100, 180, 486]);
  });

  it('a REFER with Replaces has the far end call the consulted party in place of our call with it, which that party ends', async () => {
    await far.targetOnline();
    await answeredCallOut();
    expect(await probe.consult(side.target.transferTo, side.target.domain)).toBe('ok');
    await far.answerConsult();
    await seen(['consult establishing', 'consult established']);
    await probe.clearEvents();
    expect(await probe.referReplacing()).toBe('accepted');
    await far.joined();
    await seen(['consult terminated']);
    await expect.poll(() => probe.referProgress(), { timeout: 10000 }).toEqual([100, 180, 200]);
  });

  it('refuses an unanswered call with 480 when the no-answer time runs out', async () => {
    await registered(1);
    await far.dial();
    await seen(['invite from 1002', 'incoming terminated']);
    expect(await far.refusedWith()).toBe(480);
  });
});
