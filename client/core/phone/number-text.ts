// Rules for phone numbers that need no numbering plan: what a number's digits are, which texts are
// extensions, and whether a search text matches a number whatever either's formatting. The plan-
// aware parts (E.164, display formats, as-you-type) are in phone-format.ts, loaded on first use.

/** The characters people write between the digits of a number. */
const FORMATTING = /[\s().\-\u2010-\u2015]/g;
/** Short internal numbers of the phone system (extensions, rooms, queues). */
const EXTENSION = /^\d{1,6}$/;
/** Only digits, a leading plus and the characters written between digits. */
const PHONE_TEXT = /^\+?[\d\s().\-\u2010-\u2015]+$/;

/** The text without blanks, brackets, dots and dashes ("+1 (555) 010-9999" → "+15550109999"). */
export function compactNumber(text: string): string {
  return text.trim().replace(FORMATTING, '');
}

/** Every digit of the text, in order. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** Whether the text is a short internal number (1 to 6 digits, however written). */
export function isExtension(text: string): boolean {
  return EXTENSION.test(compactNumber(text));
}

/** Whether the text is written as a phone number (digits, a leading plus and formatting only). */
export function looksLikePhoneNumber(text: string): boolean {
  return PHONE_TEXT.test(text.trim()) && digitsOf(text) !== '';
}

/** Turns a number into its one normal form (the plain version: compacted). */
export type NormalizeNumber = (text: string) => string;

/**
 * Whether a search text finds this number, whatever the formatting of either: the digits typed
 * appear in the number's digits as written or in those of its normal form, so "555 0109" finds
 * "+1 (555) 010-9999" and "+1 555 010 9999" finds a number saved as "5550109999". A text with
 * letters, or without digits, finds no number.
 */
export function numberMatchesSearch(number: string, search: string, normalize: NormalizeNumber = compactNumber): boolean {
  if (!looksLikePhoneNumber(search)) return false;
  const typed = digitsOf(search);
  if (digitsOf(number).includes(typed)) return true;
  const normal = digitsOf(normalize(number));
  return normal.includes(typed) || (normal !== '' && normal === digitsOf(normalize(search)));
}
