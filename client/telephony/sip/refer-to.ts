// The two texts of a transfer the stack leaves to us: the Refer-To of a REFER (with the
// Replaces of the call it joins, for an attended transfer) and the status line of the sipfrag
// body that each NOTIFY of the transfer's progress carries.

import type { FinalStatus } from './stack';

/** The dialog a new call replaces, as our side of it names it. */
export interface ReplacedDialog {
  callId: string;
  /** The far end's tag (the To tag of what the far end receives). */
  toTag: string;
  /** Our tag. */
  fromTag: string;
}

/**
 * `<sip:user@host>`, or with `?Replaces=` naming `replaces`. Always in angle brackets: a URI
 * with a header part must be (RFC 3261, 20), and the far end parses both forms the same way.
 */
export function referToOf(uri: string, replaces?: ReplacedDialog): string {
  const plain = uri.replace(/^<|>$/g, '').split('?')[0] ?? '';
  if (!/^sips?:[^\s<>"]+$/.test(plain)) throw new Error(`Not a SIP address: ${uri}`);
  if (!replaces) return `<${plain}>`;
  const value = `${replaces.callId};to-tag=${replaces.toTag};from-tag=${replaces.fromTag}`;
  return `<${plain}?Replaces=${encodeURIComponent(value)}>`;
}

/** The status line of a message/sipfrag body ("SIP/2.0 180 Ringing"), or null when it has none. */
export function sipfragStatus(body: string | undefined): FinalStatus | null {
  const match = /^SIP\/2\.0 ([1-6]\d\d)(?: ([^\r\n]*))?/.exec((body ?? '').trimStart());
  if (!match?.[1]) return null;
  return { statusCode: Number(match[1]), reasonPhrase: (match[2] ?? '').trim() };
}
