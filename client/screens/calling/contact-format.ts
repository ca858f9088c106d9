// Search and avatar rules of the address book.

import { numberMatchesSearch } from '../../core/phone/number-text';
import type { Contact } from '../../core/storage';

export const AVATAR_COLOURS = ['blue', 'purple', 'green', 'orange', 'pink'] as const;
export type AvatarColour = (typeof AVATAR_COLOURS)[number];

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Whether a search text finds a number (by its digits, whatever the formatting of either). */
export type NumberSearch = (number: string, search: string) => boolean;

/**
 * Names match ignoring case; numbers match as typed or by their digits whatever the formatting
 * ("555 0199" finds "+1 (555) 019-9001"). An empty search matches all.
 */
export function matchesSearch(contact: Contact, search: string, numberMatches: NumberSearch = numberMatchesSearch): boolean {
  if (search === '') return true;
  const number = text(contact.phoneNumber);
  return text(contact.name).toLowerCase().includes(search.toLowerCase()) || number.includes(search) || numberMatches(number, search);
}

export function searchContacts(contacts: readonly Contact[], search: string, numberMatches?: NumberSearch): Contact[] {
  return contacts.filter((contact) => matchesSearch(contact, search, numberMatches));
}

/** First letters of the first two words, upper case; empty when the name has no words. */
export function initials(name: string): string {
  return name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word[0])
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

/** Picked by the first UTF-16 unit of the name (0 for an empty name) modulo the palette size. */
export function avatarColour(name: string): AvatarColour {
  const code = name.length > 0 ? name.charCodeAt(0) : 0;
  return AVATAR_COLOURS[code % AVATAR_COLOURS.length] ?? AVATAR_COLOURS[0];
}
