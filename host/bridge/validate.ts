// Shape checks for what the page sends. The page is trusted to be ours, but any script running in
// it could call the bridge, so nothing is taken on faith.
import type { DesktopNotificationOptions, JsonValue } from '../../shared/bridge/api';
import type { BridgeRequest, BridgeSignal, PageToHost } from '../../shared/bridge/protocol';

/** A request the page got wrong: answered with this message, never a host failure. */
export class BridgeInputError extends Error {
  override name = 'BridgeInputError';
}

/**
 * Null and arrays also have typeof 'object', hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Counted in UTF-16 units, not bytes: 16,777,216 units still pass, one more is refused before any
 * parsing.
 */
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;

/**
 * Throws BridgeInputError for each bad shape; the dispatcher logs it and sends no answer. Group
 * and op need only be strings here, as the dispatcher looks them up later.
 */
export function parsePageMessage(payload: string): PageToHost {
  if (payload.length > MAX_MESSAGE_CHARS) throw new BridgeInputError('the message is too large');
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new BridgeInputError('the message is not JSON');
  }
  if (!isRecord(value)) throw new BridgeInputError('the message is not an object');
  if (value.kind === 'signal') return parseSignal(value);
  if (value.kind !== 'request') throw new BridgeInputError('the message has no known kind');
  const { id, group, op, args } = value;
  // Above the safe range neighbouring integers share one number value, so an answer could no
  // longer be matched to its request.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new BridgeInputError('the request has no id');
  if (typeof group !== 'string' || typeof op !== 'string') throw new BridgeInputError('the request names no operation');
  if (!Array.isArray(args)) throw new BridgeInputError('the request has no argument list');
  // Copies the known fields only, so extra ones in the message go no further. The cast holds
  // because the elements came out of JSON.parse.
  const request: BridgeRequest = { kind: 'request', id, group, op, args: args as JsonValue[] };
  return request;
}

function parseSignal(value: Record<string, unknown>): BridgeSignal {
  if (value.name === 'ready') return { kind: 'signal', name: 'ready' };
  if (value.name === 'resized' && typeof value.width === 'number' && typeof value.height === 'number') {
    return { kind: 'signal', name: 'resized', width: value.width, height: value.height };
  }
  throw new BridgeInputError('the signal is unknown');
}

/**
 * Both bounds are inclusive: with 0 and 2, three arguments give "expected 0 to 2 arguments, got
 * 3".
 */
export function requireArgCount(args: JsonValue[], min: number, max: number): void {
  if (args.length < min || args.length > max) {
    const expected = min === max ? `${min}` : `${min} to ${max}`;
    throw new BridgeInputError(`expected ${expected} arguments, got ${args.length}`);
  }
}

/**
 * An index past the end reads undefined and fails like a wrong type, so a missing argument gets
 * the same message.
 */
export function requireString(args: JsonValue[], index: number, name: string): string {
  const value = args[index];
  if (typeof value !== 'string') throw new BridgeInputError(`${name} must be a text`);
  return value;
}

export function requireBoolean(args: JsonValue[], index: number, name: string): boolean {
  const value = args[index];
  if (typeof value !== 'boolean') throw new BridgeInputError(`${name} must be true or false`);
  return value;
}

/** A text, or null when absent (a JSON null stands for a missing argument). */
export function optionalString(args: JsonValue[], index: number, name: string): string | null {
  const value = args[index];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BridgeInputError(`${name} must be a text`);
  return value;
}

/**
 * The literal types let `options[field]` below be assigned without a cast.
 */
const TEXT_OPTIONS = ['title', 'body', 'icon', 'tag'] as const;

export function parseNotificationOptions(value: JsonValue | undefined): DesktopNotificationOptions {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new BridgeInputError('the notification options must be an object');
  const options: DesktopNotificationOptions = {};
  for (const field of TEXT_OPTIONS) {
    const text = value[field];
    // Null counts as absent, but an empty text is kept.
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string') throw new BridgeInputError(`${field} must be a text`);
    options[field] = text;
  }
  if (value.silent !== undefined && value.silent !== null) {
    if (typeof value.silent !== 'boolean') throw new BridgeInputError('silent must be true or false');
    options.silent = value.silent;
  }
  // Unlike the fields above, a null meta is kept, and its content is passed on unchecked in
  // whatever JSON form the page chose.
  if (value.meta !== undefined) options.meta = value.meta as JsonValue;
  return options;
}
