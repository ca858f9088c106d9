// Which files the WhatsApp chat accepts: the kinds WhatsApp delivers, up to 16 MB each.

export const MAX_ATTACHMENT_BYTES = 16 * 1024 * 1024;

export const ALLOWED_ATTACHMENT_EXTENSIONS: readonly string[] = [
  'jpg', 'jpeg', 'png', 'gif', 'webp',
  'mp4', 'mov', 'avi', 'mkv',
  'mp3', 'wav', 'aac', 'm4a', 'ogg',
  'pdf', 'doc', 'docx', 'txt',
];

/** What the file chooser offers; `isAllowedAttachment` still decides. */
export const ATTACHMENT_ACCEPT = 'image/*,video/*,audio/*,.pdf,.doc,.docx,.txt';

export const SKIPPED_FILES_TITLE = 'Some Files Were Skipped';

/** The letters and digits after the last "." at the very end of the name, lower-cased; "" without one. */
export function getFileExtension(name: string): string {
  return /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
}

/** With an extension, exactly the listed ones; without, any picture, video or sound by its type. */
export function isAllowedAttachment(file: Pick<File, 'name' | 'type'>): boolean {
  const extension = getFileExtension(file.name);
  if (extension !== '') return ALLOWED_ATTACHMENT_EXTENSIONS.includes(extension);
  return /^(image|video|audio)\//.test(file.type);
}

export interface AttachmentChoice<T> {
  accepted: T[];
  /** "<name> (unsupported file type)" or "<name> (over 16MB)", in the order chosen. */
  refused: string[];
}

export function chooseAttachments<T extends Pick<File, 'name' | 'type' | 'size'>>(files: readonly T[]): AttachmentChoice<T> {
  const accepted: T[] = [];
  const refused: string[] = [];
  for (const file of files) {
    if (!isAllowedAttachment(file)) refused.push(`${file.name} (unsupported file type)`);
    else if (file.size > MAX_ATTACHMENT_BYTES) refused.push(`${file.name} (over 16MB)`);
    else accepted.push(file);
  }
  return { accepted, refused };
}
