// Plain sentences for technical failures of the phone line and of the microphone.

export const SIGN_IN_FAILED_MESSAGE = "We couldn't sign you in. Please double-check your extension and password.";
export const INVALID_SETTINGS_MESSAGE = 'Invalid account settings. Please check your extension and server settings.';
export const SERVER_UNREACHABLE_MESSAGE =
  'Could not connect to the phone server. Please check your internet connection and try again.';
export const PHONE_SYSTEM_MESSAGE =
  "We couldn't connect to the phone system. Please try again, or contact support if the problem continues.";

/** A final refusal of our REGISTER by the server. */
export class RegistrationRejectedError extends Error {
  constructor(
    readonly statusCode: number | undefined,
    /** The refused request carried our digest credentials. */
    readonly credentialsSent: boolean,
  ) {
    super(`SIP registration rejected${statusCode === undefined ? '' : ` (${statusCode})`}`);
    this.name = 'RegistrationRejectedError';
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name) return name;
    const kind = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof kind === 'string') return kind;
  }
  return '';
}

/** User message for a failure to connect or register. */
export function mapConnectionError(error: unknown): string {
  // A challenge answered with our credentials and refused again means the extension or
  // password is wrong; the generic wording below would send the user to support instead.
  if (
    error instanceof RegistrationRejectedError &&
    error.credentialsSent &&
    (error.statusCode === 401 || error.statusCode === 407)
  ) {
    return SIGN_IN_FAILED_MESSAGE;
  }
  const message = errorMessage(error).toLowerCase();
  if (message.includes('registration timed out') || message.includes('registration failed')) return SIGN_IN_FAILED_MESSAGE;
  if (message.includes('failed to create uri')) return INVALID_SETTINGS_MESSAGE;
  if (['websocket', 'handshake', 'timeout', 'timed out', 'network'].some((word) => message.includes(word))) {
    return SERVER_UNREACHABLE_MESSAGE;
  }
  return PHONE_SYSTEM_MESSAGE;
}

const MEDIA_RULES: { names: string[]; words: string[]; message: string }[] = [
  {
    names: ['NotFoundError'],
    words: ['not found'],
    message: 'No microphone found. Please connect a microphone and try again.',
  },
  {
    names: ['NotAllowedError', 'PermissionDeniedError', 'SecurityError'],
    words: ['permission'],
    message: 'Microphone access denied. Please allow microphone access in System Settings.',
  },
  {
    names: ['NotReadableError'],
    words: ['in use'],
    message: 'Microphone is in use by another app. Please close it and try again.',
  },
  {
    names: ['OperationError'],
    words: ['setremotedescription', 'setlocaldescription', 'sdp', 'ice'],
    message: "We couldn't connect the call. Please check your internet connection and try again.",
  },
];

/** User message for a microphone or media failure, or null when it is none of the known kinds. */
export function mapMediaError(error: unknown): string | null {
  const name = errorName(error);
  const message = errorMessage(error).toLowerCase();
  const rule = MEDIA_RULES.find((r) => r.names.includes(name) || r.words.some((word) => message.includes(word)));
  return rule ? rule.message : null;
}
