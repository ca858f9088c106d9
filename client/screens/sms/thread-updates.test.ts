/*
 * Checks how a pushed event is sorted into message, reload or elsewhere, and where a message then
 * lands in a thread. The first suite varies one complete event a field or two at a time against a
 * fixed customer number; the second adds to a three-message thread and reads back the order.
 */
import { describe, expect, it } from 'vitest';
import type { SmsMessage } from './sms-records';
import { threadUpdate, withMessage } from './thread-updates';

const WHOLE = { id: 7, sender: '+15550199001', receiver: '+15550100011', direction: 'inbound', text: 'Hi', created_at: '2026-03-02T10:00:00Z', media_urls: [] };

describe('threadUpdate', () => {
  // The national form passes because its ten digits end the international number, while "9001" has
  // fewer than the seven digits a tail match needs. An event naming nobody cannot be placed
  // elsewhere, so it asks for a reload.
  it.each([
    ['a whole record of this conversation', WHOLE, 'message'],
    ['the same number in its national form', { ...WHOLE, sender: '(555) 019-9001' }, 'message'],
    ['our own message to this customer', { ...WHOLE, sender: '+15550100011', receiver: '+15550199001', direction: 'outbound' }, 'message'],
    ['another conversation of the number', { ...WHOLE, sender: '+15550177777' }, 'elsewhere'],
    ['a number sharing only a short tail', { ...WHOLE, sender: '9001' }, 'elsewhere'],
    ['an event without its file list', { ...WHOLE, media_urls: undefined }, 'reload'],
    ['an event without an id', { ...WHOLE, id: undefined }, 'reload'],
    ['an event naming nobody', { id: 7, created_at: WHOLE.created_at, media_urls: [] }, 'reload'],
  ])('%s: %s', (_name, event, kind) => {
    expect(threadUpdate(event, '+15550199001').kind).toBe(kind);
  });
});

describe('withMessage', () => {
  const message = (id: string, minute: number, status = 'sent'): SmsMessage => ({ id, text: id, direction: 'inbound', createdAt: `2026-03-02T10:${String(minute).padStart(2, '0')}:00Z`, status, media: [] });
  const thread = [message('a', 1), message('b', 3), message('c', 5)];

  // Only strictly later messages are stepped over, so an equal time at minute 5 puts `d` after
  // `c`.
  it.each([
    ['a new last message goes to the end', message('d', 6), ['a', 'b', 'c', 'd']],
    ['an earlier one goes to its place in time', message('d', 2), ['a', 'd', 'b', 'c']],
    ['one at the same minute as the last goes after it', message('d', 5), ['a', 'b', 'c', 'd']],
  ])('%s', (_name, added, ids) => {
    expect(withMessage(thread, added).map((shown) => shown.id)).toEqual(ids);
  });

  it('replaces a message shown under the same id where it stands (a delivery step)', () => {
    // A known id is swapped by position, without looking at times.
    const updated = withMessage(thread, message('b', 3, 'delivered'));
    expect(updated.map((shown) => [shown.id, shown.status])).toEqual([['a', 'sent'], ['b', 'delivered'], ['c', 'sent']]);
  });
});
