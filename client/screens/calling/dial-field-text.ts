// The dial field's text after an edit, formatted as the user types. Formatting puts brackets,
// blanks and dashes between the digits; deleting one of those would only bring it back, so a
// delete that removes formatting alone takes the digit before it too.

import { digitsOf, looksLikePhoneNumber } from '../../core/phone/number-text';

/** The last digit of the text and everything after it removed ("(555) 010-9" → "(555) 010-"). */
export function withoutLastDigit(text: string): string {
  return text.replace(/\d(?=\D*$)/, '');
}

export function dialFieldText(previous: string, typed: string, format: (text: string) => string): string {
  const formattingOnlyDeleted =
    typed.length < previous.length && looksLikePhoneNumber(previous) && digitsOf(typed) === digitsOf(previous) && digitsOf(typed) !== '';
  return format(formattingOnlyDeleted ? withoutLastDigit(typed) : typed);
}
