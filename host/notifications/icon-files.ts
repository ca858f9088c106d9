// A notification's own image arrives from the page as a data: URL; the notification service
// wants a file. Only image data is accepted, written under a name made from its content.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const IMAGE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/=]+)$/;
const MAX_ICON_BYTES = 1024 * 1024;

/** A resolver for TaggedNotifications: data: image URLs become files in `dir`; anything else is refused (null). */
export function dataUrlIconResolver(dir: string): (icon: string) => Promise<string | null> {
  return async (icon) => {
    const match = IMAGE_DATA_URL.exec(icon);
    if (!match?.[1] || !match[2]) return null;
    const bytes = Buffer.from(match[2], 'base64');
    if (bytes.length === 0 || bytes.length > MAX_ICON_BYTES) return null;
    await mkdir(dir, { recursive: true });
    const path = join(dir, `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${match[1]}`);
    await writeFile(path, bytes);
    return path;
  };
}
