// Paths with ids in them. An id comes from a server answer, a route or a notice, so it is
// never trusted to be a plain segment: each one is percent-encoded, and one that would still
// be read as a dot segment (or is empty) is refused, so no id can steer a request to another
// endpoint ("11/../../notifications", "7?receiver=x", "..").

import { ApiError } from './api-error';

export type PathId = string | number;

export const INVALID_ID_MESSAGE = "This item can't be reached: its identifier is not valid.";

// "." and ".." are left as they are by percent-encoding, and URL parsers resolve them.
const DOT_SEGMENT = /^\.{1,2}$/;

/** One path segment from an id: percent-encoded; empty and dot segments are refused. */
export function pathSegment(id: PathId): string {
  const text = String(id);
  if (text === '' || DOT_SEGMENT.test(text)) throw new ApiError(INVALID_ID_MESSAGE, { offline: false });
  return encodeURIComponent(text);
}

/**
 * A tagged template for API paths: every value put into the path is one encoded segment.
 * `apiPath\`/messages/${id}/conversations\``
 */
export function apiPath(strings: TemplateStringsArray, ...ids: PathId[]): string {
  return strings.reduce((path, part, index) => path + part + (index < ids.length ? pathSegment(ids[index] as PathId) : ''), '');
}
