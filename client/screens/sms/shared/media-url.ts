// Media addresses come from message records, i.e. from whoever sent the message. Only web
// addresses and the page's own object URLs may be opened or handed to the host for download;
// anything else (javascript:, file:, data:, custom schemes) could run script or reach local files.

const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'blob:']);

export const UNSAFE_MEDIA_URL_MESSAGE = "This attachment's address is not a web address, so it can't be opened or downloaded.";

/** True when `url` is an absolute http(s) or blob URL. */
export function isOpenableMediaUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    return OPENABLE_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
