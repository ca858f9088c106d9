import { describe, expect, it } from 'vitest';
import { connectionSettings } from './realtime-session-link';

describe('realtime connection settings from the service configuration', () => {
  const auth = ['https://api.test/api/broadcasting/auth', 'token-1'] as const;

  it.each([
    [{ app_key: 'k', host: 'rt.test', port: '6001', force_tls: false }, { key: 'k', wsHost: 'rt.test', wsPort: 6001, wssPort: 443, forceTLS: false }],
    [{ app_key: 'k', host: 'rt.test', port: 8443, force_tls: true }, { key: 'k', wsHost: 'rt.test', wsPort: 8443, wssPort: 8443, forceTLS: true }],
  ])('%o connects with %o', (config, expected) => {
    expect(connectionSettings(config, ...auth)).toEqual({ ...expected, authEndpoint: auth[0], authToken: auth[1] });
  });

  it.each([[{ host: 'rt.test', port: 6001 }], [{ app_key: '', host: 'rt.test', port: 6001 }], [{ app_key: 'k', host: 'rt.test', port: 'six' }], [null], ['text']])(
    '%o offers no realtime',
    (config) => expect(connectionSettings(config, ...auth)).toBeNull(),
  );
});
