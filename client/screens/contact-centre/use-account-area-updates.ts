/*
 * Connects a mounted component to account change events without subscribing again when only its
 * callback changes.
 */
import { useEffect, useRef } from 'react';
import { ACCOUNT_UPDATED_EVENT } from '../../app/session-controller';

/** Runs `reload` whenever an "account-updated" event lists `area` among its changes, while mounted. */
export function useAccountAreaUpdates(events: EventTarget, area: string, reload: () => void): void {
  const latest = useRef(reload);
  // Without a dependency list this runs after every render, so the long-lived listener below calls
  // the current `reload`, not the first one.
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    const listener = (event: Event) => {
      const changes = (event as CustomEvent<unknown>).detail;
      if (Array.isArray(changes) && changes.includes(area)) latest.current();
    };
    events.addEventListener(ACCOUNT_UPDATED_EVENT, listener);
    return () => events.removeEventListener(ACCOUNT_UPDATED_EVENT, listener);
  }, [events, area]);
}
