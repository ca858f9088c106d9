// The REST side of the sandbox: Fastify with CORS for the app's origins, the three body kinds,
// the request log and injected faults, JSON errors for everything, and the service's paths.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { ChannelApp } from '../channels/channel-app';
import type { SandboxState } from '../state';
import { registerAuthRoutes } from './auth-routes';
import { registerBodyParsers, summarizeBody } from './bodies';
import { registerBroadcastingRoutes } from './broadcasting-routes';
import { registerCallLogRoutes } from './call-log-routes';
import { registerContactRoutes } from './contact-routes';
import { registerConferenceRoutes } from '../conferences/conference-routes';
import { registerDeviceUserRoutes, type RealtimeEndpoint } from './device-user-routes';
import type { FaultTable } from './faults';
import { HttpError } from './http-error';
import { registerMediaRoutes } from './media-routes';
import { registerMessageRoutes } from './message-routes';
import { registerNotificationRoutes } from './notification-routes';
import { registerQueueRoutes } from './queue-routes';
import type { ReceivedRequest, RequestLog } from './request-log';
import { registerWhatsAppRoutes } from './whatsapp-routes';

/** Origin of the page when the host serves it itself. */
export const APP_ORIGIN = 'https://app.tarnwick.invalid';
const LOOPBACK_ORIGIN = /^https?:\/\/(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Paths that start with this skip both the request log and the injected faults, so a test's
 * control calls do not show up among the client's requests.
 */
export const CONTROL_PREFIX = '/__sandbox';

export function isAllowedOrigin(origin: string): boolean {
  return origin === APP_ORIGIN || LOOPBACK_ORIGIN.test(origin);
}

/** Requests made to hang by a fault; released (their sockets closed) on reset or stop. */
export class HungRequests {
  private responses = new Set<ServerResponse>();

  hold(response: ServerResponse): void {
    this.responses.add(response);
    // A client that gives up first removes its own entry, so the set holds only responses still
    // open.
    response.on('close', () => this.responses.delete(response));
  }

  releaseAll(): number {
    // Counted before the set is emptied. The close events of the destroyed responses come later
    // and then delete entries that are already gone, which does no harm.
    const count = this.responses.size;
    for (const response of this.responses) response.destroy();
    this.responses.clear();
    return count;
  }
}

export interface ApiServerDeps {
  state: SandboxState;
  faults: FaultTable;
  requestLog: RequestLog;
  hung: HungRequests;
  channelApp: ChannelApp;
  realtime: () => RealtimeEndpoint | null;
}

/**
 * Adds typed fields to Fastify's request so that the onRequest hook can hand the log entry and the
 * chosen fault settings to later stages of the same request.
 */
declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: ReceivedRequest;
    /** Set by a "delay" fault: the answer, made now, goes out this much later. */
    delayAnswerMs?: number;
    /** Set by a "slow_upload" fault: the body's files are read at this rate. */
    uploadBytesPerSecond?: number;
  }
}

/**
 * Stops inside an array, so JSON parsing fails although the answer is labelled as JSON.
 */
const MALFORMED_BODY = '{"message": "This answer was cut off on purpose", "data": [1, 2,';
/** What a network's sign-in page looks like to a client that asked for JSON. */
const PORTAL_PAGE = '<!doctype html><html><head><title>Sign in to the network</title></head><body><h1>Welcome</h1><p>Accept the terms to continue.</p></body></html>';

/**
 * Extra fields are spread after the message, so an extra field named "message" would replace it.
 */
function sendError(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message, ...extra });
}

export async function buildApiServer(deps: ApiServerDeps): Promise<FastifyInstance> {
  const { state, faults, requestLog, hung } = deps;
  // Closing the server also ends connections that are still open, so held requests cannot stall a
  // stop. The body limit is 60 MiB, or 62,914,560 bytes.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 60 * 1024 * 1024 });

  await app.register(cors, {
    // Requests without an Origin header, such as those from Node clients, are accepted. For an
    // origin that is not allowed, false leaves out the CORS headers; it does not reject the
    // request itself.
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With', 'X-Socket-Id'],
    maxAge: 600,
  });
  // Chromium asks before a page from a less private address reaches loopback; say yes to the
  // app's own origins.
  app.addHook('onSend', async (request, reply) => {
    const origin = request.headers.origin;
    // This works in onSend because the CORS plugin answers preflights itself, before any route
    // runs, and its answer still passes through the onSend hooks.
    if (request.headers['access-control-request-private-network'] === 'true' && origin !== undefined && isAllowedOrigin(origin)) {
      reply.header('access-control-allow-private-network', 'true');
    }
  });
  await registerBodyParsers(app);

  // Runs before the body is read, so a fault can answer without waiting for an upload, and the log
  // entry exists even if parsing fails later.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // Preflights are left out so that a browser's OPTIONS request neither fills the log nor meets
    // a fault meant for the real request.
    if (path.startsWith(CONTROL_PREFIX) || request.method === 'OPTIONS') return;
    request.logEntry = requestLog.open(request.method, request.url, request.headers);
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.kind === 'hang') {
      // Hijacking tells Fastify that it no longer owns the reply. Without it the request would
      // carry on to its handler and be answered.
      reply.hijack();
      hung.hold(reply.raw);
      return;
    }
    // Only the setting is stored. The handler still runs at once, so its changes to the state take
    // effect before the client sees the late answer.
    if (fault.kind === 'delay') {
      request.delayAnswerMs = fault.delay_ms;
      return;
    }
    if (fault.kind === 'slow_upload') {
      request.uploadBytesPerSecond = fault.bytes_per_second;
      return;
    }
    // The remaining kinds of fault are answered right here, and returning the reply keeps the
    // route handler from running.
    request.logEntry.status = fault.status;
    if (fault.kind === 'malformed') {
      return reply.code(fault.status).type('application/json; charset=utf-8').send(MALFORMED_BODY);
    }
    if (fault.kind === 'html') return reply.code(fault.status).type('text/html; charset=utf-8').send(PORTAL_PAGE);
    // Serialized here because Fastify sends a string payload as it stands; a fault body that is a
    // plain string would otherwise go out without its JSON quotes.
    return reply.code(fault.status).type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
  });
  // The parsed body is first available at this stage. If parsing or an earlier hook ends the
  // request, the entry keeps its null body.
  app.addHook('preHandler', async (request) => {
    if (request.logEntry) request.logEntry.body = summarizeBody(request.body);
  });
  app.addHook('onSend', async (request) => {
    const delay = request.delayAnswerMs;
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
  });
  app.addHook('onResponse', async (request, reply) => {
    // Records the status that was really sent, including one set by the error handler.
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
  app.addHook('onRequestAbort', async (request) => {
    if (request.logEntry) request.logEntry.aborted = true;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message, error.extra);
    // Keeps a status from 400 to 599, such as Fastify's 413 for an oversized body; an error with
    // no status or one outside that range becomes 500.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // A sender that went away mid-upload is no fault of the sandbox's.
    if (status >= 500 && !request.logEntry?.aborted) {
      // The details go to the console and the client gets a general text. Other errors keep their
      // own message, as do those of an aborted request, which are not logged.
      console.error('[sandbox] handler failed:', error);
      return sendError(reply, status, 'The sandbox hit an internal error.');
    }
    return sendError(reply, status, error.message);
  });
  app.setNotFoundHandler((request, reply) => sendError(reply, 404, `No such path: ${request.method} ${request.url.split('?')[0]}`));

  app.get('/up', async () => ({ status: 'up' }));
  registerAuthRoutes(app, state);
  // The realtime endpoint is passed as a function, so it can be null now and be filled in after
  // the routes are registered.
  registerDeviceUserRoutes(app, state, deps.realtime);
  registerNotificationRoutes(app, state);
  registerMessageRoutes(app, state);
  registerWhatsAppRoutes(app, state, faults);
  registerMediaRoutes(app, state);
  registerBroadcastingRoutes(app, state, deps.channelApp);
  registerCallLogRoutes(app, state);
  registerContactRoutes(app, state);
  registerQueueRoutes(app, state);
  registerConferenceRoutes(app, state);
  // Returned without listening; the caller decides when and where to start it.
  return app;
}
