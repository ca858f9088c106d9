// Data at scale seen through the REST side the client reads: the lists hold what was seeded on
// top of the fixture, the service's unread counts agree with the conversations, and a reset
// takes it all away again.
import { describe, expect, it } from 'vitest';
import { apiRequest, sandboxPerFile, signIn } from '../test-support/sandbox-session';

/**
 * `sandbox` is a function, not a value: each use calls it to get the running sandbox.
 */
const sandbox = sandboxPerFile({ sip: false, channels: false });

type Rows = Record<string, unknown>[];

describe('seeding at scale', () => {
  it('fills every list of the user on top of the fixture, with unread counts that match the conversations', async () => {
    // No user is named, so the data goes to 1001. The thread's 400 messages add one conversation,
    // while the 300 others hold one message each.
    const seeded = await sandbox().control.seedScale({ smsConversations: 300, smsThreadMessages: 400, whatsappChats: 120, callLogs: 50, contacts: 200, queues: 6 });
    expect(seeded).toMatchObject({ user: '1001', smsPhoneNumberId: 11, whatsappPhoneNumberId: 21 });
    expect(seeded.smsCustomers).toHaveLength(300);
    const token = await signIn(sandbox(), '1001');
    const get = async (path: string) => (await apiRequest(sandbox(), token, 'GET', path)).body;

    const conversations = (await get('/messages/11/conversations')).conversations as Rows;
    // The fixture's two conversations of number 11, the seeded ones and the long thread.
    expect(conversations).toHaveLength(2 + 300 + 1);
    // The customer number starts with "+", which a query string would decode as a space, so it has
    // to be encoded. The fallback only satisfies the nullable type: the field is null only when no
    // thread messages are requested.
    const thread = (await get(`/messages/11?receiver=${encodeURIComponent(seeded.smsThreadCustomer ?? '')}`)).messages as Rows;
    expect(thread).toHaveLength(400);
    // Threads come back oldest first. Index 0 gets the earliest time, 400 minutes ago, and slot (0
    // % 24) + 1 = 1.
    expect(thread[0]?.text).toBe('Message 1 of the long thread, about delivery slot 1.');
    expect(((await get('/whatsapp/21/conversations')).conversations as Rows).length).toBe(2 + 120);
    expect(((await get('/call-logs')).calls as Rows).length).toBe(5 + 50);
    expect(((await get('/contacts')).contacts as Rows).length).toBe(3 + 200);
    const queues = (await get('/queues')).queues as Rows;
    expect(queues.filter((queue) => String(queue.name).startsWith('Scale queue'))).toHaveLength(6);
    // Queue 7000 has index 0. Even indexes get two waiting callers, and its three members are the
    // user, 2102 and 2103.
    expect(queues.find((queue) => queue.number === '7000')).toMatchObject({ calls_waiting: 2, agents_total: 3 });

    const unread = (rows: Rows) => rows.reduce((sum, row) => sum + Number(row.unread_count), 0);
    // The service's SMS count covers both of the user's numbers, 11 and 12, so the unread rows of
    // both are added up before comparing.
    const onTwelve = unread((await get('/messages/12/conversations')).conversations as Rows);
    expect((await get('/device-user/unread-counts')).sms).toBe(unread(conversations) + onTwelve);

    await sandbox().control.reset();
    const fresh = await signIn(sandbox(), '1001');
    expect(((await apiRequest(sandbox(), fresh, 'GET', '/messages/11/conversations')).body.conversations as Rows).length).toBe(2);
  });

  // The amounts fail because they must be whole numbers from 0 to 20000. Each second value is a
  // part of the message that must name the culprit.
  it.each([
    [{ contacts: -1 }, '"contacts"'],
    [{ queues: 1.5 }, '"queues"'],
    [{ smsConversations: 1e6 }, '"smsConversations"'],
    [{ user: '9999' }, 'No sandbox user 9999'],
    [{ chats: 3 }, 'Unknown fields: chats'],
  ])('refuses %j', async (request, named) => {
    // The cast lets requests the type would reject, such as the unknown field, reach the runtime
    // checks.
    await expect(sandbox().control.seedScale(request as never)).rejects.toThrow(named);
  });
});
