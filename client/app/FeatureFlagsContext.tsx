import { createContext, useContext } from 'react';

/** Which optional features the service enables for the signed-in user. */
export interface FeatureFlags {
  smsEnabled: boolean;
  whatsappEnabled: boolean;
  queuesEnabled: boolean;
  conferencesEnabled: boolean;
  voicemailEnabled: boolean;
  /** True once an answer of the service or the cache has been applied. */
  loaded: boolean;
}

export const NO_FEATURES: FeatureFlags = Object.freeze({
  smsEnabled: false,
  whatsappEnabled: false,
  queuesEnabled: false,
  conferencesEnabled: false,
  voicemailEnabled: false,
  loaded: false,
});

export const FeatureFlagsContext = createContext<FeatureFlags>(NO_FEATURES);

export function useFeatureFlags(): FeatureFlags {
  return useContext(FeatureFlagsContext);
}
