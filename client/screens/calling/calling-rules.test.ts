// The pure rules of the history and contacts screens: missed classification, talk time and time
// labels, row texts, filters, search, avatars and the choice of the sending number.
import { describe, expect, it } from 'vitest';
import type { CallLogEntry, Contact } from '../../core/storage';
import { durationText, filterLogs, logDetailLine, logSecondLine, logTitle } from './call-log-format';
import { toLog } from './call-log-service';
import { pickSendingNumber } from './calling-actions';
import { avatarColour, initials, searchContacts } from './contact-format';

describe('toLog', () => {
  // An incoming call is missed unless its status is exactly "answered", so "Answered" with a
  // capital and an absent status both give "missed". An outgoing call keeps type "call" even when
  // nobody picked up.
  it.each([
    ['incoming', 'answered', 'call'],
    ['incoming', 'missed', 'missed'],
    ['incoming', 'Answered', 'missed'],
    ['incoming', undefined, 'missed'],
    ['outgoing', 'no-answer', 'call'],
    ['outgoing', undefined, 'call'],
  ])('a call %s with status %s is a "%s"', (direction, status, type) => {
    expect(toLog({ id: 'c1', phone_number: '1002', direction, status }).type).toBe(type);
  });

  // The id becomes text (7 to "7") and voicemail a boolean (1 to true), whatever type the service
  // sends.
  it('keeps the fields, nulls an empty name and counts a missing duration as 0', () => {
    expect(toLog({ id: 7, name: '', phone_number: '+1555', direction: 'incoming', status: 'answered', voicemail: 1, timestamp: 'T' })).toEqual({
      id: '7',
      name: null,
      phoneNumber: '+1555',
      direction: 'incoming',
      type: 'call',
      status: 'answered',
      voicemail: true,
      duration: 0,
      timestamp: 'T',
    });
    expect(toLog({ id: 8, phone_number: '1002', direction: 'incoming', status: 'missed', reason: 'do_not_disturb' }).missedReason).toBe('do_not_disturb');
    expect(toLog({ id: 9, phone_number: '1002', direction: 'incoming', status: 'missed', reason: 'on_another_call' }).missedReason).toBe('on_another_call');
    // Only the two known reasons are carried over. The key itself must be absent here, which
    // toEqual would not notice, since it treats a key holding undefined as missing.
    expect(toLog({ id: 10, phone_number: '1002', direction: 'incoming', status: 'missed', reason: 'anything else' })).not.toHaveProperty('missedReason');
    expect(toLog({ id: 11, phone_number: '1002', direction: 'outgoing', status: 'answered', transferred_to: '1003' }).transferredTo).toBe('1003');
  });
});

describe('durations', () => {
  // Minutes never roll over into hours: 3600 is 60 × 60 + 0, so it reads "60m 0s". Zero and a
  // missing duration give an empty text rather than "0s".
  it.each([
    [0, ''],
    [undefined, ''],
    [45, '45s'],
    [75, '1m 15s'],
    [3600, '60m 0s'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

/**
 * An answered incoming call without name or talk time. The given fields are spread last, so each
 * case overrides only what it is about.
 */
const entry = (fields: Partial<CallLogEntry>): CallLogEntry => ({
  id: 'x',
  phoneNumber: '1002',
  direction: 'incoming',
  type: 'call',
  duration: 0,
  timestamp: '',
  ...fields,
});

describe('rows and filters', () => {
  // Each row holds the fields, then the title, second line and detail line. Without a name the
  // number becomes the title and is not repeated in the second line. Voicemail replaces "Missed"
  // in the second line only, and talk time never reaches the detail line. The "as const" marks
  // keep the literals narrow enough for CallLogEntry.
  it.each([
    [{ name: 'Bo' }, 'Bo', '1002 · Incoming', 'Incoming'],
    [{ name: null, direction: 'outgoing' as const, duration: 75 }, '1002', 'Outgoing · 1m 15s', 'Outgoing'],
    [{ type: 'missed' as const, voicemail: true }, '1002', 'Incoming · Voicemail', 'Incoming · Missed'],
    [{ name: 'Bo', type: 'missed' as const, missedReason: 'do_not_disturb' as const }, 'Bo', '1002 · Incoming · Missed while do not disturb', 'Incoming · Missed while do not disturb'],
    [{ type: 'missed' as const, missedReason: 'on_another_call' as const, status: 'missed' }, '1002', 'Incoming · Missed while on a call', 'Incoming · Missed while on a call'],
    [{ direction: 'outgoing' as const, status: 'busy' }, '1002', 'Outgoing · Busy', 'Outgoing · Busy'],
    [{ direction: 'outgoing' as const, status: 'no-answer' }, '1002', 'Outgoing · No answer', 'Outgoing · No answer'],
    [{ direction: 'outgoing' as const, status: 'cancelled' }, '1002', 'Outgoing · Cancelled', 'Outgoing · Cancelled'],
    [{ direction: 'outgoing' as const, status: 'not-found' }, '1002', 'Outgoing · Not found', 'Outgoing · Not found'],
    [{ direction: 'outgoing' as const, status: 'answered', duration: 40, transferredTo: 'Cy Sample' }, '1002', 'Outgoing · Transferred to Cy Sample · 40s', 'Outgoing · Transferred to Cy Sample'],
  ])('%o reads "%s" / "%s" / "%s"', (fields, title, second, detail) => {
    const log = entry(fields);
    expect([logTitle(log), logSecondLine(log), logDetailLine(log)]).toEqual([title, second, detail]);
  });

  it('lists a missed call under Incoming and Missed, never an outgoing one under Missed, order kept', () => {
    const logs = [entry({ id: 'a', type: 'missed' }), entry({ id: 'b', direction: 'outgoing' }), entry({ id: 'c' })];
    // The filter type is read from filterLogs itself, so a filter name it doesn't accept fails to
    // compile.
    const ids = (filter: Parameters<typeof filterLogs>[1]) => filterLogs(logs, filter).map((log) => log.id);
    expect([ids('all'), ids('incoming'), ids('outgoing'), ids('missed')]).toEqual([['a', 'b', 'c'], ['a', 'c'], ['b'], ['a']]);
  });
});

describe('contacts', () => {
  const book: Contact[] = [
    { id: 1, name: 'Joanna Reyes', phoneNumber: '+15550199001' },
    { id: 2, name: 'Bo Example', phoneNumber: '1002' },
  ];
  // "ANN" is found inside "Joanna", so a name matches anywhere and not only at its start. "(555)
  // 019-9001" matches by digits alone, as 5550199001 lies within 15550199001. "zzz" has no digits,
  // and that must not count as an empty digit string, which every number contains.
  it.each([
    ['', [1, 2]],
    ['ANN', [1]],
    ['+1555', [1]],
    ['1555', [1]],
    // Digits match whatever the formatting of the search or the saved number.
    ['+ 1555', [1]],
    ['(555) 019-9001', [1]],
    ['10 02', [2]],
    ['zzz', []],
  ])('search "%s" finds %o', (search, ids) => {
    expect(searchContacts(book, search).map((contact) => contact.id)).toEqual(ids);
  });

  // The double space yields an empty word that is dropped, and "AMD" is cut to "AM". Colours
  // follow the first character code modulo 5: "A" is 65, index 0, blue; "b" is 98, index 3,
  // orange; a space is 32, index 2, green. An empty name counts as 0.
  it.each([
    ['Ana  Maria Demo', 'AM', 'blue'],
    ['bo', 'B', 'orange'],
    ['', '', 'blue'],
    ['   ', '', 'green'],
  ])('"%s" has initials "%s" on %s', (name, letters, colour) => {
    expect([initials(name), avatarColour(name)]).toEqual([letters, colour]);
  });
});

describe('sending number', () => {
  // Only the boolean true marks a default: the text "true" is ignored and the first number wins.
  // An empty list picks nothing, which the optional chaining below turns into an undefined id.
  it.each([
    [[{ phone_number_id: 1, is_default: false }, { phone_number_id: 2, is_default: true }], 2],
    [[{ phone_number_id: 1 }, { phone_number_id: 2, is_default: 'true' }], 1],
    [[], undefined],
  ])('from %o takes %s', (numbers, id) => {
    expect(pickSendingNumber(numbers)?.phone_number_id).toBe(id);
  });
});
