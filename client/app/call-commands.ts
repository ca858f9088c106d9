// The call actions that keys reach from outside the screens (global hotkeys, headset and media
// keys, the window's shortcuts): each does what the matching button does at that moment, and
// nothing when there is no call it applies to. A call waiting beside another counts as the
// ringing call: answering holds the call up first.

import { createLogger } from '../core/logger';
import type { CallControl } from './call-types';
import type { CallWiring } from './call-wiring';
import { messageOr } from './messages';

const HOLD_FAILED_MESSAGE = 'The call could not be updated. Please try again.';
export const SWAP_FAILED_TITLE = 'Swap';
export const TRANSFER_TITLE = 'Transfer';

const log = createLogger('Keys');

export interface CallCommands {
  /** Answers the ringing call, as the banner's Answer does (a call up is held first; a failure is shown there too). */
  answer(): Promise<void>;
  /** Ends the call up and answers the waiting one ("End and answer"). */
  endAndAnswer(): Promise<void>;
  /** Declines the ringing call. */
  decline(): Promise<void>;
  /** Hangs up the call in progress (not a ringing one). */
  hangUp(): Promise<void>;
  /** Declines a ringing call, else hangs up the call in progress. */
  declineOrHangUp(): Promise<void>;
  /** The headset's one button: answers a ringing call, hangs up one in progress. */
  answerOrHangUp(): Promise<void>;
  toggleMute(): void;
  toggleHold(): Promise<void>;
  /** With two calls: talks to the held one, holding the other. */
  swap(): Promise<void>;
  /** Joins the held call with the consulted one. */
  completeTransfer(): Promise<void>;
  /** Ends the consult call and returns to the held one. */
  cancelTransfer(): Promise<void>;
}

export type CallCommandEngine = Pick<CallControl, 'getCallState' | 'getCurrentCall' | 'hangup' | 'toggleMute' | 'toggleHold' | 'swapCalls' | 'completeTransfer' | 'cancelConsult'>;

export function callCommands(
  sip: CallCommandEngine,
  calls: Pick<CallWiring, 'handleAnswer' | 'handleEndAndAnswer' | 'handleDecline'>,
  notices: { showError(message: string, title?: string): unknown },
): CallCommands {
  const state = () => sip.getCallState();
  const waiting = () => sip.getCurrentCall().waiting !== null;
  const ringing = () => state() === 'incoming' || waiting();
  const consulting = () => sip.getCurrentCall().transfer?.kind === 'consult';
  const report = (title: string, fallback: string) => (error: unknown) => void notices.showError(messageOr(error, fallback), title);
  const hangUp = async () => {
    const now = state();
    if (now === 'idle' || now === 'incoming') return;
    await sip.hangup().catch((error: unknown) => log.warn('Hang-up failed:', error));
  };
  const answer = async () => {
    if (ringing()) await calls.handleAnswer();
  };
  const decline = async () => {
    if (ringing()) await calls.handleDecline();
  };
  return {
    answer,
    endAndAnswer: async () => {
      if (waiting()) await calls.handleEndAndAnswer();
    },
    decline,
    hangUp,
    declineOrHangUp: () => (ringing() ? decline() : hangUp()),
    answerOrHangUp: () => (ringing() ? answer() : hangUp()),
    toggleMute: () => {
      if (state() === 'connected') sip.toggleMute();
    },
    toggleHold: async () => {
      if (state() !== 'connected') return;
      await sip.toggleHold().catch(report('Hold', HOLD_FAILED_MESSAGE));
    },
    swap: async () => {
      if (sip.getCurrentCall().other) await sip.swapCalls().catch(report(SWAP_FAILED_TITLE, HOLD_FAILED_MESSAGE));
    },
    completeTransfer: async () => {
      if (consulting()) await sip.completeTransfer().catch(report(TRANSFER_TITLE, HOLD_FAILED_MESSAGE));
    },
    cancelTransfer: async () => {
      if (consulting()) await sip.cancelConsult().catch(report(TRANSFER_TITLE, HOLD_FAILED_MESSAGE));
    },
  };
}
