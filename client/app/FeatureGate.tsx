import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useFeatureFlags, type FeatureFlags } from './FeatureFlagsContext';

export type FeatureFlagName = Exclude<keyof FeatureFlags, 'loaded'>;

/**
 * Shows its screen while the feature is on. While it is off the screen shows nothing until the
 * flags are loaded, then leaves for the dialer, so a returning user never sees a wrong redirect.
 */
export function FeatureGate({ flag, children }: { flag: FeatureFlagName; children: ReactNode }) {
  const flags = useFeatureFlags();
  if (flags[flag]) return children;
  if (!flags.loaded) return null;
  return <Navigate to="/call" replace />;
}
