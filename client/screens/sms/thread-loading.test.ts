/*
 * Checks that splitting a loaded thread into two steps changes none of its messages, and that a
 * message which arrived during the load wins over the loaded copy. The first suite feeds irregular
 * records to `threadInTwoSteps` and compares the older part followed by the newest with one pass
 * over the whole list. The second starts from three finished messages and compares ids, order and
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '../../core/api/messaging-service';
import { toSmsMessage, type SmsMessage } from './sms-records';
import { FIRST_DRAWN, threadInTwoSteps, withLoadedThread } from './thread-loading';

/**
 * The minute wraps at 60, so `at(60)` equals `at(0)` and a long thread repeats its times. That
 * does no harm here, because the split goes by position in the list.
 */
const at = (minute: number) => `2026-03-02T10:${String(minute % 60).padStart(2, '0')}:00Z`;

/** A long thread with the odd records a service sends among plain ones. */
function oddThread(length: number): ServerRecord[] {
  const odd: ServerRecord[] = [
    { id: 'no-time', text: 'no time' },
    { id: 'older-field-names', message_text: 'old', createdAt: at(1), message_status: 'delivered', direction: 'outbound' },
    { id: 'pictures', text: '', created_at: at(2), media_urls: ['https://files.test/a.jpg', 'https://files.test/b.pdf?x=1', 7], mime_type: 'image/jpeg', file_name: 'a.jpg' },
    { id: 'out-of-order', text: 'late', created_at: at(0), is_outgoing: true },
    { id: 42, text: 17, created_at: at(3), status: null },
  ];
  const plain = Array.from({ length: length - odd.length }, (_, index): ServerRecord => ({ id: index, text: `m${index}`, created_at: at(index), direction: 'inbound', status: 'received' }));
  // The odd ones both among the older messages and among the newest.
  return [...odd.slice(0, 2), ...plain.slice(0, plain.length - 3), ...odd.slice(2), ...plain.slice(plain.length - 3)];
}

/**
 * `toSmsMessage` fills a missing time from the clock, and the test converts the `no-time` record
 * twice, so the two times can differ by milliseconds. Blanking them keeps its other fields
 * compared.
 */
const withoutMadeUp = (messages: readonly SmsMessage[]) => messages.map((message) => (message.id === 'no-time' ? { ...message, createdAt: '' } : message));

describe('threadInTwoSteps', () => {
  it.each([
    ['an empty thread', 0],
    ['a thread shorter than a screen', FIRST_DRAWN - 1],
    ['a thread of exactly the first drawing', FIRST_DRAWN],
    ['a long thread', 500],
  ])('builds %s exactly as building every record at once does', (_name, length) => {
    const records = length === 0 ? [] : oddThread(Math.max(length, 6));
    const { newest, hasOlder, older } = threadInTwoSteps(records);
    const eager = records.map((record) => toSmsMessage(record));
    expect(withoutMadeUp([...older(), ...newest])).toEqual(withoutMadeUp(eager));
    expect(newest.length).toBe(Math.min(records.length, FIRST_DRAWN));
    // With 500 records the split falls at 470, leaving 30 newest; with exactly 30 it falls at 0
    // and nothing is older.
    expect(hasOlder).toBe(records.length > FIRST_DRAWN);
  });
});

describe('withLoadedThread', () => {
  const message = (id: string, minute: number, status = 'received'): SmsMessage => ({ id, text: id, direction: 'inbound', createdAt: at(minute), status, media: [] });
  // The gaps between minutes 1, 3 and 5 leave room for `x` at minute 2, which must land between
  // `a` and `b`.
  const answer = [message('a', 1), message('b', 3, 'sent'), message('c', 5)];

  it.each([
    ['nothing newer: the answer as it came', [], [['a', 'received'], ['b', 'sent'], ['c', 'received']]],
    ['a delivery step pushed meanwhile stands in for the older copy', [message('b', 3, 'delivered')], [['a', 'received'], ['b', 'delivered'], ['c', 'received']]],
    ['a message pushed meanwhile that the answer lacks joins at its time', [message('x', 2)], [['a', 'received'], ['x', 'received'], ['b', 'sent'], ['c', 'received']]],
    ['a send under way stays at the end', [message('tmp-1', 9, 'sending')], [['a', 'received'], ['b', 'sent'], ['c', 'received'], ['tmp-1', 'sending']]],
  ])('%s', (_name, newer, shown) => {
    expect(withLoadedThread(answer, newer).map((item) => [item.id, item.status])).toEqual(shown);
  });
});
