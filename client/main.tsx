import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { App, preloadSignedInFrame } from './app/App';
import { ErrorBoundary } from './app/ErrorBoundary';
import { preloadDialer, signedInRoutes } from './app/routes';
import { IncomingCallAnnouncer } from './notifications/views/IncomingCallAnnouncer';
import { IncomingCallNotification } from './notifications/views/IncomingCallNotification';
import { NotificationCorner } from './notifications/views/NotificationCorner';
import { CallingActionsContext } from './screens/calling/calling-actions';
import { speakerPlayers } from './screens/contact-centre/voicemail-playback';
import { UnreadCountsProvider } from './realtime/use-unread-counts';
import { services } from './services';

// Shown only once signed in, so they load then, not with the sign-in screen. The incoming-call
// banner stays in the first script: a ringing call must not wait for a file.
const NotificationBell = lazy(() => import('./notifications/views/NotificationBell').then((module) => ({ default: module.NotificationBell })));
const ToastNotifications = lazy(() => import('./notifications/views/ToastNotifications').then((module) => ({ default: module.ToastNotifications })));

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

const { session, shell, notices, storage, api, audioDevices, ringtonePreview, sip, realtime, callLogs, contacts, callingActions, queues, conferences, voicemail, whatsapp, downloads, unread } = services;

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
  settings: { sip: settingsSip, audioDevices, ringtone: ringtonePreview, storage, api, notifications: notices, autostart: services.bridge?.autostart ?? null },
  callLogs: { service: callLogs, actions: callingActions, notices, events: window },
  contacts: { service: contacts, cache: storage, actions: callingActions, notices, events: window },
  queues: { queues, realtime, notices },
  conferences: { service: conferences, notices, events: window },
  voicemail: { service: voicemail, engine: sip, notices, events: window, createPlayer: speakerPlayers(audioDevices) },
  whatsapp: { accounts: storage, whatsapp, realtime, notices, downloads, page: window },
  sms: { accounts: storage, api, realtime, notices, downloads, events: window },
});

const page = (
  <StrictMode>
    <ErrorBoundary>
      <UnreadCountsProvider counts={unread}>
        <CallingActionsContext value={callingActions}>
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
        </CallingActionsContext>
      </UnreadCountsProvider>
    </ErrorBoundary>
  </StrictMode>
);
const renderApp = () => createRoot(root).render(page);

// The page's markup already shows the loading screen, so React's first render waits for the
// session's first decision and renders that screen at once: a render of the loading screen
// first would only hold back the stored account's answer. Signed in, it also waits for the
// code of the frame and the dialer, which then show without a loading screen in between.
const renderDecided = () => {
  if (session.getState().signedIn !== true) return renderApp();
  // The page opens at its root, which leads to the dialer: opened there, it renders in one go.
  if (window.location.hash === '' || window.location.hash === '#/') window.history.replaceState(window.history.state, '', '#/call');
  void Promise.all([preloadSignedInFrame(), preloadDialer()]).catch(() => undefined).then(renderApp);
};
if (session.getState().signedIn !== 'undecided') renderDecided();
else {
  const stop = session.subscribe(() => {
    if (session.getState().signedIn === 'undecided') return;
    stop();
    renderDecided();
  });
}
