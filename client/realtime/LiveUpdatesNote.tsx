// The line a messaging screen shows while its live updates are not flowing: it says so, and
// how the screen keeps itself current meanwhile. A channel that is only being asked for, or a
// drop shorter than a moment, shows nothing.

import { RadioTower } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ChannelState } from './realtime-messaging-service';

/** How long a state must last before the line appears, so a short reconnect does not flicker. */
export const NOTE_GRACE_MS = 1500;

export function liveUpdatesText(state: ChannelState, everySeconds: number): string | null {
  if (state === 'offline') return `Live updates are paused while the connection is restored. Checking for changes every ${everySeconds} seconds.`;
  if (state === 'refused') return `Live updates for this number aren't available right now. Checking for changes every ${everySeconds} seconds.`;
  return null;
}

export function LiveUpdatesNote({ state, everySeconds }: { state: ChannelState; everySeconds: number }) {
  const text = liveUpdatesText(state, everySeconds);
  const degraded = text !== null;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!degraded) return undefined;
    const timer = setTimeout(() => setShown(true), NOTE_GRACE_MS);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [degraded]);
  if (!shown || text === null) return null;
  return (
    <p role="status" className="flex items-center gap-2 border-b border-amber-200 bg-amber-50 px-4 py-1.5 text-xs text-amber-900">
      <RadioTower aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      {text}
    </p>
  );
}
