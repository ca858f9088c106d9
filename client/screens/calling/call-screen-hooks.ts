// Hooks the history and contacts screens share: the reload on account changes, and the list both
// load on opening and again on those changes.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { messageOr } from '../../app/messages';

export const ACCOUNT_UPDATED_EVENT = 'account-updated';
export const LIST_FAILED_MESSAGE = "The list couldn't be loaded. Please try again.";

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

export interface AccountList<T> {
  items: T[];
  setItems: Dispatch<SetStateAction<T[]>>;
  loading: boolean;
  /** Why the latest load failed (neither the service nor a local copy had the list); null otherwise. */
  failure: string | null;
  /** Fetches the list again; `withIndicator` shows the spinner meanwhile (the Refresh button). */
  reload(withIndicator: boolean): Promise<void>;
  /** False once the screen has closed, so late answers are dropped. */
  mounted: RefObject<boolean>;
}

/**
 * The screen's list from `service.list()`: loaded when the screen opens, and again, quietly,
 * whenever "account-updated" names one of `changes`. An answer arriving after the screen has
 * closed is dropped.
 */
export function useAccountList<T>(
  service: { list(): Promise<T[]> },
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  changes: readonly string[],
): AccountList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useRef(true);

  const fetchList = useCallback(async () => {
    try {
      const list = await service.list();
      if (!mounted.current) return;
      setItems(list);
      setFailure(null);
    } catch (error) {
      if (mounted.current) setFailure(messageOr(error, LIST_FAILED_MESSAGE));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [service]);
  const reload = useCallback(
    async (withIndicator: boolean) => {
      if (withIndicator) setLoading(true);
      await fetchList();
    },
    [fetchList],
  );
  // Before the screen's first paint, not a frame after it.
  useLayoutEffect(() => {
    mounted.current = true;
    // The first load: the spinner already shows, so nothing is set before the answer.
    void Promise.resolve().then(fetchList);
    return () => {
      mounted.current = false;
    };
  }, [fetchList]);
  useAccountChanges(events, changes, useCallback(() => void reload(false), [reload]));

  return { items, setItems, loading, failure, reload, mounted };
}
