// The screen-side accessor of the unread counts. The page hands the shared counter down through
// `UnreadCountsProvider`; without one (screens shown on their own) the counts are empty.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { EMPTY, type UnreadCounts } from './unread-counts-service';

export interface UnreadCountsSource {
  getCounts(): UnreadCounts;
  addListener(listener: (counts: UnreadCounts) => void): () => void;
}

const NO_COUNTS: UnreadCountsSource = { getCounts: () => EMPTY, addListener: () => () => {} };
const UnreadCountsContext = createContext<UnreadCountsSource>(NO_COUNTS);

export function UnreadCountsProvider({ counts, children }: { counts: UnreadCountsSource; children: ReactNode }) {
  return <UnreadCountsContext value={counts}>{children}</UnreadCountsContext>;
}

/** The current counts, followed while the screen is shown. */
export function useUnreadCounts(): UnreadCounts {
  const source = useContext(UnreadCountsContext);
  const subscribe = useCallback((notify: () => void) => source.addListener(() => notify()), [source]);
  return useSyncExternalStore(subscribe, () => source.getCounts());
}
