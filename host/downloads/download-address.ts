// Which addresses the host downloads at all: web addresses, and the object and data URLs the page
// holds in memory (a fetched recording, a picture). Anything else (file:, javascript:, the
// browser's own pages) is refused before a download is even tried.

const DOWNLOADABLE_PROTOCOLS = new Set(['http:', 'https:', 'blob:', 'data:']);

/** True for an address the host may download; a relative one is the app's own and counts as a web address. */
export function isDownloadableAddress(url: string): boolean {
  try {
    return DOWNLOADABLE_PROTOCOLS.has(new URL(url, 'https://app.invalid/').protocol);
  } catch {
    return false;
  }
}
