import { createContext, Suspense, useContext, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { createHashRouter, Navigate, Route, RouterProvider, Routes } from 'react-router';
import { LoadingScreen } from '../screens/shell/LoadingScreen';
import { LoginScreen } from '../screens/shell/LoginScreen';
import { ShellServicesContext, type ShellServices } from '../hooks/useServices';
import { FeatureGate, type FeatureFlagName } from './FeatureGate';
import { FeatureFlagsContext } from './FeatureFlagsContext';
import { OfflineBanner } from './OfflineBanner';
import { SkipToContent } from './SkipToContent';
import { preloadable } from './preloadable';
import type { SessionController, SessionState } from './session-controller';

/** One screen among the signed-in routes; `gate` names the feature flag it needs. */
export interface SignedInRoute {
  path: string;
  element: ReactElement;
  gate?: FeatureFlagName;
}

export interface AppProps {
  controller: SessionController;
  shell: ShellServices;
  /** The signed-in screens, each at its route; "/" and unknown routes lead to "/call". */
  routes: readonly SignedInRoute[];
  /** Shown in the sidebar just above the settings entry (the notification bell). */
  sidebarAboveSettings?: ReactNode;
  /** Page-frame views above the screens (inside the router): the incoming-call banner and the toasts. */
  frame?: (state: SessionState, controller: SessionController) => ReactNode;
}

// The signed-in frame (sidebar, call bar and their tooltips) comes with the first sign-in, so
// the sign-in screen's script stays small; a start with a saved account fetches it ahead.
const signedInFrame = preloadable(() => import('../screens/shell/SignedInLayout').then((module) => module.SignedInLayout));
export const preloadSignedInFrame = signedInFrame.preload;

const AppContext = createContext<(AppProps & { state: SessionState }) | null>(null);

function useApp() {
  const app = useContext(AppContext);
  if (!app) throw new Error('Screens render inside App.');
  return app;
}

/** Chooses between the loading screen, the login screen and the signed-in layout. */
function SessionScreens() {
  const { state, controller, routes, sidebarAboveSettings } = useApp();
  if (state.signedIn === 'undecided') return <LoadingScreen />;
  if (!state.signedIn) {
    return (
      // Signed out, the window is at "/": a sign-in lands on the dialer, not on the screen where
      // the previous user signed out.
      <Routes>
        <Route index element={<LoginScreen onLoggedIn={() => controller.handleLoggedIn()} />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    );
  }
  return (
    <Routes>
      <Route
        element={
          <Suspense fallback={<LoadingScreen />}>
            <signedInFrame.Component sidebarAboveSettings={sidebarAboveSettings} />
          </Suspense>
        }
      >
        <Route index element={<Navigate to="/call" replace />} />
        {routes.map(({ path, element, gate }) => (
          <Route key={path} path={path} element={gate ? <FeatureGate flag={gate}>{element}</FeatureGate> : element} />
        ))}
        <Route path="*" element={<Navigate to="/call" replace />} />
      </Route>
    </Routes>
  );
}

/** The page frame: the offline banner and the overlays above the session's screens. */
function PageFrame() {
  const { state, controller, frame } = useApp();
  return (
    <div className="flex h-full flex-col">
      {state.signedIn === true && <SkipToContent />}
      {state.offline && <OfflineBanner />}
      {frame?.(state, controller)}
      <div className="min-h-0 flex-1">
        <SessionScreens />
      </div>
    </div>
  );
}

/** The root of the page. The route lives in the fragment of the page address. */
export function App(props: AppProps) {
  const { controller, shell } = props;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const [router] = useState(() => createHashRouter([{ path: '*', element: <PageFrame /> }]));
  return (
    <AppContext value={{ ...props, state }}>
      <ShellServicesContext value={shell}>
        <FeatureFlagsContext value={state.flags}>
          <RouterProvider router={router} />
        </FeatureFlagsContext>
      </ShellServicesContext>
    </AppContext>
  );
}
