// The two-call and transfer actions of the call screen: each runs once at a time and shows the
// engine's reason when it fails (how a transfer itself ends is told by the call wiring).

import { useRef, useState } from 'react';
import type { CallControl } from '../../app/call-types';
import { SWAP_FAILED_TITLE, TRANSFER_TITLE } from '../../app/call-commands';
import { messageOr } from '../../app/messages';

export const LINE_ACTION_FAILED_MESSAGE = 'The call could not be updated. Please try again.';

export type LineEngine = Pick<CallControl, 'swapCalls' | 'endCall' | 'transfer' | 'consult' | 'completeTransfer' | 'cancelConsult'>;

export interface LineActions {
  busy: boolean;
  swap(): void;
  end(callId: string): void;
  transfer(target: string): void;
  consult(target: string): void;
  complete(): void;
  cancel(): void;
}

export function useLineActions(sip: LineEngine, notices: { showError(message: string, title?: string): unknown }): LineActions {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const run = (title: string, operation: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    operation()
      .catch((error: unknown) => notices.showError(messageOr(error, LINE_ACTION_FAILED_MESSAGE), title))
      .finally(() => {
        inFlight.current = false;
        setBusy(false);
      });
  };
  return {
    busy,
    swap: () => run(SWAP_FAILED_TITLE, () => sip.swapCalls()),
    end: (callId) => run('End call', () => sip.endCall(callId)),
    transfer: (target) => run(TRANSFER_TITLE, () => sip.transfer(target)),
    consult: (target) => run(TRANSFER_TITLE, () => sip.consult(target)),
    complete: () => run(TRANSFER_TITLE, () => sip.completeTransfer()),
    cancel: () => run(TRANSFER_TITLE, () => sip.cancelConsult()),
  };
}
