// Masks anything in a log line that looks like a password, token or credential, so a value
// passed to a log by mistake never reaches it. Used by the host's log and the page's logger.

// A credential scheme and its value ("Bearer abc", "Basic dXNlcg=="), quoted texts, or a bare
// word: the scheme comes first so that the value after it is masked too, not only the scheme.
const VALUE = String.raw`(?:(?:Bearer|Basic|Digest)\s+[^\s,}&"']+|"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,}&]+)`;
const SECRET_FIELDS = new RegExp(
  String.raw`("?(?:password|passwd|token|access_token|authorization|secret|auth)"?\s*[:=]\s*)` + VALUE,
  'gi',
);
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

export function redact(text: string): string {
  return text.replace(SECRET_FIELDS, '$1***').replace(BEARER, '$1***');
}
