// What the SMS conversation accepts as an attachment. Every chosen file is checked here before
// anything is uploaded; the file chooser's filter is only a hint to the user.

import { trailingExtension } from './sms-records';

export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
export const ALLOWED_ATTACHMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'mp4', 'mov', 'avi', '3gp', 'pdf', 'doc', 'docx', 'txt',
]);
export const ATTACHMENT_ACCEPT = 'image/*,video/*,.pdf,.doc,.docx,.txt';
export const SKIPPED_FILES_TITLE = 'Some Files Were Skipped';

export interface AttachmentCandidate {
  name: string;
  size: number;
  type: string;
}

export interface AttachmentCheck<F extends AttachmentCandidate> {
  accepted: F[];
  /** One line per refused file: its name and why. */
  rejected: string[];
}

export function getFileExtension(fileName: string): string {
  return trailingExtension(fileName);
}

export function isAllowedAttachment(file: AttachmentCandidate): boolean {
  const extension = getFileExtension(file.name);
  if (extension) return ALLOWED_ATTACHMENT_EXTENSIONS.has(extension);
  return file.type.startsWith('image/') || file.type.startsWith('video/');
}

export function validateAttachments<F extends AttachmentCandidate>(files: readonly F[]): AttachmentCheck<F> {
  const accepted: F[] = [];
  const rejected: string[] = [];
  for (const file of files) {
    if (!isAllowedAttachment(file)) rejected.push(`${file.name} (unsupported file type)`);
    else if (file.size > MAX_ATTACHMENT_BYTES) rejected.push(`${file.name} (over 5MB)`);
    else accepted.push(file);
  }
  return { accepted, rejected };
}
