/*
 * Drives App through a real SessionController over fake services and checks which screen and which
 * address result. Each route test arranges the stored account, flags or network, sets the
 * fragment, mounts the page, then moves the session by calling the controller inside act while a
 * fake clock and the lazily imported frame catch up. A request that stays pending or is rejected
 * by hand decides when the feature gates learn their flags. The last test mounts ErrorBoundary
 * alone, around a component that throws.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, type SignedInRoute } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { SessionController } from './session-controller';
import { ACCOUNT, fakeSessionServices, type FakeSessionServices } from './testing/fake-session';
import { fakeShellServices } from './testing/shell-services';

const ROUTES: SignedInRoute[] = [
  { path: '/call', element: <p>dialer</p> },
  { path: '/messages', element: <p>sms inbox</p>, gate: 'smsEnabled' },
  { path: '/queues/me', element: <p>my queues</p>, gate: 'queuesEnabled' },
];

let services: FakeSessionServices;
let controller: SessionController;

/**
 * The fragment has to be set before the render: App creates its hash router on the first render,
 * and the router takes its starting route from the address at that moment.
 */
function start(hash: string) {
  window.location.hash = hash;
  controller = new SessionController(services);
  controller.attachToPage();
  render(<App controller={controller} shell={fakeShellServices()} routes={ROUTES} />);
}

const path = () => window.location.hash.replace(/^#/, '');

/** The signed-in frame is loaded on first use: lets its module arrive and render. */
const signedInFrameLoaded = () =>
  act(async () => {
    // The import must settle before the clock moves. The signed-in layout sits behind Suspense,
    // and the zero-length advance then lets due timers and promise callbacks run, so the loading
    // fallback gives way to the frame.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  // The fake clock goes in before the services and the controller exist, so a timer they set runs
  // on it.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  services = fakeSessionServices();
});
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('App routes', () => {
  it('shows the loading screen until decided, then the login screen at "/" whatever the route, with the offline banner', async () => {
    services.network.online = false;
    start('#/messages');
    expect(screen.getByText('Starting Tarnwick…')).toBeInTheDocument();
    await act(() => controller.checkAuth());
    expect(screen.getByRole('form', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByText('No Internet Connection')).toBeInTheDocument();
    expect(path()).toBe('/');
  });

  it.each([
    ['"/"', '#/', '/call', 'dialer'],
    ['an unknown route', '#/nowhere', '/call', 'dialer'],
    ['a route of an enabled feature', '#/messages', '/messages', 'sms inbox'],
    ['a route of a disabled feature', '#/queues/me', '/call', 'dialer'],
  ])('signed in with cached flags, %s shows the right screen', async (_case, hash, landing, text) => {
    await services.storage.saveSipAccount(ACCOUNT);
    await services.storage.saveFeatureFlags({ sms_enabled: true }, ACCOUNT);
    // The request never settles, so the cached flags alone decide. Only SMS is cached as enabled:
    // "#/messages" passes its gate, while "#/queues/me" finds its flag off with the flags loaded
    // and is sent to "/call".
    services.api.request.mockImplementation(() => new Promise(() => {}));
    start(hash);
    await act(() => controller.checkAuth());
    await signedInFrameLoaded();
    expect(path()).toBe(landing);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('a gated route shows nothing while the flags are not loaded, then redirects once the fetch has failed', async () => {
    await services.storage.saveSipAccount(ACCOUNT);
    // Holds the pending request's reject function once the request is made, so the test picks the
    // moment of failure. The empty function only fills the variable until then.
    let fail: (error: Error) => void = () => {};
    services.api.request.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    start('#/messages');
    await act(async () => {
      // Started without waiting for it, because the flags request is still pending. After 4000 ms
      // on the fake clock the signed-in frame is expected even so.
      void controller.checkAuth();
      await vi.advanceTimersByTimeAsync(4000);
    });
    await signedInFrameLoaded();
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    // The address stays while neither screen shows: FeatureGate renders nothing as long as its
    // flag is off and the flags are not loaded.
    expect(path()).toBe('/messages');
    expect(screen.queryByText('sms inbox')).not.toBeInTheDocument();
    expect(screen.queryByText('dialer')).not.toBeInTheDocument();
    await act(async () => {
      fail(new Error('timeout'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // "/messages" is a known route, so this redirect comes from the gate and not from the
    // catch-all. The gate navigates only when the flags count as loaded, which the failed fetch
    // must therefore bring about.
    expect(path()).toBe('/call');
    expect(screen.getByText('dialer')).toBeInTheDocument();
  });

  it('signing out on a screen shows the login screen, and the next sign-in lands on the dialer', async () => {
    await services.storage.saveSipAccount(ACCOUNT);
    await services.storage.saveFeatureFlags({ sms_enabled: true }, ACCOUNT);
    services.api.request.mockImplementation(() => new Promise(() => {}));
    start('#/messages');
    await act(() => controller.checkAuth());
    await signedInFrameLoaded();
    expect(path()).toBe('/messages');
    await act(() => controller.handleLoggedOut());
    expect(screen.getByRole('form', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main' })).not.toBeInTheDocument();

    await services.storage.saveSipAccount(ACCOUNT);
    await act(async () => {
      void controller.handleLoggedIn();
      await vi.advanceTimersByTimeAsync(4000);
    });
    await signedInFrameLoaded();
    // The signed-out routes had already replaced "/messages" with "/", and the signed-in index
    // route leads from there to "/call". Without that first step the old screen's address would
    // still be in place.
    expect(path()).toBe('/call');
    expect(screen.getByText('dialer')).toBeInTheDocument();
  });
});

describe('ErrorBoundary', () => {
  function Broken(): never {
    throw new Error('render failed');
  }

  it('replaces the window with the restart panel and logs the failure', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onRestart = vi.fn();
    // Not rendered here, but afterEach disposes whatever this variable holds; run alone, the test
    // would otherwise leave it undefined.
    controller = new SessionController(services);
    render(
      <ErrorBoundary onRestart={onRestart}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(screen.getByText('The app hit an unexpected error and needs to restart. Your account and messages are safe.')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Restart' }).click());
    expect(onRestart).toHaveBeenCalledTimes(1);
    // The boundary passes the Error itself, and the logger is expected to print just its message.
    // The last argument is the component stack, whose text depends on the tree.
    expect(console.error).toHaveBeenCalledWith('Unhandled render error:', 'render failed', expect.any(String));
  });
});
