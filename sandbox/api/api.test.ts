/*
 * Runs HTTP requests against a live sandbox and checks statuses, bodies and headers as a client
 * would see them. Most requests go through `call`, which reduces a response to status, parsed body
 * and headers; `login` builds on it to get the token later requests carry. The other side is
 * `sandbox().control`, which sets faults, changes users and reads back what the sandbox recorded.
 * Many expectations are exact ids or counts, such as one logged `/up` request although earlier
 * tests made several, so they hold only if each test starts from fresh records and fixture data.
 */
import { describe, expect, it } from 'vitest';
import { sandboxPerFile } from '../test-support/sandbox-session';

/**
 * A function, called anew at each use rather than read once here. With channels off, the
 * `reverb-config` answer further down has no `app_key`; turning them on would break that test.
 */
const sandbox = sandboxPerFile({ sip: false, channels: false });

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * `json` wins over `body` when both are given. A form or multipart `body` gets no content type
 * here, because fetch derives it from the object, including the multipart boundary.
 */
async function call(method: string, path: string, options: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {}): Promise<Answer> {
  // The caller's headers are spread last, so they can replace `accept`; a `token` or `json` option
  // then overrides whatever they say about authorization or content type.
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${sandbox().origin}${path}`, {
    method,
    headers,
    body: options.json !== undefined ? JSON.stringify(options.json) : (options.body ?? null),
  });
  const text = await response.text();
  // An empty body becomes `{}`, so tests can read fields without a null check. Text that isn't
  // JSON makes this throw, which is why the malformed-body test uses fetch directly.
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>), headers: response.headers };
}

/**
 * Without a password, it is derived from the extension: `1001` signs in with `demo1001`. The
 * checks inside make a failed sign-in stop the test here, not at a later, misleading 401.
 */
async function login(username: string, password = `demo${username}`): Promise<string> {
  const answer = await call('POST', '/api/login', { json: { username, password } });
  expect(answer.status).toBe(200);
  expect(typeof answer.body.token).toBe('string');
  return answer.body.token as string;
}

describe('sign-in and tokens', () => {
  it.each([
    ['1001', true],
    ['1002', false],
  ])('login → token → features for %s (every flag %s)', async (user, on) => {
    const token = await login(user);
    const features = await call('GET', '/api/device-user/features', { token });
    // `toEqual` pins the whole set, so a flag added to the answer fails this test until it is
    // listed here.
    expect(features.body).toEqual({
      sms_enabled: on,
      whatsapp_enabled: on,
      queues_enabled: on,
      conferences_enabled: on,
      voicemail_enabled: on,
    });
  });

  // 401 means the pair was complete but not accepted; 422 means a field was missing, which is
  // found before the credentials are looked at.
  it.each([
    ['a wrong password', { username: '1001', password: 'nope' }, 401],
    ['an unknown extension', { username: '9999', password: 'demo9999' }, 401],
    ['no password', { username: '1001' }, 422],
  ])('refuses %s with a message', async (_case, credentials, status) => {
    const answer = await call('POST', '/api/login', { json: credentials });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(answer.body.token).toBeUndefined();
  });

  it('answers 401 for a missing, a revoked and a control-revoked token', async () => {
    expect((await call('GET', '/api/device-user/settings')).status).toBe(401);

    const token = await login('1001');
    expect((await call('POST', '/api/logout', { token, json: {} })).status).toBe(200);
    const revoked = await call('GET', '/api/device-user/settings', { token });
    expect(revoked).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });

    const other = await login('1001');
    // One, although this test issued two tokens: signing out had already removed the first,
    // leaving only `other` to revoke.
    expect(await sandbox().control.revokeTokens('1001')).toBe(1);
    expect((await call('GET', '/api/notifications', { token: other })).status).toBe(401);
  });
});

describe('bad input', () => {
  it('answers unknown paths with 404 and a JSON message', async () => {
    const answer = await call('GET', '/api/no-such-thing');
    expect(answer.status).toBe(404);
    expect(answer.body.message).toContain('/api/no-such-thing');
  });

  it('answers malformed JSON with 400 and keeps serving', async () => {
    // The broken text goes in as `body` with a hand-set content type; passed as `json` it would be
    // stringified into valid JSON. The later `/up` call shows that the parse error harmed only its
    // own request.
    const answer = await call('POST', '/api/login', { body: '{"username": "1001",', headers: { 'content-type': 'application/json' } });
    expect(answer).toMatchObject({ status: 400, body: { message: 'The request body is not valid JSON.' } });
    expect((await call('GET', '/up')).status).toBe(200);
  });

  it('accepts an empty JSON body as an empty object', async () => {
    const token = await login('1001');
    // `call` falls back with `??`, so the empty string is still sent as a body. The JSON content
    // type must be given by hand, or the request would not reach the JSON parser this test is
    // about.
    const answer = await call('POST', '/api/logout', { token, body: '', headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(200);
  });
});

describe('user records', () => {
  it('stores settings sent by a user who never saved any, and refuses unknown values', async () => {
    const token = await login('1002');
    expect((await call('GET', '/api/device-user/settings', { token })).body.saved).toBe(false);

    const saved = await call('PUT', '/api/device-user/settings', { token, json: { ringtoneChoice: 'digital' } });
    // Only `ringtoneChoice` was sent; the other four values come from defaults, so a partial
    // update answers with a complete record.
    expect(saved.body).toEqual({
      saved: true,
      settings: { ringtoneEnabled: true, vibrateEnabled: true, messageSoundEnabled: true, ringtoneChoice: 'digital', callWaitingEnabled: true },
    });
    expect((await call('GET', '/api/device-user/settings', { token })).body.saved).toBe(true);

    // Two bad values in one request: both must be named in `errors`, so validation may not stop at
    // the first.
    const refused = await call('PUT', '/api/device-user/settings', { token, json: { ringtoneChoice: 'opera', vibrateEnabled: 'yes' } });
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toHaveProperty('ringtoneChoice');
    expect(refused.body.errors).toHaveProperty('vibrateEnabled');
  });

  it('gives SMS numbers with phone_number_id and unread counts covering them', async () => {
    const token = await login('1001');
    const numbers = (await call('GET', '/api/messages/phone-numbers', { token })).body.phone_numbers as Record<string, unknown>[];
    expect(numbers.map((n) => n.phone_number_id)).toEqual([11, 12]);
    const counts = await call('GET', '/api/device-user/unread-counts', { token });
    // The ids cover more than the SMS list above: 21 is added to 11 and 12, and it is the number
    // the WhatsApp upload test sends from.
    expect(counts.body).toEqual({ sms: 3, whatsapp: 1, phone_number_ids: [11, 12, 21] });
  });

  it('offers no app_key without a channel server, but names the user channel', async () => {
    const token = await login('1001');
    expect((await call('GET', '/api/device-user/reverb-config', { token })).body).toEqual({ user_channel: 'user.1001' });
  });
});

describe('server notifications', () => {
  it('lists newest first, dedupes by dedupe_key, marks read, deletes one and all', async () => {
    const token = await login('1001');
    const listed = (await call('GET', '/api/notifications', { token })).body.notifications as { id: number; timestamp: string }[];
    // The order is checked through ids, so the fixture must keep 1 as the newest and 3 as the
    // oldest.
    expect(listed.map((n) => n.id)).toEqual([1, 2, 3]);

    const missed = { type: 'missed_call', title: 'Missed Call', body: 'From 1002', meta: { callId: '42' }, dedupe_key: 'call:42' };
    const first = await call('POST', '/api/notifications', { token, json: missed });
    // The same post again: the shared `dedupe_key` gives 200 with the first notification instead
    // of 201 with a new one. The list therefore grows from 3 to 4, not 5, while the control record
    // keeps both posts and marks the second as not created.
    const second = await call('POST', '/api/notifications', { token, json: missed });
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body.notification).toEqual(first.body.notification);
    const after = (await call('GET', '/api/notifications', { token })).body.notifications as { id: number; read: boolean }[];
    expect(after).toHaveLength(4);
    expect((await sandbox().control.postedNotifications()).map((p) => p.created)).toEqual([true, false]);

    // 3 of the 4 listed notifications count as updated. The final delete also answers 3, for
    // another reason: number 2 has been deleted by then.
    expect((await call('POST', '/api/notifications/read-all', { token })).body).toEqual({ updated: 3 });
    expect((await call('DELETE', '/api/notifications/2', { token })).status).toBe(200);
    expect((await call('DELETE', '/api/notifications/2', { token })).status).toBe(404);
    expect((await call('DELETE', '/api/notifications', { token })).body).toEqual({ deleted: 3 });
    expect((await call('GET', '/api/notifications', { token })).body.notifications).toEqual([]);
  });

  it('refuses a notice of an unknown type', async () => {
    const token = await login('1001');
    const answer = await call('POST', '/api/notifications', { token, json: { type: 'error', title: 'x' } });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toContain('type');
  });
});

describe('channel authorisation', () => {
  // Checks the form only: the key name, a colon and 64 lowercase hex digits, which is 32 bytes.
  const expectedAuth = (auth: unknown): void => {
    expect(auth).toMatch(/^tarnwick-sandbox-key:[0-9a-f]{64}$/);
  };

  it('signs the own channels from a form post and a multipart post', async () => {
    const token = await login('1001');
    const form = await call('POST', '/api/broadcasting/auth', {
      token,
      body: new URLSearchParams({ socket_id: '123.456', channel_name: 'private-user.1001' }),
    });
    expect(form.status).toBe(200);
    expectedAuth(form.body.auth);

    const multipart = new FormData();
    multipart.set('socket_id', '123.456');
    multipart.set('channel_name', 'private-messages.11');
    const answer = await call('POST', '/api/broadcasting/auth', { token, body: multipart });
    expect(answer.status).toBe(200);
    // The socket id is the same in both posts and only the channel differs, so equal values would
    // mean the channel name is left out of the signature.
    expect(answer.body.auth).not.toBe(form.body.auth);
  });

  // The last case asks for the user's own channel, so its 422 can only come from the socket id;
  // the first two use a well-formed id, so their 403 comes from the channel.
  it.each([
    ["another user's channel", 'private-user.1002', '1.2', 403],
    ['a foreign number', 'private-messages.31', '1.2', 403],
    ['a malformed socket id', 'private-user.1001', 'abc', 422],
  ])('refuses %s', async (_case, channel, socketId, status) => {
    const token = await login('1001');
    const answer = await call('POST', '/api/broadcasting/auth', { token, body: new URLSearchParams({ socket_id: socketId, channel_name: channel }) });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['https://app.tarnwick.invalid', true],
    ['http://localhost:3000', true],
    ['https://evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    // Node's fetch sends no preflight of its own and enforces no CORS, so the request is built by
    // hand and the verdict is read from the headers. A refused origin shows as absent headers, for
    // which `get` returns null.
    const response = await fetch(`${sandbox().origin}/api/broadcasting/auth`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
        'access-control-request-private-network': 'true',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(response.headers.get('access-control-allow-private-network')).toBe(allowed ? 'true' : null);
    if (allowed) expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('control: faults and records', () => {
  it('answers a status for the next N calls, then the real answer', async () => {
    await sandbox().control.fault({ path: '/up', kind: 'status', status: 503, times: 2 });
    const statuses = [];
    // One call after another, since the order of answers matters: `times: 2` uses up two 503s and
    // the third call gets the real 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await call('GET', '/up')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('returns a body that is not JSON', async () => {
    const token = await login('1001');
    await sandbox().control.fault({ path: '/api/device-user/features', method: 'GET', kind: 'malformed' });
    // Fetched directly because `call` would throw while parsing. The status stays 200, so a client
    // can notice the damage only in the body.
    const response = await fetch(`${sandbox().origin}/api/device-user/features`, { headers: { authorization: `Bearer ${token}` } });
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
  });

  it('holds a request open until the faults are cleared, which closes its socket', async () => {
    await sandbox().control.fault({ path: '/up', kind: 'hang' });
    const pending = fetch(`${sandbox().origin}/up`);
    // Both outcomes are handled at once, so the later rejection is never unhandled while the test
    // is busy polling.
    const settled = pending.then(() => 'answered', () => 'closed');
    // The faults may be cleared only after the request has arrived; cleared earlier, it would
    // simply be answered. Until then the log entry has a null status.
    await expect.poll(async () => (await sandbox().control.requests({ path: '/up' })).length).toBe(1);
    expect((await sandbox().control.requests({ path: '/up' }))[0]?.status).toBeNull();
    await sandbox().control.clearFaults();
    expect(await settled).toBe('closed');
  });

  it('takes an upload slowly: nothing is stored while it crawls, all of it once it is in', async () => {
    const token = await login('1001');
    const customer = '+15550199001';
    const form = new FormData();
    form.set('from_phone_number_id', '11');
    form.set('receiver', customer);
    form.set('text', 'Slow but whole');
    form.append('media_files[]', new Blob([new Uint8Array(64 * 1024)], { type: 'image/png' }), 'plan.png');
    // Filtered by text, so other outbound messages to this customer cannot affect the result.
    const stored = async () => (await sandbox().control.storedMessages({ phone_number_id: 11, customer, direction: 'outbound' })).filter((message) => message.text === 'Slow but whole');
    // 64 KiB at 32 KiB per second takes about two seconds, which leaves time to look at the store
    // while the file is still coming in.
    await sandbox().control.fault({ path: '/api/messages/send', kind: 'slow_upload', bytes_per_second: 32 * 1024 });

    const slow = fetch(`${sandbox().origin}/api/messages/send`, { method: 'POST', headers: { authorization: `Bearer ${token}`, accept: 'application/json' }, body: form });
    // Waiting for the log entry proves the upload has begun; otherwise the empty store checked
    // next might only mean that nothing had been sent yet.
    await expect.poll(async () => (await sandbox().control.requests({ method: 'POST', path: '/api/messages/send' })).length).toBe(1);
    expect(await stored()).toEqual([]);
    expect((await slow).status).toBe(200);
    expect(await stored()).toMatchObject([{ media: [{ name: 'plan.png', bytes: 64 * 1024 }] }]);
    // `/up` takes no upload, so this fault is refused there; the control call rejects with an
    // error that contains the status.
    await expect(sandbox().control.fault({ path: '/up', kind: 'slow_upload', bytes_per_second: 10 })).rejects.toThrow('422');
  });

  it('keeps nothing of an upload its sender gave up on, and marks the request aborted', async () => {
    const token = await login('1001');
    const form = new FormData();
    form.set('from_phone_number_id', '21');
    form.set('receiver', '+15550199002');
    form.set('text', 'Cut off');
    // More than the loopback's sockets hold, so the sandbox cannot have it all when the sender goes.
    form.append('media_files[]', new Blob([new Uint8Array(12_000_000)], { type: 'image/png' }), 'big.png');
    // 12,000,000 bytes at 1 MiB per second need about 11.4 seconds, so the abort comes well before
    // the end. The 20-second poll below is longer than the whole upload would take.
    await sandbox().control.fault({ path: '/api/whatsapp/send', kind: 'slow_upload', bytes_per_second: 1024 * 1024 });
    const abort = new AbortController();
    const cut = fetch(`${sandbox().origin}/api/whatsapp/send`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form, signal: abort.signal }).catch(() => 'cut off');
    // Undefined until the request is logged; the poll then fails its match and tries again.
    // Aborting before that could leave no entry to check.
    const entry = async () => (await sandbox().control.requests({ method: 'POST', path: '/api/whatsapp/send' }))[0];
    await expect.poll(entry).toMatchObject({ aborted: false });
    abort.abort();
    expect(await cut).toBe('cut off');
    await expect.poll(entry, { timeout: 20000 }).toMatchObject({ aborted: true, status: null });
    expect((await sandbox().control.storedMessages({ phone_number_id: 21, customer: '+15550199002', direction: 'outbound' })).filter((message) => message.text === 'Cut off')).toEqual([]);
  });

  it('records what was received, with headers and body', async () => {
    await call('POST', '/api/login', { json: { username: '1001', password: 'demo1001' } });
    const [entry] = await sandbox().control.requests({ method: 'POST', path: '/api/login' });
    expect(entry).toMatchObject({ status: 200, body: { username: '1001' }, headers: { 'content-type': 'application/json' } });
  });

  it('publishes account.updated on the user channel and refuses a bad change list', async () => {
    // Callers give names without the prefix: user `1001` is published on `private-user.1001`, and
    // `queues.12` below becomes `private-queues.12`.
    const event = await sandbox().control.accountUpdated('1001', ['features', 'settings']);
    expect(event).toMatchObject({ channel: 'private-user.1001', event: 'account.updated', data: { changes: ['features', 'settings'] } });
    await expect(sandbox().control.inject('queues.12', 'queues.updated', { queues: [] })).resolves.toMatchObject({ channel: 'private-queues.12' });
    expect(await sandbox().control.publishedEvents()).toHaveLength(2);
    // `as never` gets the wrong type past the compiler, so the refusal comes from the sandbox's
    // own check at run time.
    await expect(sandbox().control.updateUser('1001', { features: { sms_enabled: 'yes' } as never })).rejects.toThrow('422');
  });

  it('changes a user so the next answer shows it, until reset', async () => {
    await sandbox().control.updateUser('1002', { features: { sms_enabled: true } });
    const token = await login('1002');
    expect((await call('GET', '/api/device-user/features', { token })).body.sms_enabled).toBe(true);
    await sandbox().control.reset();
    // Signs in again after the reset, so the test doesn't depend on the earlier token surviving
    // it.
    const fresh = await login('1002');
    expect((await call('GET', '/api/device-user/features', { token: fresh })).body.sms_enabled).toBe(false);
  });
});
