// The screens of a signed-in user, each at its route. Later features add their entries here,
// with the feature flag that gates them.

import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { ActiveCallScreen } from '../../screens/calling/ActiveCallScreen';
import { CallScreen } from '../../screens/calling/CallScreen';
import { SipScreen } from '../../screens/calling/SipScreen';
import { SettingsScreen } from '../../screens/shell/SettingsScreen';
import type { WhatsAppScreenServices } from '../../screens/whatsapp/screen-services';
import { Spinner } from '../../ui';
import type { SignedInRoute } from './App';
import type { SessionController } from './session-controller';

// Screens loaded on first visit, so the start of the window carries only what it shows first.
const WhatsAppScreen = lazy(() => import('../../screens/whatsapp/WhatsAppScreen').then((module) => ({ default: module.WhatsAppScreen })));
const WhatsAppChatScreen = lazy(() => import('../../screens/whatsapp/WhatsAppChatScreen').then((module) => ({ default: module.WhatsAppChatScreen })));

export interface RouteServices {
  session: SessionController;
  activeCall: Pick<ComponentProps<typeof ActiveCallScreen>, 'engine' | 'notices'>;
  sipStatus: ComponentProps<typeof SipScreen>;
  settings: ComponentProps<typeof SettingsScreen>['services'];
  whatsapp: WhatsAppScreenServices;
}

function Loaded({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="flex h-full items-center justify-center">
          <Spinner label="Loading" />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

export function signedInRoutes({ session, activeCall, sipStatus, settings, whatsapp }: RouteServices): SignedInRoute[] {
  return [
    { path: '/call', element: <CallScreen /> },
    { path: '/active-call', element: <ActiveCallScreen {...activeCall} /> },
    { path: '/sip', element: <SipScreen {...sipStatus} /> },
    { path: '/settings', element: <SettingsScreen services={settings} onLoggedOut={() => session.handleLoggedOut()} /> },
    { path: '/whatsapp', gate: 'whatsappEnabled', element: <Loaded><WhatsAppScreen services={whatsapp} /></Loaded> },
    { path: '/whatsapp/chat', gate: 'whatsappEnabled', element: <Loaded><WhatsAppChatScreen services={whatsapp} /></Loaded> },
  ];
}
