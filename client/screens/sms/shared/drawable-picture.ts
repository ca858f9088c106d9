// Pictures the window can draw. Chromium decodes no HEIC or HEIF (the iPhone's camera format),
// so such a picture would be an empty frame: it is offered as a file to download instead.

const UNDRAWABLE_EXTENSIONS: ReadonlySet<string> = new Set(['heic', 'heif']);
const UNDRAWABLE_TYPES: ReadonlySet<string> = new Set(['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence']);

/** False for a picture in a format the window cannot draw, told by its MIME type or by its name's (or address's) extension. */
export function canDrawPicture(picture: { fileName?: string | null; url?: string | null; type?: string | null }): boolean {
  if (picture.type && UNDRAWABLE_TYPES.has(picture.type.toLowerCase())) return false;
  return [picture.fileName, picture.url].every((source) => {
    const path = (source ?? '').split(/[?#]/)[0] ?? '';
    const extension = /\.([\p{L}\p{N}]+)$/u.exec(path)?.[1]?.toLowerCase();
    return extension === undefined || !UNDRAWABLE_EXTENSIONS.has(extension);
  });
}
