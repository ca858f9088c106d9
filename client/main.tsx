import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { ErrorBoundary } from './app/ErrorBoundary';
import { CallerNamesContext } from './hooks/useCallerNames';
import { missedCallReplies } from './app/missed-call-replies';
import { signedInRoutes } from './app/routes';
import { IncomingCallAnnouncer } from './notifications/views/IncomingCallAnnouncer';
import { IncomingCallNotification } from './notifications/views/IncomingCallNotification';
import { MissedCallRepliesContext } from './notifications/views/missed-call-replies';
import { NotificationCorner } from './notifications/views/NotificationCorner';
import { speakerPlayers } from './screens/contact-centre/voicemail-playback';
import { UnreadCountsProvider } from './realtime/use-unread-counts';
import { echoTestExtension } from './screens/self-check/echo-extension';
import { services } from './services';

// Shown only once signed in, so they load then, not with the sign-in screen. The incoming-call
// banner stays in the first script: a ringing call must not wait for a file.
const NotificationBell = lazy(() => import('./notifications/views/NotificationBell').then((module) => ({ default: module.NotificationBell })));
const ToastNotifications = lazy(() => import('./notifications/views/ToastNotifications').then((module) => ({ default: module.ToastNotifications })));

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

const { session, shell, notices, storage, api, audioDevices, ringtonePreview, settingsSync, sip, realtime, callLogs, contacts, callingActions, queues, conferences, voicemail, whatsapp, downloads, drafts, unread, names } = services;

// The session runs for the life of the page: start-up decides once, and everything the
// session holds ends when the page goes away.
session.attachToPage();
void session.checkAuth();
window.addEventListener('pagehide', () => session.dispose(), { once: true });

// The settings screen's sign-out de-registers through the session, so the screen's wait and
// the session's own share one budget.
const settingsSip = {
  getStatus: () => sip.getStatus(),
  reRegister: () => sip.reRegister(),
  unregister: () => session.unregisterForSignOut(),
  applyInputDevice: () => sip.applyInputDevice(),
  applyOutputDevice: () => sip.applyOutputDevice(),
};

const routes = signedInRoutes({
  session,
  activeCall: { engine: sip, notices },
  sipStatus: { engine: sip, storage, notices },
  selfCheck: {
    deps: {
      engine: sip,
      realtime,
      devices: audioDevices,
      media: navigator.mediaDevices ?? null,
      createAudioContext: () => new AudioContext(),
      echoExtension: () => echoTestExtension({ api, accounts: storage }),
      extension: async () => (await storage.getSipAccount())?.username ?? null,
    },
  },
  settings: { sip: settingsSip, noise: services.noiseSuppression, audioDevices, ringtone: ringtonePreview, storage, settingsSync, notifications: notices, autostart: services.bridge?.autostart ?? null },
  callLogs: { service: callLogs, actions: callingActions, notices, events: window, quality: services.callQualityHistory },
  contacts: { service: contacts, cache: storage, actions: callingActions, notices, events: window },
  queues: { queues, realtime, notices },
  conferences: { service: conferences, notices, events: window },
  voicemail: { service: voicemail, engine: sip, notices, events: window, createPlayer: speakerPlayers(audioDevices) },
  whatsapp: { accounts: storage, whatsapp, realtime, notices, downloads, drafts, page: window },
  sms: { accounts: storage, api, realtime, notices, downloads, drafts, events: window },
});

createRoot(root).render(
  <StrictMode>
    <ErrorBoundary>
      <CallerNamesContext value={names}>
        <UnreadCountsProvider counts={unread}>
          <MissedCallRepliesContext value={missedCallReplies(callingActions)}>
            <App
              controller={session}
              shell={shell}
              routes={routes}
              sidebarAboveSettings={
                <Suspense fallback={null}>
                  <NotificationBell notifications={notices} realtime={realtime} />
                </Suspense>
              }
              frame={(state, controller) => (
                <>
                  <IncomingCallAnnouncer call={state.incomingCall} />
                  <NotificationCorner>
                    {state.incomingCall && (
                      <IncomingCallNotification
                        callerName={state.incomingCall.callerName}
                        callerNumber={state.incomingCall.callerNumber}
                        onAnswer={() => controller.calls.handleAnswer()}
                        onDecline={() => controller.calls.handleDecline()}
                      />
                    )}
                    {state.signedIn === true && (
                      <Suspense fallback={null}>
                        <ToastNotifications notifications={notices} />
                      </Suspense>
                    )}
                  </NotificationCorner>
                </>
              )}
            />
          </MissedCallRepliesContext>
        </UnreadCountsProvider>
      </CallerNamesContext>
    </ErrorBoundary>
  </StrictMode>,
);
