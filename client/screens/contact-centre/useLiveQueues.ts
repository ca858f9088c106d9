import { useCallback, useEffect, useRef, useState } from 'react';
import { LiveQueues, type PageVisibility, type QueueChannelSource } from './live-queues';
import { ElapsedSeconds } from './TickingText';

export interface LiveQueuesInput {
  /** The realtime channel named by the last answer; absent while there is none. */
  channel: string | null | undefined;
  /** The screen's load; a different function reloads at once. */
  load: () => Promise<unknown>;
  /** Only events naming this queue (or naming none) count; absent: every event counts. */
  queue?: string | null;
  realtime: QueueChannelSource;
}

export interface LiveQueuesState {
  /** Loads now (or once more after the running load); settles when this call's load is over. */
  refresh: () => Promise<void>;
  /** Whole seconds since the last load finished, followed by the moving texts (TickingText). */
  elapsed: ElapsedSeconds;
}

const pageVisibility: PageVisibility = {
  isHidden: () => document.visibilityState === 'hidden',
  onChange: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** The live-refresh controller of one queue screen, for as long as the screen is shown. */
export function useLiveQueues({ channel, load, queue, realtime }: LiveQueuesInput): LiveQueuesState {
  // Not state of the screen: a tick must not re-render the screen, only the texts that move.
  const [elapsed] = useState(() => new ElapsedSeconds());
  const controller = useRef<LiveQueues | null>(null);

  useEffect(() => {
    const live = new LiveQueues({ realtime, onElapsed: (seconds) => elapsed.set(seconds), visibility: pageVisibility });
    controller.current = live;
    live.start();
    return () => {
      live.stop();
      if (controller.current === live) controller.current = null;
    };
  }, [realtime, elapsed]);

  // Declared after the controller's own effect, so they reach the controller of this mount.
  useEffect(() => controller.current?.setLoad(load), [load, realtime]);
  useEffect(() => controller.current?.setChannel(channel, queue), [channel, queue, realtime]);

  const refresh = useCallback(() => controller.current?.refresh() ?? Promise.resolve(), []);
  return { refresh, elapsed };
}
