// Settings fixed when the page is built. Vite reads this file at build time and hands the
// chosen set to the page as `__TARNWICK_BUILD__`; `client/config.ts` is the only reader.

import { SANDBOX_DEFAULTS } from '../shared/sandbox-defaults.ts';

export type BuildTarget = 'production' | 'sandbox';

export interface BuildSettings {
  target: BuildTarget;
  /** SIP domain, host of account ids, and owner part of cached feature flags. */
  serviceDomain: string;
  /** SIP over WebSocket URL. */
  wsServer: string;
  /** Default REST API base URL; ends in "/api". */
  apiBaseUrl: string;
  /** STUN hosts (port 19302); empty for the sandbox so no traffic leaves the machine. */
  stunHosts: string[];
  /** The service's region (ISO 3166 code): numbers written without a country code belong there, unless the account's own number says otherwise. */
  phoneRegion: string;
}


export function buildSettings(target: BuildTarget): BuildSettings {
  if (target === 'production') {
    return {
      target,
      serviceDomain: 'voice.tarnwick.com',
      wsServer: 'wss://voice.tarnwick.com:8089/ws',
      apiBaseUrl: 'https://voice.tarnwick.com/api',
      stunHosts: ['stun1.tarnwick.com', 'stun2.tarnwick.com'],
      phoneRegion: 'US',
    };
  }
  return {
    target,
    serviceDomain: SANDBOX_DEFAULTS.domain,
    wsServer: `ws://${SANDBOX_DEFAULTS.host}:${SANDBOX_DEFAULTS.sipPort}${SANDBOX_DEFAULTS.sipPath}`,
    apiBaseUrl: `http://${SANDBOX_DEFAULTS.host}:${SANDBOX_DEFAULTS.apiPort}/api`,
    stunHosts: [],
    phoneRegion: 'US',
  };
}
