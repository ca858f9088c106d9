import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { CallControl, CurrentCall } from '../app/call-types';

/**
 * The engine's snapshot of the call in progress. Every screen showing the call reads this one
 * snapshot, so the dialer, the bar and the call screen always agree on who, what and since when.
 */
export function useCurrentCall(engine: Pick<CallControl, 'getCurrentCall' | 'addCurrentCallListener'>): CurrentCall {
  const subscribe = useCallback((onChange: () => void) => engine.addCurrentCallListener(onChange), [engine]);
  const read = useCallback(() => engine.getCurrentCall(), [engine]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Whole seconds since `since` (milliseconds since the epoch); 0 without it. It updates on each
 * whole second counted from `since`, so two screens showing the same call tick together.
 */
export function useSecondsSince(since: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since === null) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const current = Date.now();
      setNow(current);
      const intoSecond = (((current - since) % 1000) + 1000) % 1000;
      timer = setTimeout(tick, 1000 - intoSecond);
    };
    tick();
    return () => clearTimeout(timer);
  }, [since]);
  return since === null ? 0 : Math.max(0, Math.floor((now - since) / 1000));
}
