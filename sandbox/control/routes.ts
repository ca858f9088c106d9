// The control API under /__sandbox: for tests and demos only, never part of the client's
// contract, and answered only to callers on the loopback interface.
import type { FastifyInstance } from 'fastify';
import { bodyRecord } from '../api/bodies';
import type { FaultTable} from '../api/faults';
import { parseFaultSpec } from '../api/faults';
import { HttpError } from '../api/http-error';
import type { RequestLog } from '../api/request-log';
import { CONTROL_PREFIX, type HungRequests } from '../api/server';
import type { FixtureUser } from '../fixture';
import type { SandboxState } from '../state';
import { registerQueueControlRoutes } from './queue-control-routes';
import { registerMessageControlRoutes } from './message-control-routes';
import { registerCallEventRoutes } from './call-event-routes';
import { registerScaleRoutes } from './scale-routes';
import type { RoomPeers } from '../conferences/room-peers';
import type { ChannelServerControl, NotificationSeed, SipServerControl, UserPatch, UserView } from './types';
import type { EchoCalls } from '../echo/echo-calls';

/**
 * The routes read channels and sip through this object on each request, and rooms and echo are
 * functions called again per request, so a part may appear or go away after registration.
 */
export interface ControlDeps {
  state: SandboxState;
  faults: FaultTable;
  requestLog: RequestLog;
  hung: HungRequests;
  channels: ChannelServerControl | null;
  sip: SipServerControl | null;
  /** The conference rooms' peers, when this sandbox runs them. */
  rooms?: () => RoomPeers | null;
  /** The echo test's record of its calls, when this sandbox runs it. */
  echo?: () => EchoCalls | null;
}

const LOOPBACK_ADDRESS = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The password and both number lists are split off before the copy. Unread counts are not stored
 * on the user: they are worked out from the state at each call, using the full record.
 */
function userView(state: SandboxState, user: FixtureUser): UserView {
  const { password: _password, smsNumbers: _sms, whatsappNumbers: _wa, ...view } = user;
  const { sms, whatsapp } = state.unreadCounts(user);
  return { ...structuredClone(view), unread: { sms, whatsapp } };
}

function stringList(value: unknown, name: string): string[] {
  // A missing value is not an array and is refused, while an empty list passes.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new HttpError(422, `"${name}" must be a list of texts.`);
  }
  return value;
}

function requiredText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new HttpError(422, `"${name}" must be a non-empty text.`);
  return value;
}

/** All channels are private on the wire; a name given without the prefix gets it. */
function wireChannel(name: string): string {
  // "demo" becomes "private-demo", and "private-demo" stays as it is, so the prefix is never
  // doubled.
  return name.startsWith('private-') ? name : `private-${name}`;
}

function booleanRecord(value: unknown, keys: readonly string[], name: string): Record<string, boolean> {
  if (typeof value !== 'object' || value === null) throw new HttpError(422, `"${name}" must be an object.`);
  // Absent keys are fine, which allows partial changes. One unknown key or non-boolean value
  // refuses the whole record, and the message names that key.
  for (const [key, item] of Object.entries(value)) {
    if (!keys.includes(key) || typeof item !== 'boolean') throw new HttpError(422, `"${name}.${key}" is not a known true/false field.`);
  }
  return value as Record<string, boolean>;
}

/** Checks and applies a control-API change to one user. */
function applyPatch(user: FixtureUser, body: Record<string, unknown>): void {
  // This cast checks nothing; the tests on body below do the checking.
  const patch = body as UserPatch;
  if (body.features !== undefined) {
    // Merged over the current flags, so { sms_enabled: false } turns off that one and keeps the
    // rest. The user's existing keys serve as the list of allowed names.
    user.features = { ...user.features, ...booleanRecord(body.features, Object.keys(user.features), 'features') };
  }
  if (body.settings !== undefined) {
    // ringtoneChoice is taken out first because it is a text, and booleanRecord would refuse it
    // among the true/false flags.
    const { ringtoneChoice, ...flags } = (typeof body.settings === 'object' && body.settings !== null ? body.settings : {}) as Record<string, unknown>;
    if (ringtoneChoice !== undefined && !['default', 'classic', 'digital', 'soft'].includes(ringtoneChoice as string)) {
      throw new HttpError(422, '"settings.ringtoneChoice" is not a known ringtone.');
    }
    booleanRecord(flags, ['ringtoneEnabled', 'vibrateEnabled', 'messageSoundEnabled', 'callWaitingEnabled'], 'settings');
    user.settings = { ...user.settings, ...(patch.settings ?? {}) };
  }
  if (body.unread !== undefined) {
    throw new HttpError(422, '"unread" follows the stored messages: post an inbound message or mark a conversation instead.');
  }
  for (const key of ['settingsSaved', 'realtimeEnabled'] as const) {
    // Only an absent key is skipped. A plain truthiness test here would ignore false, and these
    // flags could then never be switched off.
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'boolean') throw new HttpError(422, `"${key}" must be true or false.`);
    user[key] = body[key];
  }
}

export function registerControlRoutes(app: FastifyInstance, deps: ControlDeps): void {
  const { state, faults, requestLog, hung } = deps;

  // Turns an unknown extension into a 404, so the routes below can use the result without a check
  // of their own.
  const findUser = (extension: string): FixtureUser => {
    const user = state.user(extension);
    if (!user) throw new HttpError(404, `No sandbox user ${extension}.`);
    return user;
  };
  // Checked when a request arrives rather than at registration: the route exists either way and
  // answers 409 without the server, not 404.
  const channels = (): ChannelServerControl => {
    if (!deps.channels) throw new HttpError(409, 'This sandbox was started without the channel server.');
    return deps.channels;
  };
  const sip = (): SipServerControl => {
    if (!deps.sip) throw new HttpError(409, 'This sandbox was started without the SIP server.');
    return deps.sip;
  };

  // Registering only queues the plugin; Fastify loads it during startup, which is why the test
  // awaits ready() before its first request. The plugin's own scope keeps the hook below off the
  // routes of the outer app.
  void app.register(
    async (control) => {
      // onRequest runs before the body is parsed, so a refused caller gets its 403 without the
      // payload being read.
      control.addHook('onRequest', async (request) => {
        // Uses the socket's own address, which forwarding headers can't change. When the address
        // is unknown, the empty text matches nothing and the request is refused.
        if (!LOOPBACK_ADDRESS.test(request.socket.remoteAddress ?? '')) {
          throw new HttpError(403, 'The control API answers only on the loopback interface.');
        }
      });

      // The handler never awaits, so no other request is handled between these steps. Rooms and
      // echo are skipped when absent, whereas their own GET routes answer 409 in that case.
      control.post('/reset', async () => {
        state.reset();
        deps.rooms?.()?.reset();
        deps.echo?.()?.reset();
        faults.clear();
        requestLog.clear();
        return { reset: true, released: hung.releaseAll() };
      });

      control.get<{ Querystring: { method?: string; path?: string } }>('/requests', async (request) => ({
        requests: requestLog.list(request.query),
      }));
      control.delete('/requests', async () => {
        requestLog.clear();
        return { cleared: true };
      });

      control.get('/faults', async () => ({ faults: faults.list() }));
      control.post('/faults', async (request, reply) => {
        // Declared outside the try so that only parsing errors become a 422 with the parser's
        // message; an error from faults.add passes through unchanged.
        let spec;
        try {
          spec = parseFaultSpec(request.body);
        } catch (error) {
          throw new HttpError(422, (error as Error).message);
        }
        reply.code(201);
        return { fault: faults.add(spec) };
      });
      // Clearing the table alone would not finish requests already held open, so those are
      // released here too.
      control.delete('/faults', async () => {
        faults.clear();
        return { cleared: true, released: hung.releaseAll() };
      });

      control.get('/notifications/posted', async () => ({ posted: structuredClone(state.postedNotifications) }));

      control.get<{ Params: { ext: string } }>('/users/:ext', async (request) => ({ user: userView(state, findUser(request.params.ext)) }));
      control.patch<{ Params: { ext: string } }>('/users/:ext', async (request) => {
        const user = findUser(request.params.ext);
        // The patch changes the record in place, so the view built next from the same object shows
        // the new values.
        applyPatch(user, bodyRecord(request.body));
        return { user: userView(state, user) };
      });
      control.post<{ Params: { ext: string } }>('/users/:ext/notifications', async (request, reply) => {
        const user = findUser(request.params.ext);
        const seed = bodyRecord(request.body) as Partial<NotificationSeed>;
        // Only type and title can cause a 422 here. An optional text of the wrong type falls back
        // to its default, and read counts only as a real true: "true" is stored as false. Without
        // a text dedupe_key the property is left out entirely.
        const stored = state.addNotification(user, {
          type: requiredText(seed as Record<string, unknown>, 'type'),
          title: requiredText(seed as Record<string, unknown>, 'title'),
          body: typeof seed.body === 'string' ? seed.body : '',
          meta: seed.meta ?? null,
          timestamp: typeof seed.timestamp === 'string' ? seed.timestamp : new Date().toISOString(),
          read: seed.read === true,
          ...(typeof seed.dedupe_key === 'string' ? { dedupe_key: seed.dedupe_key } : {}),
        });
        reply.code(201);
        return { notification: stored };
      });
      control.delete<{ Params: { ext: string } }>('/users/:ext/tokens', async (request) => ({
        revoked: state.revokeTokensOf(findUser(request.params.ext).extension),
      }));

      control.post('/account-updated', async (request) => {
        const body = bodyRecord(request.body);
        const user = findUser(requiredText(body, 'user'));
        const changes = stringList(body.changes, 'changes');
        // An unknown user gives 404 before changes is looked at. The prefix is added directly,
        // without wireChannel's check for an existing one.
        return { event: state.publish(`private-${state.userChannel(user)}`, 'account.updated', { changes }) };
      });
      control.post('/events', async (request) => {
        const body = bodyRecord(request.body);
        const channel = wireChannel(requiredText(body, 'channel'));
        // Only null or absent data becomes {}; values such as 0, false or an empty text are
        // published as given.
        return { event: state.publish(channel, requiredText(body, 'event'), body.data ?? {}) };
      });
      control.get('/events', async () => ({ events: structuredClone(state.published) }));

      // Receives control, not app, so its routes come under the same prefix and loopback hook. The
      // three register calls further down depend on this as well.
      registerMessageControlRoutes(control, state);

      control.get('/rooms', async () => {
        const rooms = deps.rooms?.();
        if (!rooms) throw new HttpError(409, 'This sandbox was started without the conference room peers.');
        return { rooms: rooms.view() };
      });

      control.get('/echo', async () => {
        const echo = deps.echo?.();
        if (!echo) throw new HttpError(409, 'This sandbox was started without the echo test.');
        return { calls: echo.view() };
      });

      control.get('/channels', async () => channels().status());
      control.post('/channels/drop', async () => ({ dropped: channels().dropAll() }));
      control.post('/channels/stop', async () => {
        // Awaited before status() is read, so the answer describes the server after the stop has
        // finished.
        await channels().stop();
        return channels().status();
      });
      control.post('/channels/start', async () => {
        await channels().start();
        return channels().status();
      });

      registerCallEventRoutes(control, state);
      registerQueueControlRoutes(control, state);
      registerScaleRoutes(control, state);
      control.get('/sip', async () => sip().status());
      // "as const" keeps the three names as literal types, so sip()[action] is known to be a
      // method. For "restart" this adds POST /sip/restart, which calls restart() and then answers
      // with the status.
      for (const action of ['start', 'stop', 'restart'] as const) {
        control.post(`/sip/${action}`, async () => {
          await sip()[action]();
          return sip().status();
        });
      }
    },
    { prefix: CONTROL_PREFIX },
  );
}
