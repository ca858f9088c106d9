// The figures of the queue screens that move between loads (waits, call durations, "5m ago"):
// each is a text of its own that follows the seconds since the last load, so the once-a-second
// tick re-renders only the texts whose wording changes, never the rows or the screen around them.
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

export function TickingText({ elapsed, text }: TickingTextProps) {
  const wording = useCallback(() => text(elapsed.read()), [elapsed, text]);
  return <>{useSyncExternalStore(elapsed.subscribe, wording)}</>;
}
