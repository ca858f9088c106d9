// The call history and address book paths: shapes on the wire (answers spell `phoneNumber`,
// requests `phone_number`), contact names over call names, per-user isolation and validation.
import { describe, expect, it } from 'vitest';
import { apiRequest, sandboxPerFile, signIn } from '../test-support/sandbox-session';

const sandbox = sandboxPerFile({ sip: false, channels: false });

const login = (username: string) => signIn(sandbox(), username);
/**
 * Paths are given here without the `/api` that the routes are registered under. Calls with no
 * body, the GETs and DELETEs, leave `json` out.
 */
const call = (method: string, path: string, token: string, json?: unknown) => apiRequest(sandbox(), token, method, path, json);

type Rows = Record<string, unknown>[];

describe('call history', () => {
  it('lists 1001 fixture calls newest first, names them from the contacts, and deletes one by id', async () => {
    const token = await login('1001');
    const calls = (await call('GET', '/call-logs', token)).body.calls as Rows;
    // The route returns the stored array in its own order and sorts nothing, so this pins the
    // order in which the calls are kept.
    expect(calls.map((c) => c.id)).toEqual(['fixture-call-1', 'fixture-call-2', 'fixture-call-3', 'fixture-call-4', 'fixture-call-5']);
    // +15550199001 is the contact Joanna Reyes; the stored call has no name.
    expect(calls[2]).toMatchObject({ name: 'Joanna Reyes', phone_number: '+15550199001', direction: 'outgoing', status: 'answered', duration: 75 });

    expect((await call('DELETE', '/call-logs/fixture-call-2', token)).status).toBe(200);
    // The repeat finds no record with that id, so it answers 404 instead of reporting a second
    // deletion.
    expect((await call('DELETE', '/call-logs/fixture-call-2', token)).status).toBe(404);
    expect(((await call('GET', '/call-logs', token)).body.calls as Rows).map((c) => c.id)).not.toContain('fixture-call-2');
  });

  it('keeps each user to their own history and contacts', async () => {
    const token = await login('1003');
    expect((await call('GET', '/call-logs', token)).body).toEqual({ calls: [] });
    expect((await call('GET', '/contacts', token)).body).toEqual({ contacts: [] });
    // Both ids exist for 1001, but the handlers search only the signed-in user's lists, so for
    // 1003 they are simply not found: 404 rather than 403.
    expect((await call('DELETE', '/call-logs/fixture-call-1', token)).status).toBe(404);
    expect((await call('DELETE', '/contacts/1', token)).status).toBe(404);
  });
});

describe('contacts', () => {
  it('creates, updates and deletes with phone_number in and phoneNumber out, and tells the user channel', async () => {
    const token = await login('1001');
    const created = await call('POST', '/contacts', token, { name: ' Eve Lind ', phone_number: '+15550199003' });
    expect(created.status).toBe(201);
    // The new id is the highest id in the book plus one, here 3 + 1 = 4. The spaces around the
    // sent name are gone because input is trimmed before it is stored.
    expect(created.body.contact).toEqual({ id: 4, name: 'Eve Lind', phoneNumber: '+15550199003' });
    const named = (await call('GET', '/call-logs', token)).body.calls as Rows;
    // Creating the contact did not touch the call record. The name is joined in when the history
    // is read, which is why an older call shows it at once.
    expect(named[0]).toMatchObject({ phone_number: '+15550199003', name: 'Eve Lind' });

    const updated = await call('PUT', '/contacts/4', token, { name: 'Eve Lindqvist', phone_number: '+15550199003' });
    expect(updated.body.contact).toEqual({ id: 4, name: 'Eve Lindqvist', phoneNumber: '+15550199003' });
    expect((await call('DELETE', '/contacts/4', token)).body).toEqual({ deleted: 1 });
    const names = ((await call('GET', '/contacts', token)).body.contacts as Rows).map((c) => c.name);
    // The removed contact is gone and the rest come back sorted by name.
    expect(names).toEqual(['Bo Example', 'Dev Okafor', 'Joanna Reyes']);

    const events = (await sandbox().control.publishedEvents()).filter((e) => e.channel === 'private-user.1001');
    // One event each for the POST, the PUT and the DELETE above; the GETs publish nothing. The
    // exact match also fails if a change is announced twice.
    expect(events.map((e) => e.data)).toEqual([{ changes: ['contacts'] }, { changes: ['contacts'] }, { changes: ['contacts'] }]);
  });

  // Each case breaks just one field, so the top-level message, which is the first field error, is
  // predictable. The blank name counts as empty after trimming, and the third case shows that
  // `phoneNumber` is not accepted as input.
  it.each([
    ['an empty name', { name: '  ', phone_number: '1' }, 'The name field is required.'],
    ['no number', { name: 'A' }, 'The phone number field is required.'],
    ['the answer spelling', { name: 'A', phoneNumber: '1' }, 'The phone number field is required.'],
  ])('refuses %s with 422', async (_case, body, message) => {
    const token = await login('1001');
    expect(await call('POST', '/contacts', token, body)).toMatchObject({ status: 422, body: { message } });
  });

  it('imports a list once: entries already in the book are skipped', async () => {
    const token = await login('1003');
    const contacts = [
      { name: 'Old One', phone_number: '+111' },
      { name: 'Old Two', phone_number: '+222' },
    ];
    expect((await call('POST', '/contacts/import', token, { contacts })).body).toEqual({ imported: 2, skipped: 0 });
    // Sending the same list again matches both stored entries by name and number, so nothing is
    // added and both count as skipped.
    expect((await call('POST', '/contacts/import', token, { contacts })).body).toEqual({ imported: 0, skipped: 2 });
    expect((await call('GET', '/contacts', token)).body.contacts).toEqual([
      { id: 1, name: 'Old One', phoneNumber: '+111' },
      { id: 2, name: 'Old Two', phoneNumber: '+222' },
    ]);
    // A text in place of the list is refused before any entry is looked at.
    expect((await call('POST', '/contacts/import', token, { contacts: 'no' })).status).toBe(422);
  });
});
