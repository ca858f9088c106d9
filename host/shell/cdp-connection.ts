// A DevTools-protocol connection over the two pipes Chromium opens with
// `--remote-debugging-pipe`: fd 3 carries our commands in, fd 4 carries answers and events out,
// each message one JSON text ended by a NUL byte. Flattened sessions share the one pipe.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * One entry per command still waiting for its answer. The method name is kept because an answer
 * carries only the id, and the error text needs the name.
 */
interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  method: string;
}

/**
 * One shape for both directions: a message read with an `id` answers a command, one with only a
 * `method` is an event.
 */
interface WireMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string; code?: number };
  sessionId?: string;
}

/** A failure the browser answered for one command (the browser itself is still there). */
export class CdpCommandError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpCommandError';
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  /**
   * Text received after the last NUL: the start of a message whose end has not arrived yet.
   */
  private buffered = '';
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character split between two chunks whole.
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    output.on('close', () => this.close('The browser closed the DevTools pipe.'));
    output.on('error', () => this.close('The DevTools pipe failed.'));
    input.on('error', () => this.close('The DevTools pipe failed.'));
    // Node warns above 10 listeners for one event name; this raises that threshold and caps
    // nothing.
    this.events.setMaxListeners(100);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    // The pending map is emptied once, at closing, so a command added later would never settle.
    if (this.closed) return Promise.reject(new CdpCommandError(method, 'the browser is gone'));
    const id = this.nextId++;
    const message: WireMessage = { id, method, params: params as Record<string, unknown> };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: Record<string, unknown>) => void, reject, method });
      this.input.write(JSON.stringify(message) + '\0');
    });
  }

  /** Calls the listener for every event of that method (from any session); returns the remover. */
  on(method: string, listener: (event: CdpEvent) => void): () => void {
    this.events.on(method, listener);
    return () => this.events.off(method, listener);
  }

  onClose(listener: () => void): void {
    // `__closed` is emitted a single time, so a listener that comes late is called at once, before
    // this method returns.
    if (this.closed) listener();
    else this.events.once('__closed', listener);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    // One chunk may hold several messages or part of one: `A\0B` dispatches `A` and keeps `B`,
    // then `C\0` completes `BC`.
    while (end !== -1) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      if (text) this.dispatch(text);
      end = this.buffered.indexOf('\0');
    }
  }

  private dispatch(text: string): void {
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      // An id that is not waiting, such as one already answered, is ignored.
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpCommandError(pending.method, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      this.events.emit(message.method, event);
    }
  }

  private close(reason: string): void {
    // Several stream events can report the same end; the first one's reason is what the waiting
    // commands get.
    if (this.closed) return;
    // Set before the listeners run, so a `send` from one of them is rejected instead of joining
    // the map.
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new CdpCommandError(pending.method, reason));
    this.pending.clear();
    this.events.emit('__closed');
  }
}
