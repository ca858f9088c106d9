import { createContext, useContext, useSyncExternalStore } from 'react';
import { CallerNames, type Caller } from '../core/phone/caller-names';

/** Outside a provider numbers are shown as written and nobody has a name. */
const PLAIN_NAMES = new CallerNames();

export const CallerNamesContext = createContext<CallerNames>(PLAIN_NAMES);

/** The page's names service; the component renders again whenever its answers may have changed. */
export function useCallerNames(): CallerNames {
  const names = useContext(CallerNamesContext);
  useSyncExternalStore(names.subscribe, names.getVersion, names.getVersion);
  return names;
}

/** How a number (and the name its caller's phone sent, if any) reads on screen. */
export function useCaller(number: string | null | undefined, displayName?: string | null): Caller {
  return useCallerNames().describe(number, displayName);
}
