// Settings fixed when the page is built. Vite reads this file at build time and hands the
// chosen set to the page as `__TARNWICK_BUILD__`; `client/config.ts` is the only reader.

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
}

/** Ports the sandbox service listens on by default; the sandbox build points the page at them. */
export const SANDBOX_DEFAULTS = {
  domain: 'sandbox.tarnwick.test',
  apiPort: 8480,
  sipPort: 8089,
} as const;

export function buildSettings(target: BuildTarget): BuildSettings {
  if (target === 'production') {
    return {
      target,
      serviceDomain: 'voice.tarnwick.com',
      wsServer: 'wss://voice.tarnwick.com:8089/ws',
      apiBaseUrl: 'https://voice.tarnwick.com/api',
      stunHosts: ['stun1.tarnwick.com', 'stun2.tarnwick.com'],
    };
  }
  return {
    target,
    serviceDomain: SANDBOX_DEFAULTS.domain,
    wsServer: `ws://127.0.0.1:${SANDBOX_DEFAULTS.sipPort}/ws`,
    apiBaseUrl: `http://127.0.0.1:${SANDBOX_DEFAULTS.apiPort}/api`,
    stunHosts: [],
  };
}
