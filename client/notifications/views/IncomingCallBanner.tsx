import type { ComponentProps } from 'react';
import { useLocation } from 'react-router';
import { useCurrentCall } from '../../hooks/useCurrentCall';
import { useServices } from '../../hooks/useServices';
import { NOTIFICATION_ROUTES } from '../types';
import { IncomingCallNotification } from './IncomingCallNotification';

/**
 * The ringing call's banner, except on the call screen while that screen shows the ringing call
 * with its own Answer and Decline: one set of them on screen at a time.
 */
export function IncomingCallBanner(props: ComponentProps<typeof IncomingCallNotification>) {
  const { sip } = useServices();
  const call = useCurrentCall(sip);
  const { pathname } = useLocation();
  if (pathname === NOTIFICATION_ROUTES.call && call.state === 'incoming') return null;
  return <IncomingCallNotification {...props} />;
}
