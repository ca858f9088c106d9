// What the rest of the page imports from the telephony folder.
export * from './types';
export { WebRTCSipService, type SipServiceDeps } from './web-rtc-sip-service';
export { AudioDeviceService } from './audio-device-service';
export { RingtoneService } from './ringtone-service';
export { createSipJsStack } from './sip/sipjs-stack';
export { pageNetworkGate } from './network-gate';
export { toDialTarget } from './dial-target';
export { mapConnectionError, mapMediaError } from './errors';
