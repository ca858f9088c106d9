// The figures of the queue screens that move between loads (waits, call durations, "5m ago"):
// each is a text of its own that follows the seconds since the last load, so the once-a-second
// tick re-renders only the texts whose wording changes, never the rows or the screen around them.
// A clock-like wording ("01:05") sits in a box of its own fixed size (one `ch` per character, one
// line high) with strict containment: a new figure of the same length then lays out and paints
// that box alone instead of the row, the list and the screen around it.
import { useCallback, useSyncExternalStore } from 'react';

/** Whole seconds since the queue screen's last load, for the texts that follow them. */
export class ElapsedSeconds {
  private seconds = 0;
  private readonly listeners = new Set<() => void>();

  read = (): number => this.seconds;

  set(seconds: number): void {
    if (seconds === this.seconds) return;
    this.seconds = seconds;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface TickingTextProps {
  elapsed: ElapsedSeconds;
  /** The wording for this many seconds since the last load. */
  text: (elapsedSeconds: number) => string;
}

/** Digits and colons only: with tabular figures no character is wider than one `ch`. */
const CLOCK_LIKE = /^[0-9:]+$/;

export function TickingText({ elapsed, text }: TickingTextProps) {
  const wording = useCallback(() => text(elapsed.read()), [elapsed, text]);
  const shown = useSyncExternalStore(elapsed.subscribe, wording);
  if (!CLOCK_LIKE.test(shown)) return <>{shown}</>;
  return (
    <span className="inline-block h-[1lh] align-top whitespace-nowrap tabular-nums [contain:strict]" style={{ width: `${shown.length}ch` }}>
      {shown}
    </span>
  );
}
