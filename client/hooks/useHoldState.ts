import { useEffect, useState } from 'react';
import type { CallControl } from '../core/app/call-types';

/** The engine's hold flag, read when mounted and followed through hold events until unmounted. */
export function useHoldState(engine: Pick<CallControl, 'isOnHold' | 'addHoldListener'>): boolean {
  const [onHold, setOnHold] = useState(() => engine.isOnHold);
  useEffect(() => engine.addHoldListener((value) => setOnHold(value)), [engine]);
  return onHold;
}
