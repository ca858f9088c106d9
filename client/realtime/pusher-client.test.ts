// @vitest-environment-options {"url":"https://app.tarnwick.invalid/"}
import { describe, expect, it, vi } from 'vitest';
import { createPusherClient } from './pusher-client';

// The page is bundled with the library's browser build, whose runtime reads the page's scheme;
// the Node build that tests resolve by default never does.
// @ts-expect-error -- the browser build ships without a declaration file of its own
vi.mock('pusher-js', () => import('pusher-js/dist/web/pusher.js'));

const settings = {
  key: 'sandbox-key',
  wsHost: '127.0.0.1',
  wsPort: 6001,
  wssPort: 443,
  forceTLS: false,
  authEndpoint: 'http://127.0.0.1:8000/api/broadcasting/auth',
  authToken: 'token',
};

describe('createPusherClient on the https app page', () => {
  it.each([
    { forceTLS: false, useTLS: false },
    { forceTLS: true, useTLS: true },
  ])('uses TLS exactly when the service asks for it (force_tls $forceTLS)', ({ forceTLS, useTLS }) => {
    expect(window.location.protocol).toBe('https:');
    const client = createPusherClient({ ...settings, forceTLS });
    try {
      expect(client.shouldUseTLS()).toBe(useTLS);
    } finally {
      client.disconnect();
    }
  });
});
