// Page-wide events the API client fires for other parts of the page.

/** No detail. Fired after read and unread marks; the unread counters refresh on it. */
export const UNREAD_CHANGED = 'unread:changed';
/** Detail `{ username }`. Fired when the service refuses the login; the session signs out. */
export const SESSION_REVOKED = 'session-revoked';

export interface SessionRevokedDetail {
  username: string | undefined;
}

export function notifyUnreadChanged(target: EventTarget = window): void {
  target.dispatchEvent(new Event(UNREAD_CHANGED));
}

export function notifySessionRevoked(target: EventTarget, username: string | undefined): void {
  target.dispatchEvent(new CustomEvent<SessionRevokedDetail>(SESSION_REVOKED, { detail: { username } }));
}
