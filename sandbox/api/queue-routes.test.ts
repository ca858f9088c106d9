/*
 * Drives the queue endpoints end to end: each test signs in as 1001, calls the API with the
 * returned token and compares the answers. The sandbox's control object gives a second way in, to
 * change queues without a request and to read agents and published events. Event lists are
 * compared whole and in order, so they hold only while no events from an earlier test are left
 * over.
 */
import { describe, expect, it } from 'vitest';
import { apiRequest, sandboxPerFile, signIn } from '../test-support/sandbox-session';

const sandbox = sandboxPerFile({ sip: false, channels: false });

const login = (username: string) => signIn(sandbox(), username);
const api = (token: string, method: string, path: string, json?: unknown) => apiRequest(sandbox(), token, method, path, json);

describe('queue endpoints of the sandbox', () => {
  it('answers the list, a detail and the agent’s own record with the user’s queue channel', async () => {
    const token = await login('1001');
    const list = await api(token, 'GET', '/queues');
    expect(list.body).toMatchObject({ extension: '1001', channel: 'queues.1001', connected: true });
    // Queue 602 exists in the sandbox but is left out here because 1001 is not in it; asking for
    // it by number below gives 404.
    expect((list.body.queues as { number: string }[]).map((q) => q.number)).toEqual(['600', '601']);
    const detail = await api(token, 'GET', '/queues/600');
    expect(detail.body).toMatchObject({ number: '600', name: 'Support', loaded: true, calls_waiting: 3 });
    const me = await api(token, 'GET', '/queues/me');
    expect(me.body).toMatchObject({ name: 'Ana Demo', extension: '1001', channel: 'queues.1001', connected: true });
    expect(await api(token, 'GET', '/queues/602')).toMatchObject({ status: 404 });
  });

  it('a status change alters the agent and announces "queues.updated" on the queue channels of the sandbox users in that queue', async () => {
    const token = await login('1001');
    expect(await api(token, 'POST', '/queues/600/status', { status: 'away' })).toEqual({ status: 200, body: { queue: '600', status: 'away' } });
    const queue = (await sandbox().control.queues()).queues.find((q) => q.number === '600');
    expect(queue?.agents.find((a) => a.extension === '1001')).toMatchObject({ status: 'away', chosen: 'away' });
    const events = await sandbox().control.publishedEvents();
    // One request yields one event per sandbox user in queue 600, including 1001, who made the
    // change. An extra, missing or reordered event fails the comparison.
    expect(events.map((e) => [e.channel, e.event, e.data])).toEqual([
      ['private-queues.1001', 'queues.updated', { queues: ['600'] }],
      ['private-queues.1002', 'queues.updated', { queues: ['600'] }],
      ['private-queues.1003', 'queues.updated', { queues: ['600'] }],
    ]);
  });

  it.each([
    ['an unknown status', '/queues/600/status', { status: 'paused' }, 422],
    ['no status', '/queues/600/status', {}, 422],
    ['a queue the user is not in', '/queues/602/status', { status: 'online' }, 404],
  ])('refuses %s', async (_name, path, body, status) => {
    const token = await login('1001');
    expect((await api(token, 'POST', path, body)).status).toBe(status);
    // A refusal is thrown before the route reaches its publish step, so no event may appear.
    expect(await sandbox().control.publishedEvents()).toEqual([]);
  });

  it('control: callers, phones and missing live data move the board and announce each change', async () => {
    const token = await login('1001');
    const caller = await sandbox().control.addQueueCaller('601', '+15550142999', 5);
    // Position 2 shows that 601 already had one caller waiting. Removing position 1 below moves
    // this caller up to position 1, with the wait still 5.
    expect(caller).toEqual({ position: 2, caller: '+15550142999', wait: 5 });
    await sandbox().control.removeQueueCaller('601', 1, '2104');
    await sandbox().control.setQueueAgent('1001', { phone: 'offline' });
    await sandbox().control.setQueuesLive(false, 'The phone system is not answering.');
    const detail = await api(token, 'GET', '/queues/601');
    expect(detail.body.waiting).toEqual([{ position: 1, caller: '+15550142999', wait: 5 }]);
    const agents = detail.body.agents as { extension: string; status: string; phone?: string }[];
    expect(agents.find((a) => a.extension === '2104')).toMatchObject({ status: 'on_call', phone: 'in_use' });
    expect((await api(token, 'GET', '/queues')).body).toMatchObject({ connected: false, error: 'The phone system is not answering.' });
    const mine = (await sandbox().control.publishedEvents()).filter((e) => e.channel === 'private-queues.1001');
    // In order: caller added, caller removed, phone changed, live data lost. The phone change
    // names both queues of 1001; the loss of live data also names 602, which 1001 is not in.
    expect(mine.map((e) => e.data)).toEqual([{ queues: ['601'] }, { queues: ['601'] }, { queues: ['600', '601'] }, { queues: ['600', '601', '602'] }]);
  });
});
