// The body of a message send, as JSON or as a multipart form with "media_files[]", checked the
// way the hosted service checks it: 422 with per-field messages for anything unusable.
import { canonicalNumber } from '../messages/records';
import { bodyRecord, type MultipartValue, type UploadedFile } from './bodies';
import { validationError } from './http-error';

export interface SendInput {
  fromPhoneNumberId: number;
  receiver: string;
  text: string;
  files: UploadedFile[];
}

function isFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as UploadedFile).data);
}

/** A whole-number id given as a number or as its text; undefined otherwise. */
export function numberId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The other party's number from a query or body field; undefined when it holds no digits. */
export function receiverNumber(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const number = canonicalNumber(value);
  return number.replace(/\D/g, '').length >= 3 ? number : undefined;
}

export function parseSendBody(body: unknown, maxTextLength: number): SendInput {
  const record = bodyRecord(body);
  const errors: Record<string, string> = {};
  const fromPhoneNumberId = numberId(record.from_phone_number_id);
  if (fromPhoneNumberId === undefined) errors.from_phone_number_id = 'The from_phone_number_id field must be the id of one of your numbers.';
  const receiver = receiverNumber(record.receiver);
  if (receiver === undefined) errors.receiver = 'The receiver field must be a phone number.';
  const rawText = record.text ?? '';
  if (typeof rawText !== 'string') errors.text = 'The text field must be a text.';
  const text = typeof rawText === 'string' ? rawText.trim() : '';
  if (text.length > maxTextLength) errors.text = `The text may not be longer than ${maxTextLength} characters.`;
  const parts = (record['media_files[]'] ?? record.media_files ?? []) as MultipartValue;
  const list = Array.isArray(parts) ? parts : [parts];
  if (!list.every(isFile)) errors.media_files = 'The media_files[] parts must be files.';
  const files = list.filter(isFile);
  if (text === '' && files.length === 0 && !errors.text) errors.text = 'Message text or media is required.';
  if (Object.keys(errors).length > 0 || fromPhoneNumberId === undefined || receiver === undefined) throw validationError(errors);
  return { fromPhoneNumberId, receiver, text, files };
}
