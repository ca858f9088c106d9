// Handing a call over. Blind: the live call is held and its far end asked (REFER) to call the
// target; the call ends for us once the target answers, and comes back resumed when it fails.
// Attended: the live call is held while a consult call goes to the target beside it; Complete
// asks the held call's far end to call the target in place of our consult call (REFER with
// Replaces), after which both our calls end; Cancel ends the consult call and resumes the other.

import { errorMessage } from '../errors';
import type { FinalStatus } from '../sip/stack';
import type { SipAck, TransferOutcome } from '../types';
import type { Call } from './call';
import type { SipCalls } from './calls';
import { sipLog, type SipEngineCore } from './core';
import { holdCall, TRANSFER_PENDING_MESSAGE } from './holds';
import { refusalMessage } from './refusals';

export const NO_CALL_TO_TRANSFER_MESSAGE = 'There is no connected call to transfer.';
export const NO_TRANSFER_TARGET_MESSAGE = 'Enter a number or choose a contact to transfer to.';
export const LINE_FULL_MESSAGE = 'You already have two calls. End one of them first.';
export const ANSWER_WAITING_FIRST_MESSAGE = 'Answer or decline the waiting call first.';
export const NO_CONSULT_MESSAGE = 'There is no consult call to complete.';
export const CONSULT_NOT_ANSWERED_MESSAGE = 'Wait for an answer before completing the transfer.';
export const TRANSFER_REFUSED_MESSAGE = 'The transfer was refused.';
export const TRANSFER_FAILED_MESSAGE = 'The transfer did not go through.';

const ACK: SipAck = { success: true };

export class SipTransfers {
  constructor(
    private readonly core: SipEngineCore,
    private readonly calls: SipCalls,
  ) {}

  /** Blind transfer of the live call to `target`. */
  async transfer(target: string): Promise<SipAck> {
    const call = this.transferable();
    const destination = target.trim();
    if (!destination) throw new Error(NO_TRANSFER_TARGET_MESSAGE);
    const uri = this.calls.targetUri(this.calls.requireLine(), destination);
    call.transfer = { target: destination, stage: 'asking' };
    this.core.publishCall();
    try {
      await holdCall(this.core, call, true);
      if (!call.transfer) return ACK;
      const answer = await call.session.refer({ uri }, (status) => this.blindProgress(call, destination, status));
      if (answer === 'rejected') this.blindFailed(call, destination, TRANSFER_REFUSED_MESSAGE);
    } catch (error) {
      sipLog.warn('The transfer could not be started:', errorMessage(error));
      this.blindFailed(call, destination, errorMessage(error) || TRANSFER_FAILED_MESSAGE);
    }
    return ACK;
  }

  /** Attended transfer, first step: the live call is held and `target` called beside it. */
  async consult(target: string): Promise<SipAck> {
    const original = this.transferable();
    const destination = target.trim();
    if (!destination) throw new Error(NO_TRANSFER_TARGET_MESSAGE);
    const line = this.calls.requireLine();
    await holdCall(this.core, original, true);
    if (!this.core.isLive(original) || this.core.current !== original) throw new Error(NO_CALL_TO_TRANSFER_MESSAGE);
    return this.calls.place(line, destination, original);
  }

  /** Joins the held call with the consult call; both of ours end once the far ends are joined. */
  async completeTransfer(): Promise<SipAck> {
    const consult = this.core.consultCall();
    const original = consult?.consultOf;
    if (!consult || !original) throw new Error(NO_CONSULT_MESSAGE);
    if (consult.completing) return ACK;
    if (!consult.wasConnected || consult.session.phase !== 'established') throw new Error(CONSULT_NOT_ANSWERED_MESSAGE);
    if (original.holdInProgress || consult.holdInProgress) throw new Error(TRANSFER_PENDING_MESSAGE);
    consult.completing = true;
    this.core.publishCall();
    try {
      const answer = await original.session.refer({ replacing: consult.session }, (status) => this.joinProgress(consult, original, status));
      if (answer === 'rejected') this.joinFailed(consult, original, TRANSFER_REFUSED_MESSAGE);
    } catch (error) {
      sipLog.warn('The transfer could not be completed:', errorMessage(error));
      this.joinFailed(consult, original, errorMessage(error) || TRANSFER_FAILED_MESSAGE);
    }
    return ACK;
  }

  /** Ends the consult call and resumes the call it was made for. */
  async cancelConsult(): Promise<SipAck> {
    const consult = this.core.consultCall();
    const original = consult?.consultOf;
    if (!consult || !original) throw new Error(NO_CONSULT_MESSAGE);
    await this.calls.hangupCall(consult);
    if (this.core.isLive(original)) await holdCall(this.core, original, false);
    return ACK;
  }

  /** The live call, when it can be handed over now. */
  private transferable(): Call {
    const { current, other, ringing } = this.core;
    if (!current || current.isEnded || current.session.phase !== 'established' || !current.wasConnected) {
      throw new Error(NO_CALL_TO_TRANSFER_MESSAGE);
    }
    if (current.transfer || this.core.consultCall()) throw new Error(TRANSFER_PENDING_MESSAGE);
    if (other) throw new Error(LINE_FULL_MESSAGE);
    if (ringing) throw new Error(ANSWER_WAITING_FIRST_MESSAGE);
    return current;
  }

  private blindProgress(call: Call, target: string, status: FinalStatus): void {
    if (!call.transfer || !this.core.isLive(call)) return;
    if (status.statusCode < 200) {
      if (status.statusCode === 180 || status.statusCode === 183) call.transfer.stage = 'ringing';
      this.core.publishCall();
      return;
    }
    if (status.statusCode >= 300) {
      this.blindFailed(call, target, refusalMessage(status) ?? TRANSFER_FAILED_MESSAGE);
      return;
    }
    // The target has the caller: our part is done.
    call.transfer = null;
    call.transferredTo = target;
    sipLog.info('The call was transferred');
    this.report({ kind: 'blind', callId: call.info.callId, target, done: true });
    void this.calls.hangupCall(call);
  }

  /** The transfer failed: the call comes back, resumed. */
  private blindFailed(call: Call, target: string, failure: string): void {
    if (!call.transfer) return;
    call.transfer = null;
    this.report({ kind: 'blind', callId: call.info.callId, target, done: false, failure });
    if (this.core.isLive(call) && call.isOnHold) {
      holdCall(this.core, call, false).catch((error: unknown) => sipLog.warn('The call could not be resumed after the transfer failed:', errorMessage(error)));
    }
  }

  private joinProgress(consult: Call, original: Call, status: FinalStatus): void {
    if (!consult.completing || !this.core.isLive(original)) return;
    if (status.statusCode < 200) return;
    if (status.statusCode >= 300) {
      this.joinFailed(consult, original, refusalMessage(status) ?? TRANSFER_FAILED_MESSAGE);
      return;
    }
    // The far ends talk to each other now. The target ends our consult call itself (it was
    // replaced); the held call's BYE is ours.
    const target = consult.info.phoneNumber;
    original.transferredTo = target;
    consult.completing = false;
    sipLog.info('The two calls were joined');
    this.report({ kind: 'consult', callId: original.info.callId, target, done: true });
    void this.calls.hangupCall(original);
  }

  /** Joining failed: both calls stay as they were (the first held, the consult call live). */
  private joinFailed(consult: Call, original: Call, failure: string): void {
    if (!consult.completing) return;
    consult.completing = false;
    this.report({ kind: 'consult', callId: original.info.callId, target: consult.info.phoneNumber, done: false, failure });
  }

  private report(outcome: TransferOutcome): void {
    this.core.emitTransfer(outcome);
  }
}
