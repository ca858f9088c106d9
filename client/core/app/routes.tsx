// The screens of a signed-in user, each at its route. Later features add their entries here,
// with the feature flag that gates them.

import type { ComponentProps } from 'react';
import { ActiveCallScreen } from '../../screens/calling/ActiveCallScreen';
import { CallScreen } from '../../screens/calling/CallScreen';
import { SipScreen } from '../../screens/calling/SipScreen';
import { SettingsScreen } from '../../screens/shell/SettingsScreen';
import type { SignedInRoute } from './App';
import type { SessionController } from './session-controller';

export interface RouteServices {
  session: SessionController;
  activeCall: Pick<ComponentProps<typeof ActiveCallScreen>, 'engine' | 'notices'>;
  sipStatus: ComponentProps<typeof SipScreen>;
  settings: ComponentProps<typeof SettingsScreen>['services'];
}

export function signedInRoutes({ session, activeCall, sipStatus, settings }: RouteServices): SignedInRoute[] {
  return [
    { path: '/call', element: <CallScreen /> },
    { path: '/active-call', element: <ActiveCallScreen {...activeCall} /> },
    { path: '/sip', element: <SipScreen {...sipStatus} /> },
    { path: '/settings', element: <SettingsScreen services={settings} onLoggedOut={() => session.handleLoggedOut()} /> },
  ];
}
