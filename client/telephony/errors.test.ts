/*
 * Checks how technical failures become sentences for the user, for the phone line and for the
 * microphone, and how a refused registration words its raw message. The tables pair an error with
 * the expected sentence, and some rows hold words of more than one rule to pin the order in which
 * the rules are tried. Plain strings, undefined and null are passed as well, since a thrown value
 * need not be an Error.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_SETTINGS_MESSAGE,
  mapConnectionError,
  mapMediaError,
  PHONE_SYSTEM_MESSAGE,
  RegistrationRejectedError,
  SERVER_UNREACHABLE_MESSAGE,
  SIGN_IN_FAILED_MESSAGE,
} from './errors';

describe('mapConnectionError', () => {
  // 'SIP registration timed out' also holds the network words 'timed out', so the sign-in rule
  // must come first. A 401 counts as a wrong password only if credentials were sent; without them
  // its text matches no rule and gives the general sentence.
  it.each([
    [new Error('SIP registration timed out'), SIGN_IN_FAILED_MESSAGE],
    [new Error('Registration failed: bad'), SIGN_IN_FAILED_MESSAGE],
    [new Error('Failed to create URI from: sip:@x'), INVALID_SETTINGS_MESSAGE],
    // "failed to create uri" is tested before the network words that the URI text may hold.
    [new Error('Failed to create URI from: sip:1@network'), INVALID_SETTINGS_MESSAGE],
    [new Error('WebSocket closed wss://x (code: 1006)'), SERVER_UNREACHABLE_MESSAGE],
    [new Error('Connection timeout'), SERVER_UNREACHABLE_MESSAGE],
    ['handshake failed', SERVER_UNREACHABLE_MESSAGE],
    [new Error('Not connected to the SIP server'), PHONE_SYSTEM_MESSAGE],
    [new RegistrationRejectedError(403, true), PHONE_SYSTEM_MESSAGE],
    [new RegistrationRejectedError(undefined, false), PHONE_SYSTEM_MESSAGE],
    [new RegistrationRejectedError(401, true), SIGN_IN_FAILED_MESSAGE],
    [new RegistrationRejectedError(407, true), SIGN_IN_FAILED_MESSAGE],
    [new RegistrationRejectedError(401, false), PHONE_SYSTEM_MESSAGE],
    [undefined, PHONE_SYSTEM_MESSAGE],
  ])('%s → %s', (error, message) => {
    expect(mapConnectionError(error)).toBe(message);
  });

  it('names the status in the raw message', () => {
    // The status is added in brackets, and left out with its brackets when it is undefined.
    expect(new RegistrationRejectedError(403, true).message).toBe('SIP registration rejected (403)');
    expect(new RegistrationRejectedError(undefined, true).message).toBe('SIP registration rejected');
  });
});

describe('mapMediaError', () => {
  // With the default empty message only the name can match a rule. The plain Errors below test the
  // other way in, through words in the lowercased message.
  const named = (name: string, message = '') => Object.assign(new Error(message), { name });
  it.each([
    [named('NotFoundError'), 'No microphone found. Please connect a microphone and try again.'],
    [new Error('Requested device not found'), 'No microphone found. Please connect a microphone and try again.'],
    [named('NotAllowedError'), 'Microphone access denied. Please allow microphone access in System Settings.'],
    [named('PermissionDeniedError'), 'Microphone access denied. Please allow microphone access in System Settings.'],
    [named('SecurityError'), 'Microphone access denied. Please allow microphone access in System Settings.'],
    [new Error('Permission dismissed'), 'Microphone access denied. Please allow microphone access in System Settings.'],
    [named('NotReadableError'), 'Microphone is in use by another app. Please close it and try again.'],
    [new Error('Device in use'), 'Microphone is in use by another app. Please close it and try again.'],
    [named('OperationError'), "We couldn't connect the call. Please check your internet connection and try again."],
    [new Error('Failed to execute setRemoteDescription'), "We couldn't connect the call. Please check your internet connection and try again."],
    [new Error('ICE failed'), "We couldn't connect the call. Please check your internet connection and try again."],
    [new Error('Something else'), null],
    [null, null],
  ])('%s', (error, message) => {
    // null means no rule matched, as for 'Something else', so the caller can tell an unknown
    // failure from a known one.
    expect(mapMediaError(error)).toBe(message);
  });
});
