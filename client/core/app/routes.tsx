// The screens of a signed-in user, each at its route. Later features add their entries here,
// with the feature flag that gates them.

import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { ActiveCallScreen } from '../../screens/calling/ActiveCallScreen';
import { CallScreen } from '../../screens/calling/CallScreen';
import { SipScreen } from '../../screens/calling/SipScreen';
import { SettingsScreen } from '../../screens/shell/SettingsScreen';
import type { QueueScreenServices } from '../../screens/contact-centre/QueuesScreen';
import type { SignedInRoute } from './App';
import type { SessionController } from './session-controller';

export interface RouteServices {
  session: SessionController;
  activeCall: Pick<ComponentProps<typeof ActiveCallScreen>, 'engine' | 'notices'>;
  sipStatus: ComponentProps<typeof SipScreen>;
  settings: ComponentProps<typeof SettingsScreen>['services'];
  queues: QueueScreenServices;
}

// Screens of optional features load on first use, so the sign-in page does not carry them.
const QueuesScreen = lazy(() => import('../../screens/contact-centre/QueuesScreen').then((m) => ({ default: m.QueuesScreen })));
const QueueAgentScreen = lazy(() => import('../../screens/contact-centre/QueueAgentScreen').then((m) => ({ default: m.QueueAgentScreen })));

function LazyScreen({ children }: { children: ReactNode }) {
  return <Suspense fallback={<p className="p-6 text-sm text-slate-600">Loading…</p>}>{children}</Suspense>;
}

export function signedInRoutes({ session, activeCall, sipStatus, settings, queues }: RouteServices): SignedInRoute[] {
  return [
    { path: '/call', element: <CallScreen /> },
    { path: '/active-call', element: <ActiveCallScreen {...activeCall} /> },
    { path: '/sip', element: <SipScreen {...sipStatus} /> },
    { path: '/settings', element: <SettingsScreen services={settings} onLoggedOut={() => session.handleLoggedOut()} /> },
    { path: '/queues', gate: 'queuesEnabled', element: <LazyScreen><QueuesScreen services={queues} /></LazyScreen> },
    { path: '/queues/me', gate: 'queuesEnabled', element: <LazyScreen><QueueAgentScreen services={queues} /></LazyScreen> },
  ];
}
