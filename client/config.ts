import type { BuildSettings } from './build-settings';

declare const __TARNWICK_BUILD__: BuildSettings;

const settings: BuildSettings = __TARNWICK_BUILD__;

export const BUILD_TARGET = settings.target;
/** The service domain: SIP domain and the domain part of account ids. */
export const FIXED_DOMAIN = settings.serviceDomain;
/** The SIP WebSocket URL every account registers through. */
export const FIXED_WS_SERVER = settings.wsServer;
/** Default REST API base URL, used when an account names none of its own. */
export const DEFAULT_API_BASE_URL = settings.apiBaseUrl;
/** The service's region for phone numbers written without a country code. */
export const PHONE_REGION = settings.phoneRegion;
export const STUN_PORT = 19302;
/** STUN servers for ICE, as RTCIceServer URLs. */
export const STUN_URLS: readonly string[] = settings.stunHosts.map((host) => `stun:${host}:${STUN_PORT}`);

export const APP_NAME = 'Tarnwick Desktop';
export const APP_VERSION = '1.0.4';
