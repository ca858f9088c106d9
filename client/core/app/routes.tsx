// The screens of a signed-in user, each at its route. Later features add their entries here,
// with the feature flag that gates them.

import { lazy, Suspense, type ComponentProps } from 'react';
import { ActiveCallScreen } from '../../screens/calling/ActiveCallScreen';
import { CallScreen } from '../../screens/calling/CallScreen';
import { SipScreen } from '../../screens/calling/SipScreen';
import type { ConferencesScreenProps } from '../../screens/contact-centre/ConferencesScreen';
import type { VoicemailScreenProps } from '../../screens/contact-centre/VoicemailScreen';
import { SettingsScreen } from '../../screens/shell/SettingsScreen';
import type { SignedInRoute } from './App';
import type { SessionController } from './session-controller';

export interface RouteServices {
  session: SessionController;
  activeCall: Pick<ComponentProps<typeof ActiveCallScreen>, 'engine' | 'notices'>;
  sipStatus: ComponentProps<typeof SipScreen>;
  settings: ComponentProps<typeof SettingsScreen>['services'];
  conferences: ConferencesScreenProps;
  voicemail: VoicemailScreenProps;
}

// Contact-centre screens load on first visit: most users never open them.
const ConferencesScreen = lazy(() => import('../../screens/contact-centre/ConferencesScreen').then((module) => ({ default: module.ConferencesScreen })));
const VoicemailScreen = lazy(() => import('../../screens/contact-centre/VoicemailScreen').then((module) => ({ default: module.VoicemailScreen })));

export function signedInRoutes({ session, activeCall, sipStatus, settings, conferences, voicemail }: RouteServices): SignedInRoute[] {
  return [
    { path: '/call', element: <CallScreen /> },
    { path: '/active-call', element: <ActiveCallScreen {...activeCall} /> },
    { path: '/sip', element: <SipScreen {...sipStatus} /> },
    { path: '/settings', element: <SettingsScreen services={settings} onLoggedOut={() => session.handleLoggedOut()} /> },
    { path: '/conferences', gate: 'conferencesEnabled', element: <Suspense fallback={null}><ConferencesScreen {...conferences} /></Suspense> },
    { path: '/voicemail', gate: 'voicemailEnabled', element: <Suspense fallback={null}><VoicemailScreen {...voicemail} /></Suspense> },
  ];
}
