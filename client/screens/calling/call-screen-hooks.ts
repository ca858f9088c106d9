// Hooks the history and contacts screens share: the minute clock of their time labels and the
// reload on account changes.

import { useEffect, useState } from 'react';

export const ACCOUNT_UPDATED_EVENT = 'account-updated';
const CLOCK_TICK_MS = 60000;

/** The current time, renewed every minute so "5m ago" labels move on while the screen is open. */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Runs `reload` whenever "account-updated" names one of `changes`. */
export function useAccountChanges(events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, changes: readonly string[], reload: () => void): void {
  const key = changes.join(',');
  useEffect(() => {
    const wanted = key.split(',');
    const listener = (event: Event) => {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      if (Array.isArray(detail) && detail.some((change) => wanted.includes(change as string))) reload();
    };
    events.addEventListener(ACCOUNT_UPDATED_EVENT, listener);
    return () => events.removeEventListener(ACCOUNT_UPDATED_EVENT, listener);
  }, [events, key, reload]);
}
