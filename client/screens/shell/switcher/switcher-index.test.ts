/*
 * Pins down which entries a query finds and in what order, over a small fixed list in which a name
 * and a number each occur in more than one way. The index is built once and shared by the cases,
 * since searching does not change it.
 */
import { describe, expect, it } from 'vitest';
import { SwitcherIndex, type SwitcherItem } from './switcher-index';

/**
 * The two Ann Lee entries differ only in kind and detail, which shows that a contact comes before
 * an SMS conversation at equal score.
 */
const ITEMS: SwitcherItem[] = [
  { id: 's1', kind: 'screen', title: 'Call Logs', detail: 'Screen', route: '/logs' },
  { id: 's2', kind: 'screen', title: 'Contacts', detail: 'Screen', route: '/contacts' },
  { id: 'c1', kind: 'contact', title: 'Ann Lee', detail: '+1 555 0100 · Contact', number: '+15550100' },
  { id: 'c2', kind: 'contact', title: 'Joanna Bay', detail: '1002 · Contact', number: '1002' },
  { id: 'm1', kind: 'sms', title: 'Ann Lee', detail: 'SMS · See you', route: '/messages/conversation' },
  { id: 'l1', kind: 'call', title: '+1 555 0199', detail: 'Missed call', number: '+15550199' },
];

const ids = (index: SwitcherIndex, query: string) => index.search(query).map((item) => item.id);

describe('quick switcher search', () => {
  const index = new SwitcherIndex(ITEMS);

  // The order follows score first, then kind. For "ann", both Ann Lee titles start with it (score
  // 0), while "Joanna" has it inside a word (score 2). For "555 01", the call has it at a word
  // start in its title (score 1) and so beats the contact, which has it only in the detail (score
  // 3).
  it.each([
    ['ann', ['c1', 'm1', 'c2']],
    ['  ANN ', ['c1', 'm1', 'c2']],
    ['lee', ['c1', 'm1']],
    ['con', ['s2', 'c1', 'c2']],
    ['555 01', ['l1', 'c1']],
    ['(555) 0199', ['l1']],
    ['see you', ['m1']],
    ['1002', ['c2']],
    ['zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(index, query)).toEqual(expected);
  });

  it('lists the first entries for an empty query and stops at the limit', () => {
    expect(ids(index, '')).toEqual(ITEMS.map((item) => item.id));
    // More than two entries contain an "a", so the length of 2 comes from the limit.
    expect(index.search('a', 2)).toHaveLength(2);
  });
});
