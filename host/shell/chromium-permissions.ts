// The allow-list's names in the browser's own permission vocabulary. The browser grants exactly
// these to the app's origin and refuses every other permission without asking.

import { isPermissionAllowed, type AllowedPermission } from '../permissions';

const CHROMIUM_NAMES: Record<AllowedPermission, readonly string[]> = {
  media: ['audioCapture', 'videoCapture'],
  microphone: ['audioCapture'],
  camera: ['videoCapture'],
  audioCapture: ['audioCapture'],
  videoCapture: ['videoCapture'],
  notifications: ['notifications'],
  'speaker-selection': ['speakerSelection'],
};

/**
 * Not a page-facing permission but what the window needs to work at all: the page talks to
 * services on this computer (the local sandbox service in development), which the browser
 * otherwise blocks from an origin that is not itself local.
 */
const SHELL_NEEDS = ['loopbackNetwork'] as const;

/** The browser permissions for the allow-listed names among `requested`; other names grant nothing. */
export function chromiumPermissions(requested: readonly string[]): string[] {
  const names = new Set<string>(SHELL_NEEDS);
  for (const name of requested.filter(isPermissionAllowed)) for (const chromiumName of CHROMIUM_NAMES[name]) names.add(chromiumName);
  return [...names];
}
