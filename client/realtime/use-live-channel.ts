// How a screen follows one realtime channel: its state, a fallback refresh while it is not live,
// and one reload when it comes live again. Whatever the service published while the channel
// was down or refused (a delivery mark, a read mark, a new message) never reached the page, so
// a screen that goes back to listening first asks the service what it missed.

import { useCallback, useEffect, useEffectEvent, useRef, useSyncExternalStore } from 'react';
import type { ChannelState } from './realtime-messaging-service';

/** What a screen reads of the realtime client to follow a channel. */
export interface LiveChannelSource {
  channelState(channel: string): ChannelState;
  addDeliveryListener(listener: () => void): () => void;
}

/** How often a screen asks the service itself while its channel is not live. */
export const FALLBACK_REFRESH_MS = 5000;

/** The channel's state, followed while the screen is shown; "pending" without a channel. */
export function useChannelState(source: LiveChannelSource, channel: string | null): ChannelState {
  const subscribe = useCallback((onChange: () => void) => source.addDeliveryListener(onChange), [source]);
  return useSyncExternalStore(subscribe, () => (channel === null ? 'pending' : source.channelState(channel)));
}

export interface LiveFallbackOptions {
  /** Whether a fallback refresh may run now (a hidden window asks nothing). */
  canRefresh?: () => boolean;
  everyMs?: number;
}

/**
 * The channel's state; meanwhile `reload` runs every `everyMs` while the channel is not live,
 * and once whenever it comes live after not being live.
 */
export function useLiveFallback(source: LiveChannelSource, channel: string | null, reload: () => void, options: LiveFallbackOptions = {}): ChannelState {
  const { canRefresh, everyMs = FALLBACK_REFRESH_MS } = options;
  const state = useChannelState(source, channel);
  const live = state === 'live';
  // What the screen last saw of which channel: only the same channel coming live again counts.
  const seen = useRef({ channel, live });
  const reloadNow = useEffectEvent(() => reload());
  const refreshIfAllowed = useEffectEvent(() => {
    if (!canRefresh || canRefresh()) reload();
  });

  useEffect(() => {
    const before = seen.current;
    if (before.channel === channel && live && !before.live) reloadNow();
    seen.current = { channel, live };
  }, [channel, live]);

  useEffect(() => {
    if (channel === null || live) return undefined;
    const timer = setInterval(() => refreshIfAllowed(), everyMs);
    return () => clearInterval(timer);
  }, [channel, live, everyMs]);

  return state;
}
