import { describe, expect, it, vi } from 'vitest';
import type { CallLogEntry, Contact, SipAccount } from '../storage-records';
import { CallerNames, type CallerNamesDeps, type NamedNumber } from './caller-names';
import { createPhoneFormat } from './phone-format';

const ACCOUNT = { username: '1001', domain: 'sandbox.test' } as SipAccount;
const CONTACTS: Contact[] = [
  { id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' },
  { id: 2, name: 'Bo Example', phoneNumber: '1002' },
  { id: 3, name: 'Dev Okafor', phoneNumber: '5550199004' },
];
const ROOMS: NamedNumber[] = [
  { name: 'Weekly stand-up', number: '2001' },
  // A contact of the same number wins over the room.
  { name: 'Room of Bo', number: '1002' },
];
const LOGS: CallLogEntry[] = [
  { id: 'a', name: 'Front desk', phoneNumber: '1003', direction: 'incoming', type: 'call', duration: 4, timestamp: '2026-12-22T08:00:00Z' },
  { id: 'b', name: 'Old name of Joanna', phoneNumber: '+15550199001', direction: 'outgoing', type: 'call', duration: 9, timestamp: '2026-12-21T08:00:00Z' },
  { id: 'c', name: null, phoneNumber: '+15550199777', direction: 'outgoing', type: 'call', duration: 0, timestamp: '2026-12-20T08:00:00Z' },
  { id: 'd', name: null, phoneNumber: '(555) 019-9004', direction: 'incoming', type: 'missed', duration: 0, timestamp: '2026-12-19T08:00:00Z' },
];

function active(): { isActive(): boolean; end(): void } {
  let live = true;
  return { isActive: () => live, end: () => (live = false) };
}

function namesWith(overrides: Partial<CallerNamesDeps> = {}) {
  const deps: CallerNamesDeps = {
    loadFormat: async (options) => createPhoneFormat(options),
    region: 'GB',
    ownNumbers: async () => ['+15550100011'],
    contacts: { list: vi.fn(async () => CONTACTS) },
    callLogs: { list: vi.fn(async () => LOGS) },
    rooms: { enabled: () => true, list: vi.fn(async () => ROOMS) },
    ...overrides,
  };
  return { names: new CallerNames(deps), deps };
}

async function signedIn(overrides: Partial<CallerNamesDeps> = {}) {
  const made = namesWith(overrides);
  made.names.connect(ACCOUNT, active());
  await made.names.ready();
  return made;
}

describe('who is this number', () => {
  it.each([
    // Contacts first, whatever the spelling on either side.
    ['5550199001', null, 'Joanna Reyes'],
    ['+15550199001', 'Someone Else', 'Joanna Reyes'],
    ['+1 555 019 9004', null, 'Dev Okafor'],
    ['1002', 'Peer 1002', 'Bo Example'],
    // Then the room a number dials, then the name the call history gives.
    ['2001', null, 'Weekly stand-up'],
    ['1003', 'Cy', 'Front desk'],
    // Then what the caller's phone sent, unless that is only a number.
    ['+15550100999', 'Ann Caller', 'Ann Caller'],
    ['+15550100999', '+1 555 010 0999', null],
    ['+15550100999', '  ', null],
    ['+15550199777', null, null],
  ])('%s (sent as "%s") is %s', async (number, displayName, name) => {
    const { names } = await signedIn();
    expect(names.nameOf(number, displayName)).toBe(name);
  });

  it('describes a number by its person and its display form; without either it is "Unknown"', async () => {
    const { names } = await signedIn();
    expect(names.describe('5550199001')).toEqual({ name: 'Joanna Reyes', number: '(555) 019-9001', title: 'Joanna Reyes' });
    expect(names.describe('+442079460958')).toEqual({ name: null, number: '+44 20 7946 0958', title: '+44 20 7946 0958' });
    expect(names.describe('Unknown')).toEqual({ name: null, number: '', title: 'Unknown' });
    expect(names.describe(undefined, 'Ann Caller')).toEqual({ name: 'Ann Caller', number: '', title: 'Ann Caller' });
  });

  it('takes the region from the account\'s own number, else from the service\'s setting', async () => {
    const fromNumber = await signedIn({ region: 'GB' });
    expect(fromNumber.names.formatNumber('+15550199001')).toBe('(555) 019-9001');
    const fromSetting = await signedIn({ region: 'GB', ownNumbers: async () => [] });
    expect(fromSetting.names.formatNumber('+15550199001')).toBe('+1 555 019 9001');
    const failing = await signedIn({ region: 'GB', ownNumbers: () => Promise.reject(new Error('offline')) });
    expect(failing.names.formatNumber('+442079460958')).toBe('020 7946 0958');
  });
});

describe('keeping up with the session', () => {
  it('tells its listeners when names arrive, and forgets them all at sign-out', async () => {
    const { names } = namesWith();
    const heard = vi.fn();
    names.subscribe(heard);
    expect(names.nameOf('1002')).toBeNull();
    names.connect(ACCOUNT, active());
    await names.ready();
    expect(heard).toHaveBeenCalled();
    expect(names.nameOf('1002')).toBe('Bo Example');
    names.teardown();
    expect(names.nameOf('1002')).toBeNull();
    expect(names.suggest('Bo', 5)).toEqual([]);
  });

  it("drops lists that arrive after their session ended, so one user's names never reach the next", async () => {
    let answer: (list: Contact[]) => void = () => {};
    const contacts = { list: () => new Promise<Contact[]>((resolve) => (answer = resolve)) };
    const { names } = namesWith({ contacts });
    const first = active();
    names.connect(ACCOUNT, first);
    first.end();
    names.teardown();
    answer(CONTACTS);
    await names.ready();
    expect(names.nameOf('1002')).toBeNull();
  });

  it('reloads only what an account change names', async () => {
    const { names, deps } = await signedIn();
    const counts = () => [deps.contacts?.list, deps.callLogs?.list, deps.rooms?.list].map((fn) => vi.mocked(fn)?.mock.calls.length);
    expect(counts()).toEqual([1, 1, 1]);
    names.accountChanged(ACCOUNT, ['settings'], active());
    names.accountChanged(ACCOUNT, ['contacts'], active());
    await names.ready();
    // Contact names also rename calls in the service's history.
    expect(counts()).toEqual([2, 2, 1]);
    names.accountChanged(ACCOUNT, ['conferences'], active());
    await names.ready();
    expect(counts()).toEqual([2, 2, 2]);
  });

  it('loads no rooms for a user without conferences, and still names the rest when one list fails', async () => {
    const rooms = { enabled: () => false, list: vi.fn(async () => ROOMS) };
    const { names } = await signedIn({ rooms, callLogs: { list: () => Promise.reject(new Error('down')) } });
    expect(rooms.list).not.toHaveBeenCalled();
    expect(names.nameOf('2001')).toBeNull();
    expect(names.nameOf('1002')).toBe('Bo Example');
  });
});

describe('numbers offered while typing', () => {
  it('offers matching contacts by name or digits, then recent numbers not already offered', async () => {
    const { names } = await signedIn();
    expect(names.suggest('555 019', 10)).toEqual([
      { name: 'Joanna Reyes', number: '+1 (555) 019-9001', source: 'contact' },
      { name: 'Dev Okafor', number: '5550199004', source: 'contact' },
      { name: null, number: '+15550199777', source: 'recent' },
    ]);
    expect(names.suggest('front', 10)).toEqual([{ name: 'Front desk', number: '1003', source: 'recent' }]);
    expect(names.suggest('555', 2)).toHaveLength(2);
    expect(names.suggest('  ', 5)).toEqual([]);
  });

  it('redials the last number called: one just made wins over the listed history', async () => {
    const { names } = await signedIn();
    expect(names.lastDialled()).toEqual({ name: 'Joanna Reyes', number: '+15550199001', source: 'recent' });
    names.rememberCall({ number: '2001', direction: 'outgoing' });
    names.rememberCall({ number: '1003', direction: 'incoming' });
    expect(names.lastDialled()).toEqual({ name: 'Weekly stand-up', number: '2001', source: 'recent' });
  });
});
