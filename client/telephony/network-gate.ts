// The page's reachability as the telephony engine reads it.
import { isOnline, offlineError, SIP_OFFLINE_MESSAGE } from '../core/network';
import type { NetworkGate } from './types';

export const pageNetworkGate: NetworkGate = {
  isOnline,
  offlineError,
  sipOfflineMessage: SIP_OFFLINE_MESSAGE,
};
