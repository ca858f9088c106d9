import { useEffect, useState } from 'react';

const CLOCK_TICK_MS = 60000;

/** The current time, renewed every minute so a list's times move on while its screen is open. */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
