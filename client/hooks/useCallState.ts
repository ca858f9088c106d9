import { useEffect, useState } from 'react';
import type { CallControl, CallInfo, CallState } from '../core/app/call-types';

export interface LiveCall {
  state: CallState;
  info: CallInfo | null;
}

/**
 * The engine's call state, read when mounted and followed through its events until unmounted.
 * A screen opened in the middle of a call so takes over the live state.
 */
export function useCallState(engine: CallControl): LiveCall {
  const [call, setCall] = useState<LiveCall>(() => ({ state: engine.getCallState(), info: engine.getCallerInfo() ?? null }));
  useEffect(() => engine.addCallStateListener((state, info) => setCall({ state, info: info ?? null })), [engine]);
  return call;
}

/** The engine's hold flag, read when mounted and followed through hold events. */
export function useHoldState(engine: CallControl): boolean {
  const [onHold, setOnHold] = useState(() => engine.isOnHold);
  useEffect(() => engine.addHoldListener((value) => setOnHold(value)), [engine]);
  return onHold;
}
