import { useCallback, useEffect, useRef, useState } from 'react';

export interface SecondsCounter {
  seconds: number;
  /** Sets the count to 0 and counts up once per second, replacing any running count. */
  restart: () => void;
  /** Stops counting and sets the count to 0. */
  stop: () => void;
}

/** A once-per-second counter with at most one timer behind it; the timer ends on unmount. */
export function useSecondsCounter(): SecondsCounter {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    setSeconds(0);
  }, []);

  const restart = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    setSeconds(0);
    timer.current = setInterval(() => setSeconds((value) => value + 1), 1000);
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  return { seconds, restart, stop };
}

/** Minutes padded to two digits, a colon, seconds padded to two digits: 00:07, 12:30, 100:05. */
export function formatElapsed(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const minutes = Math.floor(whole / 60);
  const seconds = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
