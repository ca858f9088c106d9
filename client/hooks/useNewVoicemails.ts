import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { NewVoicemailCount } from '../screens/contact-centre/new-voicemails';

const NONE: NewVoicemailCount = { getCount: () => 0, addListener: () => () => {} };

/** The page's count of voicemail not seen yet; without a provider nothing is new. */
export const NewVoicemailsContext = createContext<NewVoicemailCount>(NONE);

export function useNewVoicemails(): number {
  const source = useContext(NewVoicemailsContext);
  const subscribe = useCallback((notify: () => void) => source.addListener(() => notify()), [source]);
  return useSyncExternalStore(subscribe, () => source.getCount());
}
