// The numbering-plan side of phone numbers: one normal form (E.164) for comparing numbers, one
// display form for showing them, and formatting as the user types. Built on libphonenumber-js
// with its small metadata; this module is loaded once the signed-in frame needs it, so the
// sign-in screen's script stays without the library.

import { AsYouType, getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString, type CountryCode, type PhoneNumber } from 'libphonenumber-js/min';
import metadata from 'libphonenumber-js/min/metadata';
import { compactNumber, digitsOf, isExtension, looksLikePhoneNumber } from './number-text';

export interface PhoneFormat {
  /** Calling code of the user's own region ("1"): numbers written without one belong there. */
  readonly callingCode: string;
  /** The one normal form: E.164 for a phone number, the digits of an extension, else the text compacted. */
  normalize(text: string): string;
  /** How the number is shown everywhere: national form at home, international form abroad. */
  display(text: string): string;
  /** The dial field's text as the user types: formatted once it is more than an extension. */
  typing(text: string): string;
}

export interface PhoneFormatOptions {
  /** The account's own numbers (its messaging numbers); the first international one gives the region. */
  ownNumbers?: readonly string[];
  /** The service's region (ISO 3166 code) when no own number tells. */
  region: string;
}

/** Falls back to the North American plan when the service names no region the metadata knows. */
const LAST_RESORT_COUNTRY: CountryCode = 'US';

function parsed(text: string, country: CountryCode): PhoneNumber | undefined {
  if (!looksLikePhoneNumber(text) || isExtension(text)) return undefined;
  const number = parsePhoneNumberFromString(text, country);
  return number?.isPossible() ? number : undefined;
}

/** The main country of a calling code (the one whose plan numbers written without a code follow). */
function mainCountry(callingCode: string): CountryCode | undefined {
  return metadata.country_calling_codes[callingCode]?.[0];
}

/** The calling code of an international number ("+44 20 …" → "44"), or null. */
export function callingCodeOf(number: string): string | null {
  const text = number.trim();
  if (!text.startsWith('+')) return null;
  const found = parsePhoneNumberFromString(text);
  return found?.isPossible() ? found.countryCallingCode : null;
}

/** The user's home country: that of their own numbers, else the service's region. */
export function homeCountry({ ownNumbers = [], region }: PhoneFormatOptions): CountryCode {
  for (const number of ownNumbers) {
    const country = mainCountry(callingCodeOf(number) ?? '');
    if (country) return country;
  }
  const country = region.trim().toUpperCase();
  return isSupportedCountry(country) ? country : LAST_RESORT_COUNTRY;
}

/** Numbers remembered per form: a busy account's lists show a few thousand. */
const REMEMBERED_NUMBERS = 10000;

/**
 * `form`, remembering its answers: parsing a number is dear and every row of every list (and
 * every notice) asks for the same few numbers again on each render.
 */
function remembered(form: (text: string) => string): (text: string) => string {
  const answers = new Map<string, string>();
  return (text) => {
    let answer = answers.get(text);
    if (answer === undefined) {
      if (answers.size >= REMEMBERED_NUMBERS) answers.clear();
      answer = form(text);
      answers.set(text, answer);
    }
    return answer;
  };
}

export function createPhoneFormat(options: PhoneFormatOptions): PhoneFormat {
  const country = homeCountry(options);
  const callingCode = getCountryCallingCode(country);
  return {
    callingCode,
    normalize: remembered((text) => {
      const trimmed = text.trim();
      if (isExtension(trimmed)) return digitsOf(trimmed);
      if (!looksLikePhoneNumber(trimmed)) return trimmed;
      return parsed(trimmed, country)?.number ?? compactNumber(trimmed);
    }),
    display: remembered((text) => {
      const trimmed = text.trim();
      const number = parsed(trimmed, country);
      if (!number) return trimmed;
      return number.countryCallingCode === callingCode ? number.formatNational() : number.formatInternational();
    }),
    typing(text) {
      if (!looksLikePhoneNumber(text)) return text;
      // Extensions and the start of a number stay bare digits: 1002 is not "100-2".
      if (!text.trim().startsWith('+') && digitsOf(text).length <= 6) return digitsOf(text);
      return new AsYouType(country).input(text);
    },
  };
}

