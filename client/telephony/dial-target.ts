const REMOVED = /[\s().-]/g;
const PLAIN_DIAL_STRING = /^\+?[0-9A-Za-z*#]+$/;

/** The user part of the request URI for a dial text (number, extension, feature code). */
export function toDialTarget(destination: string | null | undefined): string {
  const compact = (destination ?? '').trim().replace(REMOVED, '');
  if (!PLAIN_DIAL_STRING.test(compact)) return compact;
  return compact.replace(/#/g, '%23');
}
