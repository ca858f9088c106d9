// What a caller expects a 2xx answer to look like. A 200 is not yet a success: a captive portal,
// a proxy's error page or a cut-off answer all arrive as 200 with a body that is no answer of
// the service. A caller names the shape it reads, and the API client fails the request when the
// body does not have it, so no screen takes such a page for "sent" or for "nothing there".

import { isRecord } from '../storage-records';

/** True when `body` is an answer the caller can read. */
export type AnswerShape = (body: unknown) => boolean;

/** Shown for a 2xx answer whose body is not the service's. */
export const UNREADABLE_ANSWER_MESSAGE =
  "The service's answer could not be read (a network sign-in page or a proxy may be in the way). Please try again.";

/** A JSON object; each named member, when present, is a list. */
export function objectWithLists(...fields: readonly string[]): AnswerShape {
  return (body) => isRecord(body) && fields.every((field) => body[field] === undefined || body[field] === null || Array.isArray(body[field]));
}

/** A JSON object; each named member, when present, is an object. */
export function objectWithRecords(...fields: readonly string[]): AnswerShape {
  return (body) => isRecord(body) && fields.every((field) => body[field] === undefined || body[field] === null || isRecord(body[field]));
}

/** Any JSON object. */
export const anObject: AnswerShape = objectWithLists();

/**
 * An acknowledgement: a JSON object of that shape, or no body at all (204 No Content). Only for
 * calls whose answer is not read beyond "it worked": read marks, deletions, saves.
 */
export function acknowledgement(shape: AnswerShape = anObject): AnswerShape {
  return (body) => body === undefined || body === null || body === '' || shape(body);
}
