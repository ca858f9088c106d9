/*
 * Ties a component to a call-quality source through React's external-store subscription, reading
 * `NO_QUALITY` when no source is given.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { CallQualityView } from '../telephony/quality/call-quality-monitor';
import { NO_QUALITY } from '../telephony/quality/call-quality-monitor';

/** The live quality of the connected call, as the call-quality watch publishes it. */
export interface CallQualitySource {
  /**
   * Must return the same object until the quality changes; a fresh one on every read would keep
   * React rendering.
   */
  getView(): CallQualityView;
  addListener(listener: () => void): () => void;
}

const NO_SOURCE: CallQualitySource = { getView: () => NO_QUALITY, addListener: () => () => undefined };

export function useCallQuality(source: CallQualitySource | null | undefined): CallQualityView {
  const from = source ?? NO_SOURCE;
  const subscribe = useCallback((onChange: () => void) => from.addListener(onChange), [from]);
  const read = useCallback(() => from.getView(), [from]);
  return useSyncExternalStore(subscribe, read, read);
}
