/*
 * Drives the control routes in a Fastify app through inject, so each request can carry a chosen
 * remote address and no port is opened. One app serves all the tests: it is built and made ready
 * before the first and closed after the last. The cases cover which addresses are let in, what a
 * route answers when the SIP server is absent, and whether a refused fault names the offending
 * field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FaultTable } from '../api/faults';
import { RequestLog } from '../api/request-log';
import { buildApiServer, HungRequests } from '../api/server';
import { ChannelApp } from '../channels/channel-app';
import { FIXTURE } from '../fixture';
import { SandboxState } from '../state';
import { registerControlRoutes } from './routes';

let app: FastifyInstance;

beforeAll(async () => {
  // Both calls below receive these same objects, so the control routes act on the state the API
  // server was built with.
  const deps = { state: new SandboxState(FIXTURE), faults: new FaultTable(), requestLog: new RequestLog(), hung: new HungRequests() };
  app = await buildApiServer({ ...deps, channelApp: new ChannelApp(), realtime: () => null });
  registerControlRoutes(app, { ...deps, channels: null, sip: null });
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

describe('control API', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.1.2.3', 403],
    ['::ffff:192.168.1.9', 403],
  ])('from %s answers %s', async (remoteAddress, status) => {
    const answer = await app.inject({ method: 'GET', url: '/__sandbox/events', remoteAddress });
    expect(answer.statusCode).toBe(status);
  });

  it('says which part is missing when the sandbox runs without it', async () => {
    const answer = await app.inject({ method: 'POST', url: '/__sandbox/sip/restart', remoteAddress: '127.0.0.1' });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ message: 'This sandbox was started without the SIP server.' });
  });

  // The second item keeps its quotes because the 422 message must contain the field name quoted.
  it.each([
    [{ path: 'up', kind: 'status' }, '"path"'],
    [{ path: '/up', kind: 'explode' }, '"kind"'],
    [{ path: '/up', kind: 'status', status: 42 }, '"status"'],
    [{ path: '/up', kind: 'hang', times: 0 }, '"times"'],
  ])('refuses the fault %j', async (payload, named) => {
    const answer = await app.inject({ method: 'POST', url: '/__sandbox/faults', payload, remoteAddress: '127.0.0.1' });
    expect(answer.statusCode).toBe(422);
    expect(answer.json<{ message: string }>().message).toContain(named);
  });
});
