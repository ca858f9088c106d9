// The screens of a signed-in user, each at its route. Later features add their entries here,
// with the feature flag that gates them.

import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import type { ActiveCallScreen as ActiveCallScreenType } from '../screens/calling/ActiveCallScreen';
import type { CallLogsScreenProps } from '../screens/calling/CallLogsScreen';
import type { ContactsScreenProps } from '../screens/calling/ContactsScreen';
import type { SipScreen as SipScreenType } from '../screens/calling/SipScreen';
import type { SelfCheckScreenProps } from '../screens/self-check/SelfCheckScreen';
import type { ConferencesScreenProps } from '../screens/contact-centre/ConferencesScreen';
import type { VoicemailScreenProps } from '../screens/contact-centre/VoicemailScreen';
import type { SettingsScreen as SettingsScreenType } from '../screens/shell/SettingsScreen';
import type { QueueScreenServices } from '../screens/contact-centre/QueuesScreen';
import type { SmsScreenServices } from '../screens/sms/sms-services';
import type { WhatsAppScreenServices } from '../screens/whatsapp/screen-services';
import { Spinner } from '../ui';
import type { SignedInRoute } from './App';
import { preloadable } from './preloadable';
import type { SessionController } from './session-controller';

// Screens loaded on first visit, so the start of the window carries only what it shows first.
// The first signed-in screen: a start with a saved account fetches it ahead, with the frame.
const dialer = preloadable(() => import('../screens/calling/CallScreen').then((module) => module.CallScreen));
export const preloadDialer = dialer.preload;
const ActiveCallScreen = lazy(() => import('../screens/calling/ActiveCallScreen').then((module) => ({ default: module.ActiveCallScreen })));
const SipScreen = lazy(() => import('../screens/calling/SipScreen').then((module) => ({ default: module.SipScreen })));
const SelfCheckScreen = lazy(() => import('../screens/self-check/SelfCheckScreen').then((module) => ({ default: module.SelfCheckScreen })));
const SettingsScreen = lazy(() => import('../screens/shell/SettingsScreen').then((module) => ({ default: module.SettingsScreen })));
const QueueAgentScreen = lazy(() => import('../screens/contact-centre/QueueAgentScreen').then((module) => ({ default: module.QueueAgentScreen })));
// The list screens: fetched ahead once the signed-in frame idles, so a first visit renders at
// once and starts its requests then. A screen that suspends on its first visit is revealed no
// sooner than 300 ms after the loading indicator (React spaces out what it reveals), and its
// requests only start once it is.
const callLogsScreen = preloadable(() => import('../screens/calling/CallLogsScreen').then((module) => module.CallLogsScreen));
const contactsScreen = preloadable(() => import('../screens/calling/ContactsScreen').then((module) => module.ContactsScreen));
const queuesScreen = preloadable(() => import('../screens/contact-centre/QueuesScreen').then((module) => module.QueuesScreen));
const conferencesScreen = preloadable(() => import('../screens/contact-centre/ConferencesScreen').then((module) => module.ConferencesScreen));
const voicemailScreen = preloadable(() => import('../screens/contact-centre/VoicemailScreen').then((module) => module.VoicemailScreen));
const whatsAppScreen = preloadable(() => import('../screens/whatsapp/WhatsAppScreen').then((module) => module.WhatsAppScreen));
const messagesScreen = preloadable(() => import('../screens/sms/MessagesScreen').then((module) => module.MessagesScreen));
const LIST_SCREENS = [messagesScreen, whatsAppScreen, callLogsScreen, contactsScreen, queuesScreen, voicemailScreen, conferencesScreen];

/** Fetches the list screens' code one after the other, each when the page is idle; settles when all are there. */
export async function preloadListScreens(whenIdle: () => Promise<void>): Promise<void> {
  for (const screenCode of LIST_SCREENS) {
    await whenIdle();
    // A failed fetch is tried again on the first visit.
    await screenCode.preload().catch(() => undefined);
  }
}

export interface RouteServices {
  session: SessionController;
  activeCall: Pick<ComponentProps<typeof ActiveCallScreenType>, 'engine' | 'notices'>;
  sipStatus: ComponentProps<typeof SipScreenType>;
  selfCheck: SelfCheckScreenProps;
  settings: ComponentProps<typeof SettingsScreenType>['services'];
  callLogs: CallLogsScreenProps;
  contacts: ContactsScreenProps;
  queues: QueueScreenServices;
  conferences: ConferencesScreenProps;
  voicemail: VoicemailScreenProps;
  whatsapp: WhatsAppScreenServices;
  sms: SmsScreenServices;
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

export function signedInRoutes({ session, activeCall, sipStatus, selfCheck, settings, callLogs, contacts, queues, conferences, voicemail, whatsapp, sms }: RouteServices): SignedInRoute[] {
  return [
    { path: '/call', element: <Loaded><dialer.Component /></Loaded> },
    { path: '/active-call', element: <Loaded><ActiveCallScreen {...activeCall} /></Loaded> },
    { path: '/sip', element: <Loaded><SipScreen {...sipStatus} /></Loaded> },
    { path: '/self-check', element: <Loaded><SelfCheckScreen {...selfCheck} /></Loaded> },
    { path: '/logs', element: <Loaded><callLogsScreen.Component {...callLogs} /></Loaded> },
    { path: '/contacts', element: <Loaded><contactsScreen.Component {...contacts} /></Loaded> },
    { path: '/settings', element: <Loaded><SettingsScreen services={settings} onLoggedOut={() => session.handleLoggedOut()} /></Loaded> },
    { path: '/queues', gate: 'queuesEnabled', element: <Loaded><queuesScreen.Component services={queues} /></Loaded> },
    { path: '/queues/me', gate: 'queuesEnabled', element: <Loaded><QueueAgentScreen services={queues} /></Loaded> },
    { path: '/conferences', gate: 'conferencesEnabled', element: <Loaded><conferencesScreen.Component {...conferences} /></Loaded> },
    { path: '/voicemail', gate: 'voicemailEnabled', element: <Loaded><voicemailScreen.Component {...voicemail} /></Loaded> },
    // One route for an inbox and its open conversation, so opening, switching and closing one
    // keeps the inbox as it is.
    { path: '/whatsapp/chat?', gate: 'whatsappEnabled', element: <Loaded><whatsAppScreen.Component services={whatsapp} /></Loaded> },
    { path: '/messages/conversation?', gate: 'smsEnabled', element: <Loaded><messagesScreen.Component services={sms} /></Loaded> },
  ];
}
