// The history and contacts screens over fake services: reloads on account changes, failures
// that keep what the user had, and the dialog that loses nothing on a refused or failed save.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import type { CallLogEntry, Contact } from '../../core/storage';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { CallLogsScreen } from './CallLogsScreen';
import { ContactsScreen } from './ContactsScreen';
import { NO_WHATSAPP_CHATS } from './whatsapp-chats';

// Testing Library registers its own cleanup only when it finds a global afterEach, and here
// afterEach is imported. Without this line, screens from earlier tests would stay in the document
// and single-element queries such as getByRole would find duplicates.
afterEach(cleanup);

/**
 * The number is built from the id, so log('1') has the number '+15551'. The overrides are spread
 * last, so a test can replace any default, including setting the name to null explicitly.
 */
const log = (id: string, fields: Partial<CallLogEntry> = {}): CallLogEntry => ({
  id,
  name: null,
  phoneNumber: `+1555${id}`,
  direction: 'incoming',
  type: 'call',
  duration: 0,
  timestamp: new Date().toISOString(),
  ...fields,
});

/**
 * Each call returns fresh mocks, so call counts do not leak between tests. Three of them resolve
 * as promises, while openWhatsApp answers synchronously with false.
 */
function actions() {
  return {
    call: vi.fn(async () => true),
    openSms: vi.fn(async () => true),
    whatsAppChats: vi.fn(async () => NO_WHATSAPP_CHATS),
    openWhatsApp: vi.fn(() => false),
  };
}

/**
 * An empty async act lets already resolved promises run and flushes the state updates they cause.
 * The fakes answer through promises, so the tests await this after rendering and after each action
 * whose result they check.
 */
const settle = () => act(async () => {});

describe('CallLogsScreen', () => {
  // The list function is wrapped in a mock so that loads can be counted, and the events object is
  // a real EventTarget so that a test can dispatch account changes to the screen itself.
  function renderLogs(list: () => Promise<CallLogEntry[]>, remove = vi.fn(async () => {})) {
    const events = new EventTarget();
    const notices = { showError: vi.fn() };
    const service = { list: vi.fn(list), remove };
    render(
      <MemoryRouter>
        <CallLogsScreen service={service} actions={actions()} notices={notices} events={events} />
      </MemoryRouter>,
    );
    return { events, notices, service };
  }

  it('reloads without the spinner when "account-updated" names contacts, and not for other changes', async () => {
    // The fake list reads this variable each time it runs, so a changed value appears on screen
    // only if the list was really loaded again.
    let name = 'Old';
    const { events, service } = renderLogs(async () => [log('1', { name })]);
    await settle();
    name = 'New Name';
    // The detail names only 'settings', so the count must stay at the single load made on
    // mounting.
    events.dispatchEvent(new CustomEvent('account-updated', { detail: ['settings'] }));
    await settle();
    expect(service.list).toHaveBeenCalledTimes(1);
    events.dispatchEvent(new CustomEvent('account-updated', { detail: ['contacts'] }));
    // This is checked before settling, while the reload is still in flight, because a spinner that
    // came and went would be invisible afterwards.
    expect(screen.queryByText('Loading call logs')).toBeNull();
    await settle();
    expect(screen.getByText('New Name')).toBeTruthy();
  });

  it('a failed delete keeps the entry and says why, with the screen\'s own words when the error has none', async () => {
    // The rejection carries an empty message, which leaves the screen nothing to show from the
    // error and forces its fallback sentence.
    const { notices } = renderLogs(async () => [log('1')], vi.fn(async () => Promise.reject(new Error(''))));
    await settle();
    // The pattern is anchored only at the start because the row's accessible name goes on after
    // the number with the call's other details.
    fireEvent.click(screen.getByRole('button', { name: /^\+15551/ }));
    fireEvent.click(within(screen.getByRole('region', { name: 'Call details' })).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(notices.showError).toHaveBeenCalledWith('Could not delete the call. Please try again.', 'Call Logs');
    // Two matches are expected: the row in the list and the open details card. One match would
    // mean the failed delete had closed the card or dropped the row.
    expect(screen.getAllByText('+15551')).toHaveLength(2);
  });
});

describe('ContactsScreen', () => {
  const BOOK: Contact[] = [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+15550199001' }];

  // The default save resolves to undefined, typed so that a test may also pass a save that returns
  // a contact or rejects. The service list and the cache both return the same book.
  function renderContacts(save = vi.fn(async () => undefined as Contact | undefined)) {
    const service = { list: vi.fn(async () => BOOK), save, remove: vi.fn(async () => {}) };
    render(
      <MemoryRouter>
        <ContactsScreen service={service} cache={{ getContacts: async () => BOOK }} actions={actions()} notices={{ showError: vi.fn() }} events={new EventTarget()} />
      </MemoryRouter>,
    );
    return service;
  }

  it('keeps the dialog and what was typed when the save fails, showing the service\'s reason', async () => {
    const service = renderContacts(vi.fn(async () => Promise.reject(new Error('The phone number field is required.'))));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog', { name: 'New Contact' });
    // The padding is deliberate: the service must receive the trimmed 'Eve', while the input must
    // still hold '  Eve  ' after the failure.
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: '  Eve  ' } });
    fireEvent.change(within(dialog).getByLabelText('Phone Number'), { target: { value: ' +1 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await settle();
    // No id is expected in the argument, because the dialog was opened for adding and not for
    // editing.
    expect(service.save).toHaveBeenCalledWith({ name: 'Eve', phoneNumber: '+1' });
    expect(within(dialog).getByRole('alert').textContent).toBe('The phone number field is required.');
    expect((within(dialog).getByLabelText('Name') as HTMLInputElement).value).toBe('  Eve  ');
  });

  it('cancelling the delete question sends nothing', async () => {
    const service = renderContacts();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^Joanna Reyes/ }));
    fireEvent.click(within(screen.getByRole('region', { name: 'Contact details' })).getByRole('button', { name: 'Delete' }));
    // The Cancel button is looked up inside the alertdialog, so the click answers the question and
    // cannot land on a button elsewhere on the screen.
    fireEvent.click(within(screen.getByRole('alertdialog', { name: 'Delete this contact?' })).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(service.remove).not.toHaveBeenCalled();
  });

  it('an empty list offers adding the first contact', async () => {
    // The list is empty and nothing has been searched for, which is the combination that shows the
    // offer to add a contact instead of "No results".
    const service = { list: vi.fn(async () => []), save: vi.fn(), remove: vi.fn() };
    render(
      <MemoryRouter>
        <ContactsScreen service={service} cache={{ getContacts: async () => [] }} actions={actions()} notices={{ showError: vi.fn() }} events={new EventTarget()} />
      </MemoryRouter>,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add your first contact' }));
    expect(screen.getByRole('dialog', { name: 'New Contact' })).toBeTruthy();
  });
});

describe('history and contacts with names', () => {
  // The two numbers are stored in different forms, one with a country code and punctuation and one
  // as ten bare digits, so matching has to ignore formatting in both directions.
  const BOOK: Contact[] = [
    { id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' },
    { id: 2, name: 'Dev Okafor', phoneNumber: '5550199004' },
  ];

  it('names each call by the contact of its number, else by the name the service gave it, and formats the numbers', async () => {
    const names = await signedInNames({ contacts: BOOK });
    // The four calls cover each naming case. The first matches a contact despite lacking the
    // country code, and the second shows the contact's name over the service's 'Old Name'. The
    // third has no contact and keeps the service's name. The fourth has neither, so its number
    // becomes the title and only the direction is left beneath.
    const calls = [
      log('1', { phoneNumber: '5550199001', name: null }),
      log('2', { phoneNumber: '+15550199004', name: 'Old Name' }),
      log('3', { phoneNumber: '+442079460958', name: 'London office' }),
      log('4', { phoneNumber: '+15550100999', name: null }),
    ];
    render(
      <CallerNamesContext value={names}>
        <MemoryRouter>
          <CallLogsScreen service={{ list: async () => calls, remove: vi.fn() }} actions={actions()} notices={{ showError: vi.fn() }} events={new EventTarget()} />
        </MemoryRouter>
      </CallerNamesContext>,
    );
    await settle();
    // Filtering on pressed: false selects just the unselected toggle rows, since a button without
    // aria-pressed does not match. Nothing is selected yet, so this covers all four calls.
    const rows = within(screen.getByRole('list', { name: 'Calls' })).getAllByRole('button', { pressed: false });
    // Each row ends with its time; the names and numbers are what is checked here.
    expect(rows.map((row) => row.textContent?.replace(row.querySelector('time')?.textContent ?? '', ''))).toEqual([
      'Joanna Reyes(555) 019-9001 · Incoming',
      'Dev Okafor(555) 019-9004 · Incoming',
      'London office+44 20 7946 0958 · Incoming',
      '(555) 010-0999Incoming',
    ]);
  });

  // The first search has the digits 5550199, which both stored numbers contain, so it finds both.
  // The second fits only the first contact. The third carries a country code that the second
  // contact's stored number lacks, and the last matches part of a name in a different case.
  it.each([
    ['555 0199', [1, 2]],
    ['5550199001', [1]],
    ['+1 555 019 9004', [2]],
    ['okaf', [2]],
  ])('finds contacts by "%s" whatever the formatting, and shows their numbers in one form', async (search, ids) => {
    const names = await signedInNames({ contacts: BOOK });
    render(
      <CallerNamesContext value={names}>
        <MemoryRouter>
          <ContactsScreen service={{ list: async () => BOOK, save: vi.fn(), remove: vi.fn() }} cache={{ getContacts: async () => BOOK }} actions={actions()} notices={{ showError: vi.fn() }} events={new EventTarget()} />
        </MemoryRouter>
      </CallerNamesContext>,
    );
    await settle();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search contacts' }), { target: { value: search } });
    const shown = within(screen.getByRole('list', { name: 'Contact list' })).getAllByRole('button');
    const byId = new Map(BOOK.map((contact) => [contact.name, contact.id]));
    // A row's text runs together as initials, name and number. Removing two leading capitals and
    // everything from '(555)' leaves the name, which maps back to an id. Text that fits no contact
    // gives undefined and fails the comparison.
    expect(shown.map((row) => byId.get(row.textContent?.replace(/^[A-Z]{2}/, '').replace(/\(555\).*$/, '') ?? ''))).toEqual(ids);
    // The expected text stops before the last digit, so it holds whether the first row shown ends
    // in 9001 or 9004.
    expect(shown[0]).toHaveTextContent('(555) 019-900');
  });
});

describe('a list that could not be loaded', () => {
  const FAILURE = "We couldn't reach the Tarnwick service. Check your internet connection and try again.";

  // Each case supplies a function that builds its screen around a given list, so one test body can
  // drive both screens and count their loads.
  it.each([
    [
      'the call history',
      "Couldn't load your call history",
      'No call logs',
      (list: () => Promise<never>) => (
        <CallLogsScreen service={{ list: vi.fn(list), remove: vi.fn() }} actions={actions()} notices={{ showError: vi.fn() }} events={new EventTarget()} />
      ),
    ],
    [
      'the contacts',
      "Couldn't load your contacts",
      'No contacts yet',
      (list: () => Promise<never>) => (
        <ContactsScreen service={{ list: vi.fn(list), save: vi.fn(), remove: vi.fn() }} cache={{ getContacts: async () => [] }} actions={actions()} notices={{ showError: vi.fn() }} events={new EventTarget()} />
      ),
    ],
  ])('%s: shows the failure with Retry, never the empty-list sentence; Retry loads again', async (_case, title, emptyText, screenWith) => {
    // The fake rejects on each call, so the count rises with every load while the screen stays in
    // its failed state.
    let attempts = 0;
    const list = () => {
      attempts += 1;
      return Promise.reject(new Error(FAILURE));
    };
    render(<MemoryRouter>{screenWith(list)}</MemoryRouter>);
    await settle();
    const failed = screen.getByRole('alert');
    expect(failed).toHaveTextContent(title);
    expect(failed).toHaveTextContent(FAILURE);
    // A failed load also leaves zero items, so the screen has to tell "could not load" apart from
    // "nothing there".
    expect(screen.queryByText(emptyText)).toBeNull();
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    await settle();
    // One attempt comes from mounting and one from Retry, which also shows that a failure does not
    // trigger further loads by itself.
    expect(attempts).toBe(2);
  });
});
