// The allow-list's names in the browser's own permission vocabulary. The browser grants exactly
// these to the app's origin and refuses every other permission without asking.

const CHROMIUM_NAMES: Record<string, readonly string[]> = {
  media: ['audioCapture', 'videoCapture'],
  microphone: ['audioCapture'],
  camera: ['videoCapture'],
  audioCapture: ['audioCapture'],
  videoCapture: ['videoCapture'],
  notifications: ['notifications'],
  'speaker-selection': ['speakerSelection'],
};

/**
 * Not page-facing permissions but what the window needs to work at all: the host's clipboard
 * service writes through the page, and the page talks to a service on this computer (the local
 * sandbox service in development), which the browser otherwise blocks from a non-local origin.
 */
const SHELL_NEEDS = ['clipboardSanitizedWrite', 'loopbackNetwork'] as const;

export function chromiumPermissions(allowed: readonly string[]): string[] {
  const names = new Set<string>(SHELL_NEEDS);
  for (const name of allowed) for (const chromiumName of CHROMIUM_NAMES[name] ?? []) names.add(chromiumName);
  return [...names];
}
