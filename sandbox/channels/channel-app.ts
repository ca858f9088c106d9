// The channel application's credentials, shared by the REST side (which signs private-channel
// subscriptions at /broadcasting/auth) and the channel server (which checks those signatures).
// The secret is made fresh on every start and never leaves this process.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import Pusher from 'pusher';

export const SANDBOX_APP_KEY = 'tarnwick-sandbox-key';

export class ChannelApp {
  readonly appId = 'tarnwick-sandbox';
  readonly key: string;
  private readonly signer: Pusher;

  constructor(key: string = SANDBOX_APP_KEY) {
    this.key = key;
    // The host is never contacted: the library is used only for its signing.
    this.signer = new Pusher({ appId: this.appId, key, secret: randomBytes(24).toString('hex'), host: '127.0.0.1' });
  }

  /** The `auth` value for one socket and channel; throws when the socket id is malformed. */
  sign(socketId: string, channel: string): string {
    return this.signer.authorizeChannel(socketId, channel).auth;
  }

  /** Whether `auth` is the valid signature of this socket and channel. */
  verify(socketId: string, channel: string, auth: string): boolean {
    let expected: string;
    try {
      expected = this.sign(socketId, channel);
    } catch {
      return false;
    }
    const given = Buffer.from(auth);
    const wanted = Buffer.from(expected);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }
}
