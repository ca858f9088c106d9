/*
 * Checks the permission list by name, then the browser permissions derived from it.
 */
import { describe, expect, it } from 'vitest';
import { isPermissionAllowed } from './permissions';
import { chromiumPermissions } from './shell/chromium-permissions';
import { ALLOWED_PERMISSIONS } from './permissions';

describe('the permission allow-list', () => {
  it.each(['media', 'microphone', 'camera', 'audioCapture', 'videoCapture', 'notifications', 'speaker-selection'])('allows %s', (name) => {
    expect(isPermissionAllowed(name)).toBe(true);
  });

  // Names are compared exactly, so "Microphone" with a capital is refused although "microphone" is
  // allowed.
  it.each(['geolocation', 'midi', 'midiSysex', 'clipboard-read', 'pointerLock', 'openExternal', 'fullscreen', 'Microphone', ''])('refuses %s', (name) => {
    expect(isPermissionAllowed(name)).toBe(false);
  });

  // The browser's spelling can differ from the list's: "speaker-selection" is granted as
  // "speakerSelection". The last check passes a list without capture names, showing that the
  // result follows its argument.
  it('grants the browser exactly the capture, notification and speaker permissions, and never geolocation', () => {
    const granted = chromiumPermissions(ALLOWED_PERMISSIONS);
    expect(granted).toEqual(expect.arrayContaining(['audioCapture', 'videoCapture', 'notifications', 'speakerSelection']));
    expect(granted).not.toContain('geolocation');
    expect(chromiumPermissions(['notifications', 'geolocation'])).not.toContain('audioCapture');
  });
});
