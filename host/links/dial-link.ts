// Links the desktop hands to `tarnwick` (it is the handler of tel:, sip: and callto:): what to
// put in the dialer, or why the link is refused. Only those three schemes are taken, and only
// when they carry a plausible phone number or SIP address; the page fills the dialer with it
// and dials nothing until the user presses Call.
import type { HostLogger } from '../log';

/** What a link asks the dialer for: a phone number ("+15550100", "*97") or a SIP address ("1002@example.com"). */
export type DialLink = { ok: true; scheme: DialScheme; target: string } | { ok: false; reason: string };

export type DialScheme = 'tel' | 'sip' | 'callto';

const SCHEMES: readonly DialScheme[] = ['tel', 'sip', 'callto'];
const MAX_LINK_CHARS = 2048;
/** Spaces and the visual separators of RFC 3966, which people write inside numbers. */
const VISUAL_SEPARATORS = /[\s().-]/g;
const PHONE_NUMBER = /^\+?[0-9*#]{2,32}$/;
const SIP_USER = /^[A-Za-z0-9_.!~*'+-]{1,64}$/;
const HOST_NAME = /^(?=.{1,253}(?::\d{1,5})?$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/;

const refused = (reason: string): DialLink => ({ ok: false, reason });

function phoneNumber(text: string): string | null {
  const compact = text.replace(VISUAL_SEPARATORS, '');
  return PHONE_NUMBER.test(compact) ? compact : null;
}

/** "user@host" with a user part the dialer can take (a number keeps only its digits). */
function sipAddress(text: string): string | null {
  const at = text.lastIndexOf('@');
  if (at <= 0) return null;
  // A password in the user part ("user:secret@host") is never carried along.
  const user = text.slice(0, at).split(':')[0] ?? '';
  const host = text.slice(at + 1);
  if (!HOST_NAME.test(host)) return null;
  const number = phoneNumber(user);
  if (number) return `${number}@${host.toLowerCase()}`;
  return SIP_USER.test(user) ? `${user}@${host.toLowerCase()}` : null;
}

export function parseDialLink(link: string): DialLink {
  const text = link.trim();
  if (text.length > MAX_LINK_CHARS) return refused('the link is too long');
  const colon = text.indexOf(':');
  const scheme = colon > 0 ? text.slice(0, colon).toLowerCase() : '';
  if (!(SCHEMES as readonly string[]).includes(scheme)) return refused('only tel:, sip: and callto: links are accepted');
  let rest: string;
  try {
    rest = decodeURIComponent(text.slice(colon + 1));
  } catch {
    return refused('the link is not properly encoded');
  }
  // "callto://…" and "tel://…" are common spellings; parameters (";ext=…", ";transport=…") and
  // headers ("?subject=…") say nothing about whom to call.
  rest = rest.replace(/^\/\//, '').split(/[;?]/)[0] ?? '';
  if ([...rest].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)) return refused('the link holds control characters');
  const target = scheme === 'sip' || rest.includes('@') ? sipAddress(rest.trim()) : phoneNumber(rest);
  if (!target) return refused(`the ${scheme}: link holds no phone number or SIP address`);
  return { ok: true, scheme: scheme as DialScheme, target };
}

/** The dial target of a link, or null when it is refused; either way with a log line. */
export function checkDialLink(link: string, log: HostLogger): string | null {
  const parsed = parseDialLink(link);
  if (!parsed.ok) {
    log.warn(`Refused a link: ${parsed.reason}.`);
    return null;
  }
  log.info(`A ${parsed.scheme}: link asks to dial; the dialer opens with it filled in.`);
  return parsed.target;
}

export interface LaunchArguments {
  /** Started by the "start at login" entry: open minimised. */
  background: boolean;
  /** The link given on the command line, if any. */
  link: string | null;
  /** Options this version does not know (ignored, and logged). */
  unknown: string[];
}

export const BACKGROUND_OPTION = '--background';

/**
 * The host's command line. The link is all the other words joined by blanks, so that
 * `tarnwick tel:+1 555 0100` typed without quotes still means one number.
 */
export function parseLaunchArguments(args: readonly string[]): LaunchArguments {
  const words: string[] = [];
  const unknown: string[] = [];
  let background = false;
  for (const arg of args) {
    if (arg === BACKGROUND_OPTION) background = true;
    else if (arg.startsWith('--')) unknown.push(arg);
    else words.push(arg);
  }
  return { background, link: words.length > 0 ? words.join(' ') : null, unknown };
}
