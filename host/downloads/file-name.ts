// How a download is named on disk: the requested or suggested name made safe to use as one file
// name inside the downloads folder, then numbered "name (n).ext" until it does not collide.

export const FALLBACK_DOWNLOAD_NAME = 'download';

// Characters that cannot appear in a file name on at least one desktop platform.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[<>:"|?*\u0000-\u001f\u007f]/g;

/**
 * The name a download is saved under before numbering: the last component of the requested name
 * (a name never chooses the folder, so "../x" and "a/b" stay inside the downloads folder), with
 * characters no file system accepts replaced; "download" when nothing usable is left.
 */
export function safeDownloadName(requested: string | null | undefined): string {
  if (!requested) return FALLBACK_DOWNLOAD_NAME;
  const lastComponent = requested.split(/[/\\]/).pop() ?? '';
  const cleaned = lastComponent.replace(UNSAFE_CHARACTERS, '_');
  if (cleaned.trim() === '' || /^\.+$/.test(cleaned)) return FALLBACK_DOWNLOAD_NAME;
  return cleaned;
}

/** Splits at the last dot, which stays with the extension: "a.tar.gz" → ["a.tar", ".gz"]; "README" → ["README", ""]. */
export function splitExtension(name: string): [base: string, extension: string] {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** The n-th alternative of a name: numberedName("report.pdf", 2) === "report (2).pdf". */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [base, extension] = splitExtension(name);
  return `${base} (${n})${extension}`;
}
