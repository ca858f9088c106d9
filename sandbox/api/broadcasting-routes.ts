// Private-channel authorisation for the channel server: the signed-in user may join their own
// user channel and the message channels of their own numbers, nothing else.
import type { FastifyInstance } from 'fastify';
import type { ChannelApp } from '../channels/channel-app';
import type { SandboxState } from '../state';
import { requireUser } from './auth-routes';
import { bodyRecord } from './bodies';
import { HttpError, validationError } from './http-error';

/**
 * Two runs of digits joined by one dot, matched over the whole string: "123.456" passes, "123" and
 * "1.2.3" do not.
 */
const SOCKET_ID = /^\d+\.\d+$/;

export function registerBroadcastingRoutes(app: FastifyInstance, state: SandboxState, channelApp: ChannelApp): void {
  app.post('/api/broadcasting/auth', async (request) => {
    const user = requireUser(state, request);
    const body = bodyRecord(request.body);
    const socketId = body.socket_id;
    const channel = body.channel_name;
    const errors: Record<string, string> = {};
    if (typeof socketId !== 'string' || !SOCKET_ID.test(socketId)) errors.socket_id = 'The socket_id field is invalid.';
    if (typeof channel !== 'string' || channel === '') errors.channel_name = 'The channel_name field is required.';
    // Both fields are checked before this throw, so one 422 can name both. Past this point the two
    // values are known to be strings, which the casts below rely on.
    if (Object.keys(errors).length > 0) throw validationError(errors);
    // The name must equal an entry of the user's set exactly, so a made-up channel and another
    // user's channel get the same 403, before anything is signed.
    if (!state.channelsAllowed(user).has(channel as string)) {
      throw new HttpError(403, 'You may not subscribe to this channel.');
    }
    return { auth: channelApp.sign(socketId as string, channel as string) };
  });
}
