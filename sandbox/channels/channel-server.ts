// The realtime channel server: the Pusher channels protocol (version 7) over WebSocket at
// /app/{key}. Private channels need the signature that /broadcasting/auth hands out; events
// published by the sandbox reach every socket subscribed to their channel.
import { randomInt } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ChannelServerControl, ChannelServerStatus } from '../control/types';
import type { PublishedEvent } from '../state';
import type { ChannelApp } from './channel-app';

export const ACTIVITY_TIMEOUT_S = 30;
/**
 * Given to ws as its payload limit: a message above 65,536 bytes makes ws close that connection
 * before any handler here sees it.
 */
const MAX_FRAME_BYTES = 64 * 1024;

/**
 * One accepted connection. The socket id is part of what a channel signature covers, so a
 * signature made for one connection fails on another. The channels set is the sole record of
 * subscriptions, read by both status and deliver.
 */
interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
}

interface Frame {
  event: string;
  data: unknown;
  channel?: string;
}

/** A protocol frame: `data` always goes out as a JSON text, as the protocol prescribes. */
function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify({ event, ...(channel === undefined ? {} : { channel }), data: typeof data === 'string' ? data : JSON.stringify(data) });
}

/**
 * Gives null for text that is not JSON, for JSON that is not an object, and for an object without
 * a string event, such as {"data":{}}. The caller answers null by closing the connection.
 */
function parseFrame(raw: RawData): Frame | null {
  try {
    const value: unknown = JSON.parse(raw.toString());
    if (typeof value !== 'object' || value === null || typeof (value as Frame).event !== 'string') return null;
    const parsed = value as Frame;
    // Clients may send `data` as an object or as a JSON text.
    if (typeof parsed.data === 'string') {
      try {
        parsed.data = JSON.parse(parsed.data) as unknown;
      } catch {
        // a plain text stays as it is
      }
    }
    return parsed;
  } catch {
    return null;
  }
}

export interface ChannelServerOptions {
  host: string;
  /** 0 picks a free port on first start; later starts reuse the port first given out. */
  port: number;
  app: ChannelApp;
}

/**
 * The http and wss fields are set together while the server runs and are null otherwise. The port
 * outlives a stop, so a restart keeps the address clients were told.
 */
export class ChannelServer implements ChannelServerControl {
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly clients = new Set<Client>();
  private port: number;

  constructor(private readonly options: ChannelServerOptions) {
    this.port = options.port;
  }

  get host(): string {
    return this.options.host;
  }

  get currentPort(): number {
    return this.port;
  }

  status(): ChannelServerStatus {
    // Built anew from the clients' sets: two sockets on one channel give 2, and a channel nobody
    // holds has no entry.
    const subscriptions: Record<string, number> = {};
    for (const client of this.clients) {
      for (const channel of client.channels) subscriptions[channel] = (subscriptions[channel] ?? 0) + 1;
    }
    return { running: this.http !== null, host: this.host, port: this.port, connections: this.clients.size, subscriptions };
  }

  async start(): Promise<void> {
    // Starting a running server does nothing.
    if (this.http) return;
    const http = createServer((_request, response) => {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'Only WebSocket connections at /app/{key} are served here.' }));
    });
    // With noServer, ws opens no port of its own. The upgrade handler below passes it just the
    // requests whose path fits.
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    http.on('upgrade', (request, socket, head) => {
      const path = (request.url ?? '').split('?')[0] ?? '';
      const match = /^\/app\/([^/]+)$/.exec(path);
      if (!match) {
        // An upgrade request comes with a bare socket and no response object, so the 404 is
        // written as raw HTTP text.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, decodeURIComponent(match[1] ?? '')));
    });
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port in use, into a rejection. The fields below are then
      // not set, and the server still counts as stopped.
      http.once('error', reject);
      http.listen(this.port, this.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    // If port 0 was asked for, this is where the port the system picked is kept for later starts.
    this.port = (http.address() as AddressInfo).port;
    this.http = http;
    this.wss = wss;
  }

  async stop(): Promise<void> {
    const http = this.http;
    if (!http) return;
    // Cleared before the waiting starts, so status reports a stopped server at once and a second
    // stop returns early.
    this.http = null;
    // Upgraded sockets must be cut here: closeAllConnections does not cover them, and http.close
    // would wait for them to end.
    this.dropAll();
    this.wss?.close();
    this.wss = null;
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  /** Cuts every connection without a closing handshake, as a network drop would. */
  dropAll(): number {
    const count = this.clients.size;
    for (const client of [...this.clients]) client.socket.terminate();
    // Emptied at once, so the count is 0 without waiting for the close events, whose later deletes
    // find nothing.
    this.clients.clear();
    return count;
  }

  /** Delivers a published event to every socket subscribed to its channel. */
  deliver(event: PublishedEvent): number {
    // Serialised once and sent to all takers. The channel must equal the subscribed name exactly,
    // prefix included.
    const text = frame(event.event, event.data, event.channel);
    let delivered = 0;
    for (const client of this.clients) {
      if (!client.channels.has(event.channel)) continue;
      client.socket.send(text);
      delivered += 1;
    }
    return delivered;
  }

  private accept(socket: WebSocket, key: string): void {
    if (key !== this.options.app.key) {
      socket.send(frame('pusher:error', { code: 4001, message: `Application key ${key} is not known here.` }));
      socket.close(4001, 'Unknown application key');
      return;
    }
    // Two random numbers from 1 to 2147483647 joined by a dot, the form the signing library
    // accepts as a socket id.
    const client: Client = { socket, socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`, channels: new Set() };
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    // Without an error listener, a socket error would be thrown and could end the process.
    // Deleting the client twice does no harm.
    socket.on('error', () => this.clients.delete(client));
    socket.on('message', (raw) => this.receive(client, raw));
    socket.send(frame('pusher:connection_established', { socket_id: client.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }));
  }

  private receive(client: Client, raw: RawData): void {
    const message = parseFrame(raw);
    if (!message) {
      // A frame we cannot read ends that connection only; the others carry on.
      client.socket.send(frame('pusher:error', { code: 4200, message: 'The frame is not a protocol message.' }));
      client.socket.close(4200, 'Bad frame');
      // Removed right away, so no event is delivered to it while the closing handshake is still
      // under way.
      this.clients.delete(client);
      return;
    }
    // Missing or non-object data becomes an empty object, so the branches below just find their
    // fields absent.
    const data = (typeof message.data === 'object' && message.data !== null ? message.data : {}) as Record<string, unknown>;
    switch (message.event) {
      case 'pusher:ping':
        client.socket.send(frame('pusher:pong', {}));
        return;
      case 'pusher:subscribe':
        this.subscribe(client, data);
        return;
      case 'pusher:unsubscribe':
        if (typeof data.channel === 'string') client.channels.delete(data.channel);
        return;
      default:
        // Client events and anything else are not relayed by this service.
        client.socket.send(frame('pusher:error', { code: 4301, message: `The event ${message.event} is not accepted.` }));
    }
  }

  /**
   * Each refusal is a frame naming the channel; the connection stays open and its other
   * subscriptions are untouched.
   */
  private subscribe(client: Client, data: Record<string, unknown>): void {
    const channel = typeof data.channel === 'string' ? data.channel : '';
    const refuse = (error: string, status: number): void => {
      client.socket.send(frame('pusher:subscription_error', { type: 'AuthError', error, status }, channel));
    };
    if (channel === '' || channel.length > 200) {
      refuse('A channel name is required.', 400);
      return;
    }
    if (channel.startsWith('presence-')) {
      refuse('Presence channels are not offered by this service.', 403);
      return;
    }
    // A name with neither prefix falls through to the end and is joined without a signature.
    if (channel.startsWith('private-')) {
      const auth = typeof data.auth === 'string' ? data.auth : '';
      if (!this.options.app.verify(client.socketId, channel, auth)) {
        refuse('The channel signature is not valid for this connection.', 401);
        return;
      }
    }
    // A set, so subscribing twice is confirmed twice but still delivers each event once.
    client.channels.add(channel);
    // pusher-js listens for this internal name and raises pusher:subscription_succeeded to its
    // user.
    client.socket.send(frame('pusher_internal:subscription_succeeded', {}, channel));
  }
}
