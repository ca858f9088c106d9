import { useCallback, useSyncExternalStore } from 'react';
import type { SipConnection } from '../app/call-types';

/**
 * Whether the phone line is registered. The engine tells of each change, so showing it costs
 * nothing while the line stays as it is (no timer keeps the window awake).
 */
export function useLineRegistered(sip: Pick<SipConnection, 'getStatus' | 'addRegistrationListener'>): boolean {
  const subscribe = useCallback((changed: () => void) => sip.addRegistrationListener(changed), [sip]);
  return useSyncExternalStore(subscribe, () => sip.getStatus().isRegistered);
}
