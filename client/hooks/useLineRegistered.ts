import { useEffect, useState } from 'react';
import type { SipConnection } from '../app/call-types';

/** How often the phone line's registration is read again while something shows it. */
export const LINE_STATUS_POLL_MS = 3000;

/** Whether the phone line is registered, read when shown and then every 3000 ms. */
export function useLineRegistered(sip: Pick<SipConnection, 'getStatus'>): boolean {
  const [registered, setRegistered] = useState(() => sip.getStatus().isRegistered);
  useEffect(() => {
    const read = () => setRegistered(sip.getStatus().isRegistered);
    read();
    const timer = setInterval(read, LINE_STATUS_POLL_MS);
    return () => clearInterval(timer);
  }, [sip]);
  return registered;
}
