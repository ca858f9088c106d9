import { WifiOff } from 'lucide-react';
import { Banner } from '../ui';

export const OFFLINE_TITLE_TEXT = 'No Internet Connection';

/** The red strip across the top of every screen while the service cannot be reached. */
export function OfflineBanner() {
  return (
    <Banner tone="danger" icon={<WifiOff size={16} />}>
      {OFFLINE_TITLE_TEXT}
    </Banner>
  );
}
