// The screens of a signed-in user, each at its route. Later features add their entries here,
// with the feature flag that gates them.

import { lazy, Suspense, type ComponentProps } from 'react';
import { ActiveCallScreen } from '../../screens/calling/ActiveCallScreen';
import { CallScreen } from '../../screens/calling/CallScreen';
import { SipScreen } from '../../screens/calling/SipScreen';
import { SettingsScreen } from '../../screens/shell/SettingsScreen';
import type { SmsScreenServices } from '../../screens/sms/sms-services';
import type { SignedInRoute } from './App';
import type { SessionController } from './session-controller';

// The message screens are loaded on first visit: most users open the dialer far more often.
const MessagesScreen = lazy(() => import('../../screens/sms/MessagesScreen').then((module) => ({ default: module.MessagesScreen })));
const ConversationScreen = lazy(() => import('../../screens/sms/ConversationScreen').then((module) => ({ default: module.ConversationScreen })));

export interface RouteServices {
  session: SessionController;
  activeCall: Pick<ComponentProps<typeof ActiveCallScreen>, 'engine' | 'notices'>;
  sipStatus: ComponentProps<typeof SipScreen>;
  settings: ComponentProps<typeof SettingsScreen>['services'];
  sms: SmsScreenServices;
}

export function signedInRoutes({ session, activeCall, sipStatus, settings, sms }: RouteServices): SignedInRoute[] {
  return [
    { path: '/call', element: <CallScreen /> },
    { path: '/active-call', element: <ActiveCallScreen {...activeCall} /> },
    { path: '/sip', element: <SipScreen {...sipStatus} /> },
    { path: '/settings', element: <SettingsScreen services={settings} onLoggedOut={() => session.handleLoggedOut()} /> },
    { path: '/messages', gate: 'smsEnabled', element: <Suspense><MessagesScreen services={sms} /></Suspense> },
    { path: '/messages/conversation', gate: 'smsEnabled', element: <Suspense><ConversationScreen services={sms} /></Suspense> },
  ];
}
