// How a download is named on disk: the requested or suggested name made safe to use as one file
// name inside the downloads folder, then numbered "name (n).ext" until it does not collide.

export const FALLBACK_DOWNLOAD_NAME = 'download';

/** The longest name every desktop file system takes (ext4 and APFS count bytes, NTFS UTF-16 units). */
export const MAX_NAME_BYTES = 255;

// An extension longer than this is no extension but part of a long name: it is shortened with it.
const MAX_EXTENSION_BYTES = 32;

// Characters that cannot appear in a file name on at least one desktop platform, and the line
// and paragraph separators, which would break the name across lines wherever it is shown.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[<>:"|?*\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

// Invisible formatting characters: bidirectional overrides and isolates (which make
// "statement\u202Efdp.exe" show as "statementexe.pdf"), zero-width characters, the soft hyphen,
// byte-order marks and tag characters. A name shows what it is only without them.
const INVISIBLE_CHARACTERS = /\p{Cf}/gu;

// Names Windows keeps for devices, with or without an extension ("NUL.txt" is the device too).
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

const utf8 = new TextEncoder();

function byteLength(text: string): number {
  return utf8.encode(text).length;
}

/** The longest start of `text` within `maxBytes` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let result = '';
  let bytes = 0;
  for (const character of text) {
    const size = byteLength(character);
    if (bytes + size > maxBytes) break;
    result += character;
    bytes += size;
  }
  return result;
}

/** Windows drops trailing dots and blanks, so a name must not end in one (nor start, for leading dots hide a file). */
function trimEdges(text: string): string {
  return text.replace(/^[\s.]+/u, '').replace(/[\s.]+$/u, '');
}

/**
 * `base` + `suffix` + `extension` within MAX_NAME_BYTES: the base gives up what does not fit; an
 * over-long extension is no extension and is cut with the rest.
 */
function fitName(base: string, suffix: string, extension: string): string {
  if (byteLength(extension) > MAX_EXTENSION_BYTES) return fitName(base + extension, suffix, '');
  const room = MAX_NAME_BYTES - byteLength(suffix) - byteLength(extension);
  if (byteLength(base) <= room) return base + suffix + extension;
  return trimEdges(cutToBytes(base, room)) + suffix + extension;
}

/**
 * The name a download is saved under before numbering: the last component of the requested name
 * (a name never chooses the folder, so "../x" and "a/b" stay inside the downloads folder),
 * without invisible formatting characters, with characters no file system accepts replaced,
 * without leading dots (a hidden file) or trailing dots and blanks, a reserved device name
 * prefixed, and at most MAX_NAME_BYTES long with its extension kept; "download" when nothing
 * usable is left.
 */
export function safeDownloadName(requested: string | null | undefined): string {
  if (!requested) return FALLBACK_DOWNLOAD_NAME;
  const lastComponent = requested.split(/[/\\]/).pop() ?? '';
  const cleaned = trimEdges(lastComponent.replace(INVISIBLE_CHARACTERS, '').replace(UNSAFE_CHARACTERS, '_'));
  if (cleaned === '') return FALLBACK_DOWNLOAD_NAME;
  const name = RESERVED_NAME.test(cleaned) ? `_${cleaned}` : cleaned;
  const [base, extension] = splitExtension(name);
  return fitName(base, '', extension);
}

/** Splits at the last dot, which stays with the extension: "a.tar.gz" → ["a.tar", ".gz"]; "README" → ["README", ""]. */
export function splitExtension(name: string): [base: string, extension: string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** The n-th alternative of a name, still within MAX_NAME_BYTES: numberedName("report.pdf", 2) === "report (2).pdf". */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [base, extension] = splitExtension(name);
  return fitName(base, ` (${n})`, extension);
}
