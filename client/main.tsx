import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { App, preloadSignedInFrame } from './app/App';
import { ErrorBoundary } from './app/ErrorBoundary';
import { CallerNamesContext } from './hooks/useCallerNames';
import { missedCallReplies } from './app/missed-call-replies';
import { preloadDialer, preloadListScreens, signedInRoutes } from './app/routes';
import { IncomingCallAnnouncer } from './notifications/views/IncomingCallAnnouncer';
import { IncomingCallBanner } from './notifications/views/IncomingCallBanner';
import { MissedCallRepliesContext } from './notifications/views/missed-call-replies';
import { NotificationCorner } from './notifications/views/NotificationCorner';
import { speakerPlayers } from './screens/contact-centre/voicemail-playback';
import { UnreadCountsProvider } from './realtime/use-unread-counts';
import { NewVoicemailsContext } from './hooks/useNewVoicemails';
import { echoTestExtension } from './screens/self-check/echo-extension';
import { services } from './services';
import { prepareDateFormats } from './core/date-formats';

// Shown only once signed in, so they load then, not with the sign-in screen. The incoming-call
// banner stays in the first script: a ringing call must not wait for a file.
const NotificationBell = lazy(() => import('./notifications/views/NotificationBell').then((module) => ({ default: module.NotificationBell })));
const ToastNotifications = lazy(() => import('./notifications/views/ToastNotifications').then((module) => ({ default: module.ToastNotifications })));
const DndMenu = lazy(() => import('./app/dnd/DndMenu').then((module) => ({ default: module.DndMenu })));
const DndBanner = lazy(() => import('./app/dnd/DndBanner').then((module) => ({ default: module.DndBanner })));

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

const { session, shell, notices, storage, api, audioDevices, ringtonePreview, settingsSync, sip, realtime, callLogs, contacts, callingActions, queues, conferences, voicemail, newVoicemails, whatsapp, downloads, drafts, keptLists, unread, names, doNotDisturb, commands, hotkeys, mediaKeys, theme } = services;

// The session runs for the life of the page: start-up decides once, and everything the
// session holds ends when the page goes away.
// The theme first: index.html applied the kept copy; the store's choice follows if it differs.
void theme.start();
session.attachToPage();
void session.checkAuth();
window.addEventListener('pagehide', () => session.dispose(), { once: true });

// Keys from outside the window: the desktop's global hotkeys (the host brings the window forward
// itself) and the headset's or keyboard's media keys while a call rings or runs.
void hotkeys.start({
  answer: () => commands.answer(),
  hangup: () => commands.declineOrHangUp(),
  mute: () => commands.toggleMute(),
  show: () => undefined,
  dnd: () => {
    if (session.getState().signedIn === true) doNotDisturb.toggle();
  },
});
mediaKeys.start();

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
  settings: { sip: settingsSip, noise: services.noiseSuppression, audioDevices, ringtone: ringtonePreview, storage, settingsSync, notifications: notices, autostart: services.bridge?.autostart ?? null, hotkeys, theme },
  callLogs: { service: callLogs, actions: callingActions, notices, events: window, quality: services.callQualityHistory },
  contacts: { service: contacts, cache: storage, actions: callingActions, notices, events: window },
  queues: { queues, realtime, notices },
  conferences: { service: conferences, notices, events: window },
  voicemail: { service: voicemail, engine: sip, notices, events: window, seen: newVoicemails, createPlayer: speakerPlayers(audioDevices) },
  whatsapp: { accounts: storage, whatsapp, realtime, notices, downloads, drafts, calls: callingActions, page: window, kept: keptLists },
  sms: { accounts: storage, api, realtime, notices, downloads, drafts, calls: callingActions, events: window, kept: keptLists },
});

const page = (
  <StrictMode>
    <ErrorBoundary>
      <CallerNamesContext value={names}>
        <UnreadCountsProvider counts={unread}>
          <NewVoicemailsContext value={newVoicemails}>
            <MissedCallRepliesContext value={missedCallReplies(callingActions)}>
              <App
                controller={session}
                shell={shell}
                routes={routes}
                sidebarAboveSettings={
                  <Suspense fallback={null}>
                    <div className="flex flex-col items-center gap-1.5">
                      <DndMenu dnd={doNotDisturb} />
                      <NotificationBell notifications={notices} />
                    </div>
                  </Suspense>
                }
                frame={(state, controller) => (
                  <>
                    {state.signedIn === true && (
                      <Suspense fallback={null}>
                        <DndBanner dnd={doNotDisturb} />
                      </Suspense>
                    )}
                    <IncomingCallAnnouncer call={state.incomingCall} />
                    <NotificationCorner>
                      {state.incomingCall && (
                        <IncomingCallBanner
                          callerName={state.incomingCall.callerName}
                          callerNumber={state.incomingCall.callerNumber}
                          waiting={state.incomingCall.waiting}
                          onAnswer={() => controller.calls.handleAnswer()}
                          onEndAndAnswer={() => controller.calls.handleEndAndAnswer()}
                          onDecline={() => controller.calls.handleDecline()}
                        />
                      )}
                      {state.signedIn === true && (
                        <Suspense fallback={null}>
                          <ToastNotifications notifications={notices} quiet={doNotDisturb} />
                        </Suspense>
                      )}
                    </NotificationCorner>
                  </>
                )}
              />
            </MissedCallRepliesContext>
          </NewVoicemailsContext>
        </UnreadCountsProvider>
      </CallerNamesContext>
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

// Once signed in, the list screens' code is fetched and the date formats built while the
// window idles, so that a first visit to a list paints its rows as soon as they come.
const whenIdle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }));
const preloadWhenSignedIn = (): boolean => {
  if (session.getState().signedIn !== true) return false;
  void preloadListScreens(whenIdle).then(whenIdle).then(prepareDateFormats);
  return true;
};
if (!preloadWhenSignedIn()) {
  const stop = session.subscribe(() => {
    if (preloadWhenSignedIn()) stop();
  });
}
