// The call actions that keys reach from outside the screens (global hotkeys, headset and media
// keys, the window's shortcuts): each does what the matching button does at that moment, and
// nothing when there is no call it applies to.

import { createLogger } from '../core/logger';
import type { CallControl } from './call-types';
import type { CallWiring } from './call-wiring';
import { messageOr } from './messages';

const HOLD_FAILED_MESSAGE = 'The call could not be updated. Please try again.';

const log = createLogger('Keys');

export interface CallCommands {
  /** Answers the ringing call, as the banner's Answer does (a failure is shown there too). */
  answer(): Promise<void>;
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
}

export function callCommands(
  sip: Pick<CallControl, 'getCallState' | 'hangup' | 'toggleMute' | 'toggleHold'>,
  calls: Pick<CallWiring, 'handleAnswer' | 'handleDecline'>,
  notices: { showError(message: string, title?: string): unknown },
): CallCommands {
  const state = () => sip.getCallState();
  const hangUp = async () => {
    const now = state();
    if (now === 'idle' || now === 'incoming') return;
    await sip.hangup().catch((error: unknown) => log.warn('Hang-up failed:', error));
  };
  const answer = async () => {
    if (state() === 'incoming') await calls.handleAnswer();
  };
  const decline = async () => {
    if (state() === 'incoming') await calls.handleDecline();
  };
  return {
    answer,
    decline,
    hangUp,
    declineOrHangUp: () => (state() === 'incoming' ? decline() : hangUp()),
    answerOrHangUp: () => (state() === 'incoming' ? answer() : hangUp()),
    toggleMute: () => {
      if (state() === 'connected') sip.toggleMute();
    },
    toggleHold: async () => {
      if (state() !== 'connected') return;
      await sip.toggleHold().catch((error: unknown) => notices.showError(messageOr(error, HOLD_FAILED_MESSAGE), 'Hold'));
    },
  };
}
