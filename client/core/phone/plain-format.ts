import type { PhoneFormat } from './phone-format';
import { compactNumber, digitsOf, isExtension, looksLikePhoneNumber } from './number-text';

/**
 * The rules in force until the numbering plan has loaded (and where it never loads): numbers
 * compare by their compacted text and are shown as written.
 */
export const PLAIN_FORMAT: PhoneFormat = {
  callingCode: '',
  normalize: (text) => (isExtension(text) ? digitsOf(text) : looksLikePhoneNumber(text) ? compactNumber(text) : text.trim()),
  display: (text) => text.trim(),
  typing: (text) => text,
};
