// Handing a call over, on the fake stack: blind (REFER to an address, the call ends once the
// target answers or comes back resumed) and attended (a consult call beside the held one,
// joined with REFER + Replaces, or cancelled).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeIncomingSession, FakeOutgoingSession, FakeUserAgent } from '../sip/testing/fake-stack';
import type { TransferOutcome } from '../types';
import { flush, startConnectedEngine, stopEngine, type EngineFixture } from '../testing/engine-fixture';

let f: EngineFixture;
/**
 * The four variables below are filled afresh before each test, so no call, REFER or outcome
 * carries over from one test to the next.
 */
let ua: FakeUserAgent;
let caller: FakeIncomingSession;
let outcomes: TransferOutcome[];

// Leaves one answered incoming call from 2002 as the live call. Its re-INVITEs are accepted by
// default, because both ways of transferring first put this call on hold; a test that needs a
// refused hold changes that setting itself.
beforeEach(async () => {
  ({ fixture: f, ua } = await startConnectedEngine());
  outcomes = [];
  f.service.addTransferListener((outcome) => outcomes.push(outcome));
  caller = ua.deliverInvite('2002', 'Bea');
  caller.autoAnswerReInvite = 'accepted';
  await f.service.acceptCall();
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => stopEngine(f));

/**
 * Reduces the idle events to number, reason and transfer target. The third value is undefined for
 * a call that ended without being handed over.
 */
const idle = () => f.idleEvents().map((event) => [event.info.phoneNumber, event.info.reason, event.info.transferredTo]);

describe('blind transfer', () => {
  let transferring: Promise<unknown>;

  // Keeps the promise instead of awaiting it: transfer() stays pending until the far end answers
  // the REFER, which the tests do later. The flush lets the hold finish and the REFER go out. The
  // spaces around 2003 show that the target is trimmed before it becomes an address.
  async function transferred(): Promise<void> {
    transferring = f.service.transfer(' 2003 ');
    await flush();
  }

  it('holds the call, asks its far end to call the target, and ends the call once the target answers', async () => {
    await transferred();
    // In reInvites, true is a hold and false a resume.
    expect(caller.reInvites).toEqual([true]);
    expect(caller.refers.map((refer) => refer.target)).toEqual(['sip:2003@pbx.test']);
    expect(f.service.getCurrentCall().transfer).toEqual({ kind: 'blind', callId: caller.id, target: '2003', stage: 'asking' });
    caller.answerRefer('accepted');
    await transferring;
    // A 100 leaves the stage at "asking"; 180 or 183 moves it to "ringing". Both are below 200, so
    // neither ends the call.
    caller.notifyRefer(100, 'Trying');
    caller.notifyRefer(180, 'Ringing');
    expect(f.service.getCurrentCall().transfer).toMatchObject({ stage: 'ringing' });
    expect(caller.byeCalls).toBe(0);
    // A status from 200 to 299 is success: the outcome is reported and the hangup started without
    // being awaited, hence the flush before the BYE is counted.
    caller.notifyRefer(200, 'OK');
    await flush();
    expect(caller.byeCalls).toBe(1);
    expect(idle()).toEqual([['2002', 'ended', '2003']]);
    expect(f.callLogs).toEqual([expect.objectContaining({ phoneNumber: '2002', type: 'call', transferredTo: '2003' })]);
    expect(outcomes).toEqual([{ kind: 'blind', callId: caller.id, target: '2003', done: true }]);
    expect(f.service.getCallState()).toBe('idle');
  });

  it.each([
    ['the target is busy', () => {
      // Here the REFER itself is accepted and the failure comes with a later NOTIFY: 486 is at
      // least 300, and refusalMessage turns it into "Busy". In the next row the answer to the
      // REFER is the failure, so transfer() reports it with its own fixed text.
      caller.answerRefer('accepted');
      caller.notifyRefer(180, 'Ringing');
      caller.notifyRefer(486, 'Busy Here');
    }, 'Busy'],
    ['the far end refuses the REFER', () => caller.answerRefer('rejected'), 'The transfer was refused.'],
  ])('comes back resumed when %s, saying why', async (_case, fail, failure) => {
    await transferred();
    fail();
    await transferring;
    // The resume is started without being awaited when the transfer fails, so its re-INVITE needs
    // this flush as well.
    await flush();
    expect(caller.reInvites).toEqual([true, false]);
    expect(outcomes).toEqual([{ kind: 'blind', callId: caller.id, target: '2003', done: false, failure }]);
    expect(f.service.getCurrentCall()).toMatchObject({ state: 'connected', isOnHold: false, transfer: null });
    expect(caller.byeCalls).toBe(0);
  });

  // The hold is awaited before the REFER, so its error skips the REFER and becomes the failure
  // text of the outcome. transfer() still resolves, and no resume is tried because the call never
  // got on hold.
  it('a refused hold sends no REFER and leaves the call as it was', async () => {
    caller.autoAnswerReInvite = 'rejected';
    await f.service.transfer('2003');
    expect(caller.refers).toEqual([]);
    expect(outcomes).toEqual([expect.objectContaining({ done: false, failure: 'The call could not be put on hold.' })]);
    expect(f.service.getCurrentCall()).toMatchObject({ isOnHold: false, transfer: null });
  });

  it('hanging up while the target rings ends the call; a later NOTIFY changes nothing', async () => {
    await transferred();
    caller.answerRefer('accepted');
    caller.notifyRefer(180, 'Ringing');
    await f.service.hangup();
    // By now the call is no longer live, so this success is ignored: no outcome is reported, no
    // transfer target is recorded and no second BYE is sent.
    caller.notifyRefer(200, 'OK');
    await flush();
    expect(idle()).toEqual([['2002', 'ended', undefined]]);
    expect(outcomes).toEqual([]);
    expect(caller.byeCalls).toBe(1);
  });

  it('refuses a second transfer and a hold while one is under way', async () => {
    await transferred();
    await expect(f.service.transfer('2004')).rejects.toThrow('Please wait, the call is being transferred.');
    await expect(f.service.setHold(false)).rejects.toThrow('Please wait, the call is being transferred.');
    expect(caller.refers).toHaveLength(1);
  });
});

describe('what can be handed over', () => {
  // Each row gives a name, a step that brings about the situation, the expected message and, if
  // needed, a target. The default 2003 replaces a missing target but not the empty string, so the
  // second row really tests an empty one.
  it.each<[string, () => Promise<void>, string, string?]>([
    ['no call', async () => void (await f.service.hangup()), 'There is no connected call to transfer.'],
    ['an empty target', async () => undefined, 'Enter a number or choose a contact to transfer to.', ''],
    ['a call waiting', async () => void ua.deliverInvite('2005'), 'Answer or decline the waiting call first.'],
    ['two calls', async (): Promise<void> => {
      ua.deliverInvite('2005').autoAnswerReInvite = 'accepted';
      await f.service.acceptCall();
      await vi.advanceTimersByTimeAsync(0);
    }, 'You already have two calls. End one of them first.'],
  ])('nothing with %s', async (_case, arrange, message, target = '2003') => {
    await arrange();
    // transfer() and consult() share the same check of the calls and test the target before
    // holding, so both must refuse with the same words.
    await expect(f.service.transfer(target)).rejects.toThrow(message);
    await expect(f.service.consult(target)).rejects.toThrow(message);
    expect(caller.refers).toEqual([]);
  });
});

describe('attended transfer', () => {
  let consult: FakeOutgoingSession;

  // consult() resolves while the target is still ringing, so the new outgoing session can be
  // picked up here and answered, or left ringing with false. Its re-INVITEs are accepted so that a
  // swap can hold it.
  async function consulting(answer = true): Promise<void> {
    await f.service.consult('2003');
    consult = ua.lastOutgoing;
    consult.autoAnswerReInvite = 'accepted';
    if (answer) consult.answer();
  }

  it('holds the call and calls the target beside it; Complete joins the two and frees the line', async () => {
    await consulting(false);
    expect(caller.reInvites).toEqual([true]);
    expect(consult.target.text).toBe('sip:2003@pbx.test');
    expect(f.service.getCurrentCall()).toMatchObject({
      state: 'ringing',
      other: { info: { phoneNumber: '2002' }, isOnHold: true },
      transfer: { kind: 'consult', originalCallId: caller.id, consultCallId: consult.id, target: '2003', ready: false, completing: false },
    });
    // The refusal comes before the call is marked as completing, so the same request works once
    // the target has answered.
    await expect(f.service.completeTransfer()).rejects.toThrow('Wait for an answer before completing the transfer.');
    consult.answer();
    expect(f.service.getCurrentCall().transfer).toMatchObject({ ready: true });

    // Not awaited, since it stays pending until the REFER is answered below.
    const completing = f.service.completeTransfer();
    await flush();
    // The REFER names the consult session itself instead of an address, which is what makes it a
    // replacement of that call.
    expect(caller.refers.map((refer) => refer.target)).toEqual([consult]);
    expect(f.service.getCurrentCall().transfer).toMatchObject({ completing: true });
    caller.answerRefer('accepted');
    await completing;
    caller.notifyRefer(100, 'Trying');
    caller.notifyRefer(200, 'OK');
    await flush();
    expect(caller.byeCalls).toBe(1);
    // The target ends the call it had with us: the new call replaced it.
    consult.endFromFarSide();
    // The held call ends first, by our BYE, and it alone carries the transfer target; the consult
    // call ends as an ordinary call.
    expect(idle()).toEqual([
      ['2002', 'ended', '2003'],
      ['2003', 'ended', undefined],
    ]);
    expect(outcomes).toEqual([{ kind: 'consult', callId: caller.id, target: '2003', done: true }]);
    expect(f.service.getCallState()).toBe('idle');
  });

  it('Cancel ends the consult call and resumes the first one', async () => {
    await consulting();
    await f.service.cancelConsult();
    expect(consult.byeCalls).toBe(1);
    expect(caller.reInvites).toEqual([true, false]);
    expect(f.service.getCurrentCall()).toMatchObject({ state: 'connected', info: { phoneNumber: '2002' }, isOnHold: false, other: null, transfer: null });
  });

  it('Cancel of a consult call still ringing sends CANCEL', async () => {
    await consulting(false);
    await f.service.cancelConsult();
    expect(consult.cancelCalls).toBe(1);
    expect(f.service.getCurrentCall()).toMatchObject({ info: { phoneNumber: '2002' }, isOnHold: false });
  });

  // Unlike Cancel, a refusal by the target does not resume the first call, so the hold remains the
  // sole re-INVITE.
  it('a busy target ends the consult call; the first call stays held until resumed', async () => {
    await consulting(false);
    consult.refuse(486, 'Busy Here');
    expect(f.idleEvents().map((event) => [event.info.phoneNumber, event.info.failure])).toEqual([['2003', 'Busy']]);
    expect(f.service.getCurrentCall()).toMatchObject({ info: { phoneNumber: '2002' }, isOnHold: true, other: null, transfer: null });
    expect(caller.reInvites).toEqual([true]);
  });

  it('a join the far end cannot make leaves both calls as they were', async () => {
    await consulting();
    const completing = f.service.completeTransfer();
    await flush();
    caller.answerRefer('accepted');
    await completing;
    // completeTransfer() has already resolved when this arrives, so the failure reaches the user
    // through the outcome listener. 481 has no wording of its own in refusalMessage, so the reason
    // phrase is shown. Completing is reset, which lets the user try again.
    caller.notifyRefer(481, 'Call/Transaction Does Not Exist');
    expect(outcomes).toEqual([{ kind: 'consult', callId: caller.id, target: '2003', done: false, failure: 'Call/Transaction Does Not Exist' }]);
    expect(f.service.getCurrentCall()).toMatchObject({ info: { phoneNumber: '2003' }, other: { isOnHold: true }, transfer: { ready: true, completing: false } });
    expect([caller.byeCalls, consult.byeCalls]).toEqual([0, 0]);
  });

  it('the first caller hanging up during the consult leaves the consult call as a call of its own', async () => {
    await consulting();
    caller.endFromFarSide();
    expect(f.service.getCurrentCall()).toMatchObject({ state: 'connected', info: { phoneNumber: '2003' }, other: null, transfer: null });
    // With the first call gone there is nothing left to join, so the consult call no longer counts
    // as one.
    await expect(f.service.completeTransfer()).rejects.toThrow('There is no consult call to complete.');
  });

  it('Swap during the consult talks to the first caller again; Complete still hands the first caller over', async () => {
    await consulting();
    await f.service.swapCalls();
    expect(f.service.getCurrentCall()).toMatchObject({ info: { phoneNumber: '2002' }, other: { info: { phoneNumber: '2003' } }, transfer: { kind: 'consult' } });
    // The two calls are found through the consult call's link to its original, not by which one is
    // live, so the swap does not reverse who is handed over. The REFER is never answered here, so
    // the promise is not awaited.
    void f.service.completeTransfer();
    await flush();
    expect(caller.refers.map((refer) => refer.target)).toEqual([consult]);
  });
});
