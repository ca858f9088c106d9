// A minimal SIP-over-WebSocket registrar for tests that need the server to stay silent or to
// answer late: it records every request and answers a REGISTER only when told.

import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  callId: string;
  /**
   * Holds the number and the method together, such as "2 REGISTER", so it changes with each new
   * request of one Call-ID.
   */
  cseq: string;
  /** The binding's expiry asked for (Contact "expires" parameter or Expires header), or null. */
  expires: number | null;
  text: string;
}

/**
 * Searches line by line, ignoring case, and gives the first match only, or an empty string when
 * the header is absent. Headers that may repeat, such as Via, have to be gathered separately.
 */
function header(text: string, name: string): string {
  const match = new RegExp(`^${name}\\s*:\\s*(.*)$`, 'im').exec(text);
  return match?.[1]?.trim() ?? '';
}

export class ScriptedSipServer {
  readonly requests: ReceivedRequest[] = [];
  /** Answer each new REGISTER at once with 200. */
  answerRegisters = false;
  private readonly server: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  /**
   * REGISTERs still waiting for an answer, keyed by "Call-ID CSeq". The socket is kept with the
   * text because the answer must go back over the connection that asked.
   */
  private readonly pending = new Map<string, { socket: WebSocket; text: string }>();

  private constructor(server: WebSocketServer) {
    this.server = server;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('message', (data) => this.receive(socket, String(data)));
    });
  }

  static async start(): Promise<ScriptedSipServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws', handleProtocols: () => 'sip' });
    // The port is chosen by the system (port 0), so wsUrl can read it only once the server is
    // listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return new ScriptedSipServer(server);
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/ws`;
  }

  registers(): ReceivedRequest[] {
    return this.requests.filter((request) => request.method === 'REGISTER');
  }

  /** Answers a REGISTER received earlier (by Call-ID and CSeq) with 200 now. */
  answerLate(request: ReceivedRequest): void {
    // Taking the entry out means each held REGISTER can be answered once; a second call for the
    // same request throws.
    const held = this.pending.get(`${request.callId} ${request.cseq}`);
    if (!held) throw new Error('That REGISTER was not held.');
    this.pending.delete(`${request.callId} ${request.cseq}`);
    this.ok(held.socket, held.text);
  }

  async stop(): Promise<void> {
    // Open connections are cut first, since the server's close callback waits for them to end.
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private receive(socket: WebSocket, text: string): void {
    const method = /^(\w+) /.exec(text)?.[1] ?? '';
    if (!method || text.startsWith('SIP/2.0')) return;
    // The Contact parameter wins over the Expires header: ";expires=0" beside "Expires: 600" is
    // recorded as 0. With neither present the result is null, which keeps "not asked" apart from
    // zero.
    const contactExpires = /;expires=(\d+)/i.exec(header(text, 'Contact'))?.[1];
    const expiresHeader = header(text, 'Expires');
    const expires = contactExpires ?? (expiresHeader || null);
    const request: ReceivedRequest = {
      method,
      callId: header(text, 'Call-ID'),
      cseq: header(text, 'CSeq'),
      expires: expires === null ? null : Number(expires),
      text,
    };
    this.requests.push(request);
    if (method !== 'REGISTER') return;
    if (this.answerRegisters) this.ok(socket, text);
    else this.pending.set(`${request.callId} ${request.cseq}`, { socket, text });
  }

  /**
   * Builds the 200 from the request's own headers, with every Via line in its original order. A
   * Contact ending in ";expires=300" goes back with ";expires=600", while one with ";expires=0" is
   * left out, as that binding is being removed. The two empty strings at the end produce the blank
   * line that closes the headers.
   */
  private ok(socket: WebSocket, text: string): void {
    const vias = text.split(/\r\n/).filter((line) => /^Via\s*:/i.test(line));
    const contact = header(text, 'Contact');
    const response = [
      'SIP/2.0 200 OK',
      ...vias,
      `From: ${header(text, 'From')}`,
      `To: ${header(text, 'To')};tag=scripted`,
      `Call-ID: ${header(text, 'Call-ID')}`,
      `CSeq: ${header(text, 'CSeq')}`,
      ...(contact && !/;expires=0\b/i.test(contact) ? [`Contact: ${contact.replace(/;expires=\d+/i, '')};expires=600`] : []),
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');
    socket.send(response);
  }
}
