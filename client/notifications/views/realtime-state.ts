// The realtime channel's state as the sidebar and the bell tell it: live, partly live (some
// subscriptions refused) or not live (the polling fallback carries the updates meanwhile).

import { useCallback, useSyncExternalStore } from 'react';
import type { ConnectionSource } from './notice-types';

export type RealtimeState = 'connected' | 'degraded' | 'disconnected';

export function useRealtimeState(realtime: ConnectionSource): RealtimeState {
  // React reads the state again right after subscribing, so no change in between is lost.
  const subscribe = useCallback((onChange: () => void) => realtime.addDeliveryListener(onChange), [realtime]);
  return useSyncExternalStore(subscribe, () => {
    if (!realtime.isConnected()) return 'disconnected';
    return realtime.hasRefusedChannels() ? 'degraded' : 'connected';
  });
}
