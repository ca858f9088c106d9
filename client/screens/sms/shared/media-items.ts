// One message may carry several files, but its record names one kind and one file name (those of
// the first file, or a kind only when all files share it). So each file's kind and name are taken
// from its own address whenever the address tells them; the record's fields stand in only for
// a lone file, or for an address that tells nothing.

export type MediaKind = 'image' | 'video' | 'audio' | 'file';

export interface MediaItem {
  url: string;
  kind: MediaKind;
  fileName: string | null;
}

/** The file name at the end of an address's path ("…/media/ab12/invoice.pdf" → "invoice.pdf"), when it has an extension. */
export function fileNameFromUrl(url: string): string | null {
  const path = url.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!/\.[\p{L}\p{N}]+$/u.test(last)) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The files of a message. `kindOf` reads a kind from an address's extension alone (null when it
 * has none); `record` is what the message record says of its files.
 */
export function mediaItems(
  urls: readonly string[],
  record: { kind: MediaKind | null | undefined; fileName: string | null | undefined },
  kindOf: (url: string) => MediaKind | null,
): MediaItem[] {
  if (urls.length === 1) {
    const url = urls[0] as string;
    return [{ url, kind: record.kind ?? kindOf(url) ?? 'file', fileName: record.fileName || null }];
  }
  return urls.map((url, index) => ({
    url,
    kind: kindOf(url) ?? record.kind ?? 'file',
    fileName: fileNameFromUrl(url) ?? (index === 0 ? record.fileName || null : null),
  }));
}

/** The kind of a last message's files, or "unknown" when the service says only that there are some. */
export type LastMedia = MediaKind | 'unknown';

const PREVIEWS: Readonly<Record<LastMedia, string>> = { image: 'Photo', video: 'Video', audio: 'Voice message', file: 'Document', unknown: 'Attachment' };

/** What a conversation row shows of its last message: the text, else what its files are. */
export function lastMessagePreview(text: string, media: LastMedia | null | undefined): string {
  if (text !== '') return text;
  return media ? PREVIEWS[media] : 'No messages';
}
