// What a pushed message event does to an open conversation. The channel sends the whole stored
// record (a new message, or a delivery step of one already shown under the same id), so the
// thread takes it in place instead of fetching thousands of messages again. An event too thin
// to show (no id, time or file list) still asks for a reload; one of another conversation of the
// same number leaves the thread alone.

import type { RealtimeMessageEvent } from '../../realtime/types';
import { digitsOf } from '../../core/phone/number-text';
import { toSmsMessage, type SmsMessage } from './sms-records';

export type ThreadUpdate = { kind: 'message'; message: SmsMessage } | { kind: 'reload' } | { kind: 'elsewhere' };

/** The shortest tail of digits that tells two numbers apart (a national and an international form). */
const SIGNIFICANT_DIGITS = 7;

function sameNumber(a: string, b: string): boolean {
  const [x, y] = [digitsOf(a), digitsOf(b)];
  if (x === '' || y === '') return false;
  const [shorter, longer] = x.length <= y.length ? [x, y] : [y, x];
  return shorter === longer || (shorter.length >= SIGNIFICANT_DIGITS && longer.endsWith(shorter));
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);

/** How the conversation with `phoneNumber` takes this message event of its number. */
export function threadUpdate(event: RealtimeMessageEvent, phoneNumber: string): ThreadUpdate {
  const parties = [text(event.sender), text(event.receiver)].filter((party): party is string => party !== null && party !== '');
  if (parties.length > 0 && !parties.some((party) => sameNumber(party, phoneNumber))) return { kind: 'elsewhere' };
  const whole = text(event.id) !== null && text(event.created_at) !== null && Array.isArray(event.media_urls);
  if (!whole || parties.length === 0) return { kind: 'reload' };
  return { kind: 'message', message: toSmsMessage(event) };
}

/**
 * The thread with `message` in it: in place of the one with its id, else at its place in time
 * (after every message not later than it; a message at the end costs no search).
 */
export function withMessage(thread: readonly SmsMessage[], message: SmsMessage): SmsMessage[] {
  const at = thread.findIndex((shown) => shown.id === message.id);
  if (at >= 0) return thread.map((shown, index) => (index === at ? message : shown));
  const time = Date.parse(message.createdAt);
  let index = thread.length;
  while (index > 0 && Date.parse(thread[index - 1]?.createdAt ?? '') > time) index -= 1;
  return [...thread.slice(0, index), message, ...thread.slice(index)];
}
