/*
 * Checks the messaging client against a sandbox service running in a child process, so its answers
 * come over real HTTP except where one test swaps the axios adapter. A typical test builds a
 * client, plants a fault in the sandbox, makes a call, then compares three things: what the caller
 * got, which notices were shown, and what the sandbox's request log recorded. Faults and log live
 * in the one sandbox that all tests here share, so its reset before each test is what lets them
 * expect exact request lists. Within a test, the log is cleared after any preparation that should
 * not be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { createServer, type AddressInfo } from 'node:net';
import { AppNotificationService } from '../../notifications/app-notification-service';
import { FRIENDLY_ERROR_MESSAGE } from '../../notifications/types';
import { OFFLINE_MESSAGE, offlineError } from '../network-state';
import {
  MessagingService,
  NO_RESPONSE_MESSAGE,
  OFFLINE_TITLE,
  SESSION_REVOKED,
  UNREAD_CHANGED,
  UNREADABLE_ANSWER_MESSAGE,
  type ApiAccount,
  type ApiError,
} from './index';
import { sandboxPerFile } from './testing/sandbox-process';

/**
 * Has to run at module level, because it registers the hooks that launch, reset and stop the child
 * process. What it returns is a getter that throws until the launch is done, so call `sandbox()`
 * inside a test or helper, not while tests are being collected.
 */
const sandbox = sandboxPerFile({ resetEach: true });

/**
 * Builds a separate axios instance, notice store and event target per call, so a spy, a replaced
 * adapter or a listener set in one test does not reach the next. `online` is called as a function,
 * which is how a test makes the client believe it is offline while the sandbox is still up.
 */
function client(options: { online?: () => boolean } = {}) {
  const notices = new AppNotificationService();
  const events = new EventTarget();
  // A bare spy: tests count its calls to see whether a failure was judged to be a missing answer
  // rather than an error answer.
  const reportNetworkFailure = vi.fn();
  const http = axios.create();
  const service = new MessagingService({
    http,
    notices,
    events,
    defaultBaseUrl: 'https://voice.example.test/api',
    reachability: { isOnline: options.online ?? (() => true), offlineError, reportNetworkFailure },
  });
  // The two extra slashes put the trimming of the base URL under every request. Left in, they
  // would make the login arrive as "/api///login", and the exact paths compared below would no
  // longer match.
  const account: ApiAccount = { username: '1001', password: 'demo1001', domain: 'sandbox().tarnwick.test', apiBaseUrl: `${sandbox().apiBaseUrl}//` };
  return { service, notices, events, reportNetworkFailure, http, account };
}

/**
 * Turns a rejection into a value, so that one error can be checked together with notices and
 * requests. The cast checks nothing; the assertions on the fields do that.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Stands after the `try`, not in it: thrown inside, it would be caught and handed back as if it
  // were the call's own error.
  throw new Error('expected the call to fail');
}

/** A loopback port that nothing listens on: taken from the system, then released. */
async function unusedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is known only once the server is listening,
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish, since until then a connection to the port could still be
  // accepted instead of refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The log since the last reset or `clearRequests`, in order of arrival, as texts such as "POST
 * /api/login". The query is a separate field of the record, so it does not show up here.
 */
const sent = async () => (await sandbox().requests()).map((request) => `${request.method} ${request.path}`);

describe('base URL and session key', () => {
  it.each([
    [{ apiBaseUrl: 'https://a.test/api///' }, 'https://a.test/api'],
    [{ apiBaseUrl: 'https://a.test/api', baseUrl: 'https://b.test/api' }, 'https://a.test/api'],
    [{ baseUrl: 'https://b.test/api/' }, 'https://b.test/api'],
    [{}, 'https://voice.example.test/api'],
    [null, 'https://voice.example.test/api'],
  ])('%j uses %s', (account, expected) => {
    expect(client().service.getBaseUrl(account)).toBe(expected);
  });

  // Both calls pass fresh copies, so the token cannot be found by object identity. The second
  // password would be refused if it were ever sent; the single login in the log shows the cached
  // token was used instead. In the key itself, `apiDomain` takes precedence over `domain`.
  it('shares one token between accounts that differ only in password', async () => {
    const { service, account } = client();
    await service.getPhoneNumbers({ ...account });
    await service.getPhoneNumbers({ ...account, password: 'something else' });
    expect(await sent()).toEqual(['POST /api/login', 'GET /api/messages/phone-numbers', 'GET /api/messages/phone-numbers']);
    expect(service.getSessionKey({ username: '1001', domain: 'd', apiDomain: 'api' })).toBe('1001:api');
  });
});

describe('authentication', () => {
  it('logs in once on a fresh page, then sends the request with the Bearer token', async () => {
    const { service, account } = client();
    const numbers = await service.getPhoneNumbers(account);
    expect(numbers.map((number) => number.phone_number_id)).toEqual([11, 12]);
    const [login, request] = await sandbox().requests();
    expect(login).toMatchObject({ method: 'POST', path: '/api/login', body: { username: '1001', password: 'demo1001' } });
    // The login has to go out without a token, as it is the request that obtains one.
    expect(login?.headers).not.toHaveProperty('authorization');
    expect(request?.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  // Guards against an endless retry loop. The trace is: first GET gets 401, a new login succeeds,
  // the second GET gets 401 and that error is final. The fault covers just two answers, so a third
  // GET would succeed and show up both as a missing error and as a longer list.
  it('sends a request answered 401 twice exactly twice, with a fresh login between', async () => {
    const { service, notices, account } = client();
    await service.ensureAuthenticated(account);
    await sandbox().fault({ path: '/api/messages/phone-numbers', kind: 'status', status: 401, body: { message: 'Token expired.' }, times: 2 });
    const error = await failure(service.getPhoneNumbers(account));
    expect(error).toMatchObject({ message: 'Token expired.', offline: false, status: 401, data: { message: 'Token expired.' } });
    expect(await sent()).toEqual(['POST /api/login', 'GET /api/messages/phone-numbers', 'POST /api/login', 'GET /api/messages/phone-numbers']);
    // Matching an array also compares its length, so this proves one notice for the two 401
    // answers. The other notice checks in this form rely on the same thing.
    expect(notices.notifications).toMatchObject([{ type: 'error', title: 'Error', body: 'Token expired.' }]);
  });

  // The client still holds its token and cannot know it is dead until the first GET is answered
  // 401. The empty notice list shows that this intermediate failure stays hidden when the retry
  // works.
  it('recovers from a token the service revoked with one fresh login', async () => {
    const { service, notices, account } = client();
    await service.ensureAuthenticated(account);
    await sandbox().revokeTokens('1001');
    expect(await service.getPhoneNumbers(account)).toHaveLength(2);
    expect(notices.notifications).toEqual([]);
  });

  // A 401 on the login means the credentials themselves are refused, so there is nothing to retry
  // with. The event takes the place of the notice, and its detail carries the username but not the
  // password.
  it('fires "session-revoked" when the login is refused with 401, and shows no notice', async () => {
    const { service, events, notices, account } = client();
    const revoked: unknown[] = [];
    events.addEventListener(SESSION_REVOKED, (event) => revoked.push((event as CustomEvent).detail));
    const error = await failure(service.getPhoneNumbers({ ...account, password: 'wrong' }));
    expect(error).toMatchObject({ message: 'Invalid extension or password.', offline: false });
    expect(revoked).toEqual([{ username: '1001' }]);
    expect(notices.notifications).toEqual([]);
  });

  it.each([
    ['without a password', { username: '1001' }, 'Missing account credentials for messaging login.'],
    ['without a username', { password: 'x' }, 'Missing account credentials for messaging login.'],
  ])('fails at once %s and sends nothing', async (_case, credentials, message) => {
    const { service, account } = client();
    // The sandbox's address is passed along so that a login sent by mistake would land in the log
    // checked next, rather than go to the default base URL.
    await expect(service.login({ apiBaseUrl: account.apiBaseUrl, ...credentials })).rejects.toThrow(message);
    expect(await sent()).toEqual([]);
  });

  // A 2xx status alone does not make a login: without a token in the body, the requests that
  // follow would have nothing to authenticate with.
  it('fails a login answered 2xx without a token', async () => {
    const { service, account } = client();
    await sandbox().fault({ path: '/api/login', kind: 'status', status: 200, body: { user: {} } });
    await expect(service.ensureAuthenticated(account)).rejects.toThrow('Messaging login failed.');
  });

  // Runs in two halves. First, user 1002 has a token and 1001 has none: logging out 1001 sends
  // nothing, yet 1002 must log in again, so the whole cache was emptied and not just one entry.
  // Then 1001 logs in and out with a token, and the logout must still carry it although the cache
  // is dropped.
  it('logs out with the cached token and forgets every token; with none it sends nothing', async () => {
    const { service, account } = client();
    const otherUser = { ...account, username: '1002', password: 'demo1002' };
    await service.ensureAuthenticated(otherUser);
    await sandbox().clearRequests();
    await service.logout(account);
    expect(await sent()).toEqual([]);
    await service.getPhoneNumbers(otherUser);
    expect(await sent()).toEqual(['POST /api/login', 'GET /api/messages/phone-numbers']);
    await sandbox().clearRequests();
    await service.ensureAuthenticated(account);
    await service.logout(account);
    const logout = (await sandbox().requests({ path: '/api/logout' }))[0];
    expect(logout).toMatchObject({ status: 200 });
    expect(logout?.headers.authorization).toMatch(/^Bearer /);
    await service.getPhoneNumbers(account);
    // Two logins since the last clearing: the explicit one, and the one forced by the call after
    // the logout.
    expect((await sandbox().requests({ path: '/api/login' })).length).toBe(2);
  });

  // The hanging logout holds open the time between sending and answer. If tokens were dropped only
  // on the answer, the call made meanwhile would go out with the old token and no new login would
  // appear.
  it('forgets the tokens as soon as the logout begins, not when the service answers it', async () => {
    const { service, account } = client();
    await service.ensureAuthenticated(account);
    await sandbox().fault({ path: '/api/logout', kind: 'hang' });
    const loggingOut = service.logout(account);
    // Waits until the logout has reached the sandbox; clearing the log earlier would let it slip
    // into the list compared below.
    await vi.waitFor(async () => expect(await sandbox().requests({ path: '/api/logout' })).toHaveLength(1));
    await sandbox().clearRequests();
    await service.getPhoneNumbers(account);
    expect(await sent()).toEqual(['POST /api/login', 'GET /api/messages/phone-numbers']);
    // Releases the held logout so that its promise can settle before the test ends.
    await sandbox().clearFaults();
    await loggingOut;
  });
});

describe('failures', () => {
  // The text is the first non-empty string of `message` and `error`, in that order, else the
  // friendly message. An object is skipped rather than turned into text, so `{ text: 'x' }` with
  // "Bad receiver" gives "Bad receiver".
  it.each([
    ['message and error texts', { message: 'Number blocked.', error: 'blocked' }, 'Number blocked.'],
    ['only an error text', { error: 'Quota exceeded' }, 'Quota exceeded'],
    ['a message that is an object', { message: { text: 'x' }, error: 'Bad receiver' }, 'Bad receiver'],
    ['an object message and no error', { message: { text: 'x' } }, FRIENDLY_ERROR_MESSAGE],
    ['empty texts', { message: '', error: '' }, FRIENDLY_ERROR_MESSAGE],
  ])('an error body with %s says %j', async (_case, body, expected) => {
    const { service, notices, account } = client();
    await sandbox().fault({ path: '/api/device-user/settings', kind: 'status', status: 422, body });
    const error = await failure(service.request(account, { method: 'GET', url: '/device-user/settings' }));
    // Whatever text is chosen for display, `data` keeps the server's body as it came, so a caller
    // can still read its fields.
    expect(error).toMatchObject({ message: expected, offline: false, status: 422, data: body });
    expect(notices.notifications).toMatchObject([{ title: 'Error', body: expected }]);
  });

  it('treats an answer that is not JSON like any other error answer', async () => {
    const { service, account } = client();
    await sandbox().fault({ path: '/api/device-user/settings', kind: 'malformed', status: 500 });
    const error = await failure(service.request(account, { method: 'GET', url: '/device-user/settings' }));
    expect(error).toMatchObject({ message: FRIENDLY_ERROR_MESSAGE, offline: false });
  });

  it('turns a time-out into an offline error without data and asks for a reachability re-check', async () => {
    const { service, notices, reportNetworkFailure, account } = client();
    await service.ensureAuthenticated(account);
    await sandbox().fault({ path: '/api/device-user/settings', kind: 'hang' });
    // 200 ms replaces the standard 20000 ms for this request, which keeps the wait short.
    const error = await failure(service.request(account, { method: 'GET', url: '/device-user/settings', timeout: 200 }));
    await sandbox().clearFaults();
    expect(error).toMatchObject({ message: NO_RESPONSE_MESSAGE, offline: true, data: undefined });
    expect(reportNetworkFailure).toHaveBeenCalledOnce();
    expect(notices.notifications).toMatchObject([{ title: OFFLINE_TITLE, body: NO_RESPONSE_MESSAGE }]);
  });

  // No login is done beforehand, so the login is what meets the closed port. One report in total
  // means the failure is not counted a second time for the request that was waiting for the token.
  it('treats a refused connection as no answer, also for the login', async () => {
    const { service, reportNetworkFailure, account } = client();
    const closedPort = { ...account, apiBaseUrl: `http://127.0.0.1:${await unusedPort()}/api` };
    const error = await failure(service.getPhoneNumbers(closedPort));
    expect(error).toMatchObject({ message: NO_RESPONSE_MESSAGE, offline: true });
    expect(reportNetworkFailure).toHaveBeenCalledOnce();
  });

  it('with silent, shows no notice and still hands the error to the caller', async () => {
    const { service, notices, account } = client();
    await sandbox().fault({ path: '/api/messages/phone-numbers', kind: 'status', status: 500, body: { message: 'Down for maintenance.' } });
    await expect(service.getPhoneNumbers(account, true)).rejects.toMatchObject({ message: 'Down for maintenance.' });
    expect(notices.notifications).toEqual([]);
  });

  // The sandbox is up and reachable here, so the empty log at the end proves the client held the
  // requests back by itself. The order matters for the notices: the silent list, the login and the
  // send come first and must leave none, and only then does the plain request add one.
  it('refuses everything while offline without sending; only a plain request shows a notice', async () => {
    const { service, notices, account } = client({ online: () => false });
    await expect(service.getPhoneNumbers(account, true)).rejects.toMatchObject({ message: OFFLINE_MESSAGE, offline: true });
    expect(notices.notifications).toEqual([]);
    await expect(service.login(account)).rejects.toMatchObject({ offline: true });
    await expect(service.sendMessage(account, { from_phone_number_id: 11, receiver: '+15550199001', text: 'hi' })).rejects.toMatchObject({ offline: true });
    expect(notices.notifications).toEqual([]);
    await expect(service.getPhoneNumbers(account)).rejects.toMatchObject({ offline: true });
    expect(notices.notifications).toMatchObject([{ title: OFFLINE_TITLE, body: OFFLINE_MESSAGE }]);
    expect(await sent()).toEqual([]);
  });
});

describe('requests', () => {
  // The body and response type pick the time-out: form data 300000 ms, a blob 60000 ms, anything
  // else 20000 ms. The last row is form data too, yet its own 120000 ms wins.
  it.each([
    ['a multipart form', 300000, { data: new FormData() }],
    ['a file download', 60000, { responseType: 'blob' as const }],
    ['a JSON request', 20000, {}],
    ['its own time-out over the default', 120000, { data: new FormData(), timeout: 120000 }],
  ])('gives %s %i ms', async (_case, timeout, extra) => {
    const { service, http, account } = client();
    await service.ensureAuthenticated(account);
    // Set up after the login, so the first recorded call is the settings request. Its outcome does
    // not matter, which is why the rejection is swallowed.
    const spy = vi.spyOn(http, 'request');
    await service.request(account, { method: 'GET', url: '/device-user/settings', ...extra }).catch(() => undefined);
    expect(spy.mock.calls[0]?.[0].timeout).toBe(timeout);
  });

  it('percent-encodes query values and lets the caller override headers', async () => {
    const { service, account } = client();
    // The receiver travels as "%2B1%20555". A bare "+" in a query is commonly read as a space,
    // which would lose the international prefix. `skip` is undefined and is left out altogether,
    // not sent as the text "undefined".
    await service.request(account, { method: 'GET', url: '/device-user/settings', params: { receiver: '+1 555', skip: undefined }, headers: { Accept: 'audio/wav' } }).catch(() => undefined);
    const request = (await sandbox().requests({ path: '/api/device-user/settings' }))[0];
    expect(request?.query).toEqual({ receiver: '+1 555' });
    expect(request?.headers.accept).toBe('audio/wav');
  });

  it('round-trips settings and the server notice list', async () => {
    const { service, account } = client();
    expect(await service.saveUserSettings(account, { ringtoneChoice: 'soft' })).toMatchObject({ ringtoneChoice: 'soft' });
    expect(await service.getUserSettingsResponse(account)).toMatchObject({ saved: true, settings: { ringtoneChoice: 'soft' } });
    const added = await service.addNotification(account, { type: 'missed_call', title: 'Missed call', body: '1002', meta: { callId: 42 }, dedupe_key: 'call:42' });
    expect(added).toMatchObject({ type: 'missed_call', dedupe_key: 'call:42' });
    await service.markAllNotificationsRead(account);
    await service.deleteNotification(account, added?.id as number);
    await service.clearNotifications(account);
    expect(await service.getNotifications(account)).toEqual({ notifications: [] });
  });

  // An absent list is accepted and read as `[]`, while a list member of the wrong type is refused,
  // as the cases for unreadable answers show.
  it('reads a list member that is absent as an empty list', async () => {
    const { service, account } = client();
    await sandbox().fault({ path: '/api/messages/phone-numbers', kind: 'status', status: 200, body: {} });
    expect(await service.getPhoneNumbers(account)).toEqual([]);
  });
});

describe('2xx answers that are not the service\'s', () => {
  it.each([
    ['an HTML page', { kind: 'html' as const }],
    ['a cut-off body', { kind: 'malformed' as const, status: 200 }],
    ['a list member of the wrong type', { kind: 'status' as const, status: 200, body: { phone_numbers: 'none' } }],
  ])('a number list answered with %s fails, with its notice', async (_case, fault) => {
    const { service, notices, account } = client();
    await sandbox().fault({ path: '/api/messages/phone-numbers', ...fault });
    const error = await failure(service.getPhoneNumbers(account));
    // The status stays 200 and `offline` false because an answer did arrive. `data` is undefined,
    // so callers do not get a body that failed the shape check.
    expect(error).toMatchObject({ message: UNREADABLE_ANSWER_MESSAGE, offline: false, status: 200, data: undefined });
    expect(notices.notifications).toMatchObject([{ title: 'Error', body: UNREADABLE_ANSWER_MESSAGE }]);
  });

  // `sendMessage` requests silently, so the rejection is the only sign the caller gets. The fault
  // answers in place of the service, and reading the conversation back confirms that the 200 did
  // not mean the message was sent.
  it('a send answered 200 with an HTML page fails silently for the screen to report; the service stored nothing', async () => {
    const { service, notices, account } = client();
    await sandbox().fault({ path: '/api/messages/send', kind: 'html' });
    const error = await failure(service.sendMessage(account, { from_phone_number_id: 11, receiver: '+15550199001', text: 'Through the portal?' }));
    expect(error).toMatchObject({ message: UNREADABLE_ANSWER_MESSAGE, offline: false });
    expect(notices.notifications).toEqual([]);
    expect(await service.getMessages(account, 11, '+15550199001')).not.toContainEqual(expect.objectContaining({ text: 'Through the portal?' }));
  });

  // Both calls resolve, as `markAsRead` swallows errors, so the notices tell them apart. The
  // single entry belongs to the HTML page; the 204 without a body added none.
  it('an acknowledgement may come without a body', async () => {
    const { service, notices, account } = client();
    await sandbox().fault({ path: '/api/messages/11/mark-read', kind: 'status', status: 204 });
    await service.markAsRead(account, 11, '+15550199001');
    await sandbox().fault({ path: '/api/messages/11/mark-read', kind: 'html' });
    await service.markAsRead(account, 11, '+15550199001');
    expect(notices.notifications).toMatchObject([{ body: UNREADABLE_ANSWER_MESSAGE }]);
  });
});

describe('SMS', () => {
  const file = (name: string, text: string) => ({ blob: new Blob([text], { type: 'text/plain' }), name });

  it('sends the multipart parts in order, with the trimmed text, and reports upload progress', async () => {
    const { service, account } = client();
    const progress: number[] = [];
    await service
      .sendMessage(account, { from_phone_number_id: 11, receiver: '+15550199001', text: '  see attached  ', files: [file('a.txt', 'first'), file('b.txt', 'second!')], onUploadProgress: (percent) => progress.push(percent) })
      .catch(() => undefined);
    const [send] = await sandbox().requests({ path: '/api/messages/send' });
    expect(send?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = send?.body as Record<string, unknown>;
    // Key order mirrors the order of the parts, and both files share one key. Form fields are
    // text, so the number 11 arrives as "11", whereas the JSON send keeps it a number.
    expect(Object.keys(body)).toEqual(['from_phone_number_id', 'receiver', 'text', 'media_files[]']);
    expect(body).toMatchObject({ from_phone_number_id: '11', receiver: '+15550199001', text: 'see attached' });
    expect(body['media_files[]']).toMatchObject([{ filename: 'a.txt', data: { bytes: 5 } }, { filename: 'b.txt', data: { bytes: 7 } }]);
    expect(progress.at(-1)).toBe(100);
  });

  it('reports whole percentages only for progress events with a known total', async () => {
    const { service, http, account } = client();
    // Has to come before the adapter is replaced, or the login would get the stub's message list,
    // which holds no token.
    await service.ensureAuthenticated(account);
    http.defaults.adapter = async (config) => {
      // Traced: 1 of 3 gives 33, 3 of 3 gives 100. The two events between have no usable total,
      // and a total of 0 would mean dividing by zero, so they are dropped rather than reported.
      for (const [loaded, total] of [[1, 3], [2, undefined], [2, 0], [3, 3]] as const) {
        config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: Boolean(total) });
      }
      return { data: { messages: [{ id: 5 }] }, status: 201, statusText: 'Created', headers: {}, config };
    };
    const progress: number[] = [];
    const messages = await service.sendMessage(account, { from_phone_number_id: 11, receiver: '+1555', files: [file('a.txt', 'x')], onUploadProgress: (percent) => progress.push(percent) });
    expect(progress).toEqual([33, 100]);
    expect(messages).toEqual([{ id: 5 }]);
  });

  // Three spaces trim to an empty text, so the part is omitted instead of being sent empty. The
  // file alone still makes this a multipart send.
  it('leaves out a whitespace-only text part and names an unnamed file "attachment"', async () => {
    const { service, account } = client();
    await service.sendMessage(account, { from_phone_number_id: 11, receiver: '+15550199001', text: '   ', files: [{ blob: new Blob(['x']) }] }).catch(() => undefined);
    const body = (await sandbox().requests({ path: '/api/messages/send' }))[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['from_phone_number_id', 'receiver', 'media_files[]']);
    expect(JSON.stringify(body['media_files[]'])).toContain('"filename":"attachment"');
  });

  it('sends a text-only message as JSON with the trimmed text', async () => {
    const { service, account } = client();
    await service.sendMessage(account, { from_phone_number_id: 11, receiver: '+15550199001', text: ' hi ' }).catch(() => undefined);
    const [send] = await sandbox().requests({ path: '/api/messages/send' });
    expect(send?.headers['content-type']).toMatch(/^application\/json/);
    expect(send?.body).toEqual({ from_phone_number_id: 11, receiver: '+15550199001', text: 'hi' });
  });

  it.each([
    ['succeeds', null],
    ['fails', 500],
  ])('markAsRead fires "unread:changed" when the request %s', async (_case, status) => {
    const { service, events, account } = client();
    // The null row plants no fault, so the sandbox gives its ordinary answer.
    if (status) await sandbox().fault({ path: '/api/messages/11/mark-read', kind: 'status', status });
    const heard = vi.fn();
    events.addEventListener(UNREAD_CHANGED, heard);
    // Resolves in the 500 row as well. The event is fired in a `finally`, so the unread counters
    // refresh after a failure too, and exactly once in either case.
    await expect(service.markAsRead(account, 11, '+15550199001')).resolves.toBeUndefined();
    expect(heard).toHaveBeenCalledOnce();
    const [mark] = await sandbox().requests({ path: '/api/messages/11/mark-read' });
    expect(mark?.query).toEqual({ receiver: '+15550199001' });
  });
});
