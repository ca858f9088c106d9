// Renders shell components with fake services, so component tests read like the real page.

import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, vi } from 'vitest';
import type { JsonValue } from '../../../shared/bridge/api';
import { ShellServicesContext, type ShellServices } from '../../hooks/useServices';
import { FakeSipEngine } from './fake-sip';

// Vitest runs without globals here, so Testing Library cannot register its own clean-up.
afterEach(cleanup);

/**
 * Narrows members of the shell's services to their fakes, so a test can set a spy's outcome or
 * read its calls without casts, while components still receive it as plain `ShellServices`.
 */
export interface FakeShellServices extends ShellServices {
  sip: FakeSipEngine;
  tones: { playDtmf: ReturnType<typeof vi.fn<(digit: string) => void>> };
  notices: { showError: ReturnType<typeof vi.fn<(message: string, title?: string) => unknown>> };
  accounts: {
    saveSipAccount: ReturnType<typeof vi.fn<ShellServices['accounts']['saveSipAccount']>>;
    takeUnreadableNotice: ReturnType<typeof vi.fn<ShellServices['accounts']['takeUnreadableNotice']>>;
  };
  connectivity: { isOnline: ReturnType<typeof vi.fn<() => boolean>>; offlineError(message?: string): Error };
  desktopNotifications: { onClick(callback: (meta: JsonValue) => void): () => void; click(meta: JsonValue): void };
}

/**
 * Everything succeeds by default: online, accounts save, no unreadable notice. A test overrides
 * just the spy it is about.
 */
export function fakeShellServices(): FakeShellServices {
  const clickListeners = new Set<(meta: JsonValue) => void>();
  return {
    settings: { domain: 'sip.test.invalid', wsServer: 'ws://127.0.0.1:8089/ws', appVersion: '9.9.9' },
    sip: new FakeSipEngine(),
    tones: { playDtmf: vi.fn() },
    notices: { showError: vi.fn() },
    accounts: { saveSipAccount: vi.fn(async () => ({ success: true })), takeUnreadableNotice: vi.fn(async () => false) },
    connectivity: {
      isOnline: vi.fn(() => true),
      // A real Error carrying the `offline: true` flag, so code that tests `instanceof Error` and
      // code that reads the flag both recognise it.
      offlineError: (message = 'You are offline.') => Object.assign(new Error(message), { offline: true }),
    },
    desktopNotifications: {
      onClick(callback) {
        clickListeners.add(callback);
        return () => clickListeners.delete(callback);
      },
      click(meta) {
        // Works on a copy, so a callback may subscribe or unsubscribe while the click is being
        // delivered.
        for (const listener of [...clickListeners]) listener(meta);
      },
    },
  };
}

/**
 * Adds the router, so a test can navigate or read the current location after an action.
 */
export interface RenderedShell extends RenderResult {
  router: ReturnType<typeof createMemoryRouter>;
}

/** Renders `element` at `path` inside a memory router; other paths render a marker with the path. */
export function renderWithServices(element: ReactElement, services: ShellServices, path = '/'): RenderedShell {
  // `path` is both the route pattern and the first address, so `element` shows at once. Navigating
  // elsewhere falls to the `*` route and unmounts it, which a test can detect by the text
  // "elsewhere".
  const router = createMemoryRouter(
    [
      { path, element },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: [path] },
  );
  // The context sits outside the router, so whatever route is shown reads the same services.
  const result = render(
    <ShellServicesContext value={services}>
      <RouterProvider router={router} />
    </ShellServicesContext>,
  );
  return { ...result, router };
}
