import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify';

import { registerAuthRoutes } from './auth-routes';
import type { DevContext } from './context';
import type { ErrorBody } from './contract';
import { registerDevRoutes } from './dev-routes';
import { ApiError, badRequest, noSuchPath } from './errors';
import { RequestLog } from './request-log';
import { registerRiderRoutes } from './rider-routes';
import { PasswordCheckTimes } from './secrets';
import { completeSettings, type DevServerSettings } from './settings';
import { VenueSimulator } from './simulator';
import { DevStore } from './store';
import { AttemptThrottle, InFlightCap } from './throttle';
import {
  cacheControlFor,
  isCompressible,
  precompress,
  removeStaleCopies,
  SECURITY_HEADERS,
  servedName,
} from './web-build';

const BODY_LIMIT_BYTES = 16 * 1024;

const MINUTE_MS = 60_000;
/** Failed sign-ins per email. */
const LOGIN_LIMIT = { limit: 10, windowMs: MINUTE_MS };
/**
 * Password checks (scrypt, about 40 ms each on one core) running at once. They run on libuv's
 * four threads, so one admitted now is answered after at most eight rounds, about a third of a
 * second; beyond it a sign-in is refused at once (429) instead of queued behind all the others.
 * Only known emails take a check: a flood of made-up ones takes none of them.
 */
const PASSWORD_CHECKS_IN_FLIGHT = 32;
/** Wrong delivery codes per job; a rider holding several jobs gets twice that over all of them. */
const CODE_LIMIT = { perJob: 5, perRider: 10, windowMs: 15 * MINUTE_MS };

export interface DevServer {
  app: FastifyInstance;
  settings: DevServerSettings;
  store: DevStore;
  /** Its timer runs only when `settings.simulator` is on; `tick()` can be called by hand. */
  simulator: VenueSimulator;
  requests: RequestLog;
  /** The password checks running now, and the most that ever ran at once. */
  passwordChecks: InFlightCap;
  /** Settles once the web build's compressed copies are written (at once without a build). */
  precompressed: Promise<void>;
  /** Starts listening; yields the base URL, such as "http://127.0.0.1:4000". */
  listen(): Promise<string>;
  /** Stops listening, the simulator, the compression and the database. */
  close(): Promise<void>;
}

export interface RunningDevServer extends DevServer {
  url: string;
}

/** Browser pages served from a loopback address may call the backend (for `expo start --web`). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      url.protocol === 'http:' &&
      (url.hostname === 'localhost' || url.hostname === '127.0.0.1') &&
      url.origin === origin
    );
  } catch {
    return false;
  }
}

/** Paths that belong to the backend; they never fall back to the web app. */
const isBackendPath = (p: string) => p === '/api' || p.startsWith('/api/') || p === '/dev' || p.startsWith('/dev/');

/**
 * On every answer of the backend's own, a refusal included: job lists and details carry
 * customers' addresses and gate codes, which no browser or HTTP client may keep on its disk.
 */
const NOT_STORED = { 'cache-control': 'no-store' } as const;

const pathOf = (url: string) => url.split('?')[0];

const UNREADABLE_MESSAGE = 'The app sent a request that this server could not read. Update the app and try again.';

/** The address to reach a server bound to `host`; the wildcard hosts are reached on loopback. */
export function urlFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

interface ErrorAnswer {
  status: number;
  code: string;
  message: string;
  headers: Readonly<Record<string, string>>;
  /** A fault of this backend rather than of the request; logged. */
  internal: boolean;
}

const CODES_BY_STATUS: Readonly<Record<number, string>> = {
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'REQUEST_TIMEOUT',
  413: 'BODY_TOO_LARGE',
  414: 'URI_TOO_LONG',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  416: 'RANGE_NOT_SATISFIABLE',
  431: 'HEADERS_TOO_LARGE',
};

/**
 * The one shape of every refusal. Framework and library messages are never passed on: they can
 * quote the URL, a header or part of the body.
 */
function errorAnswer(error: FastifyError | ApiError): ErrorAnswer {
  if (error instanceof ApiError)
    return { status: error.status, code: error.code, message: error.message, headers: error.headers, internal: false };
  const refused = (status: number, code: string, message: string): ErrorAnswer => ({
    status,
    code,
    message,
    headers: {},
    internal: false,
  });
  if (error.validation) return refused(400, 'INVALID_REQUEST', badRequest().message);
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return refused(413, 'BODY_TOO_LARGE', 'The app sent more than this server accepts. Update the app and try again.');
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return refused(400, 'INVALID_JSON', UNREADABLE_MESSAGE);
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return refused(415, 'UNSUPPORTED_MEDIA_TYPE', badRequest().message);
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 404) return refused(404, 'NOT_FOUND', noSuchPath().message);
  if (status >= 400 && status < 500)
    return refused(status, CODES_BY_STATUS[status] ?? 'BAD_REQUEST', badRequest().message);
  return {
    status: 500,
    code: 'INTERNAL',
    message: 'Something went wrong on the server. Try again in a moment.',
    headers: {},
    internal: true,
  };
}

function sendError(reply: FastifyReply, answer: ErrorAnswer) {
  const body: ErrorBody = { code: answer.code, message: answer.message };
  return reply.code(answer.status).headers(answer.headers).send(body);
}

/**
 * Answers a request that never became a request (malformed, headers too large, or not in full
 * within the time limit) in the same shape, straight on the socket, unless an answer has begun.
 */
function answerOnSocket(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'REQUEST_TIMEOUT']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'HEADERS_TOO_LARGE']
        : [400, 'BAD_REQUEST'];
  const message =
    status === 408 ? 'The request took too long to arrive. Check your connection and try again.' : badRequest().message;
  const body = JSON.stringify({ code, message });
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const headers = Object.entries({
      ...SECURITY_HEADERS,
      ...NOT_STORED,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy();
}

/** Builds the development backend from explicit settings (defaults for the rest); does not listen yet. */
export async function buildDevServer(given: Partial<DevServerSettings> = {}): Promise<DevServer> {
  const settings = completeSettings(given);
  const now = settings.now;
  const store = await DevStore.open(settings.dbPath, settings.fresh, settings, now());
  const ctx: DevContext = {
    settings,
    store,
    loginThrottle: new AttemptThrottle(LOGIN_LIMIT.limit, LOGIN_LIMIT.windowMs),
    passwordChecks: new InFlightCap(PASSWORD_CHECKS_IN_FLIGHT),
    checkTimes: new PasswordCheckTimes(),
    codeThrottles: {
      job: new AttemptThrottle(CODE_LIMIT.perJob, CODE_LIMIT.windowMs),
      rider: new AttemptThrottle(CODE_LIMIT.perRider, CODE_LIMIT.windowMs),
    },
    requests: new RequestLog(500),
    now,
  };
  // So that the first unknown email is answered after a real check's time too.
  await ctx.checkTimes.prime();
  const simulator = new VenueSimulator(ctx);
  const requestTimeoutMs = Math.round(settings.requestTimeoutS * 1000);

  const app = Fastify({
    // Request logging stays off: URLs, headers and bodies can carry tokens, passwords and codes.
    logger: settings.log ? { level: 'warn', stream: process.stderr } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    // A request (headers and body) must arrive in full within this time, or it is cut off;
    // Node checks its connections once a second for it.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
    },
    clientErrorHandler: answerOnSocket,
    // Malformed URLs and over-long path parameters, answered before any route is found.
    frameworkErrors: (error, request, reply) =>
      sendError(
        reply.headers(SECURITY_HEADERS).headers(isBackendPath(pathOf(request.url)) ? NOT_STORED : {}),
        errorAnswer(error),
      ),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // Fastify's own parser (secure-json-parse), refusing a "__proto__" key, or a "constructor"
  // holding a "prototype", at any depth; it scans without recursion, so a deep body cannot
  // exhaust the stack. Wrapped only because the app sends this content type on every request,
  // with or without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body: string, done) => {
    if (body.trim() === '') return done(null, undefined);
    parseJson(request, body, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    const backendPath = isBackendPath(pathOf(request.url));
    if (backendPath) reply.headers(NOT_STORED);
    const origin = request.headers.origin;
    // Only the API is called across origins; the web build is loaded from this origin alone.
    if (typeof origin === 'string' && isLoopbackOrigin(origin) && backendPath) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  // Recorded before sending, so that a request made right after this answer already sees it.
  app.addHook('onSend', async (request, reply, payload) => {
    const p = pathOf(request.url);
    if (p.startsWith('/api/') && request.method !== 'OPTIONS') {
      ctx.requests.add({ method: request.method, path: p, status: reply.statusCode, at: now() });
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const answer = errorAnswer(error);
    if (answer.internal)
      request.log.error({ err: error, method: request.method, path: pathOf(request.url) }, 'request failed');
    return sendError(reply, answer);
  });

  app.route({
    method: 'OPTIONS',
    url: '/*',
    handler: async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !isLoopbackOrigin(origin) || !isBackendPath(pathOf(request.url))) {
        throw new ApiError(
          403,
          'ORIGIN_NOT_ALLOWED',
          'Only pages on localhost or 127.0.0.1 may call this backend from a browser.',
        );
      }
      reply.header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
      reply.header('access-control-allow-headers', 'content-type, authorization');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    },
  });

  registerAuthRoutes(app, ctx);
  registerRiderRoutes(app, ctx);
  if (settings.adminToken !== undefined) registerDevRoutes(app, ctx, settings.adminToken);

  const staticRoot = settings.staticDir === undefined ? undefined : path.resolve(settings.staticDir);
  const compression = new AbortController();
  let precompressed: Promise<void> = Promise.resolve();
  if (staticRoot !== undefined) {
    try {
      removeStaleCopies(staticRoot);
    } catch (error) {
      app.log.warn(`Could not check the web build's compressed copies: ${(error as Error).message}`);
    }
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      // Serves x.js.br or x.js.gz in place of x.js when the browser takes it and the copy exists.
      preCompressed: true,
      // Caching is decided per file below.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlFor(filePath));
        res.setHeader('cross-origin-resource-policy', 'same-origin');
        if (isCompressible(servedName(filePath))) res.setHeader('vary', 'Accept-Encoding');
      },
    });
    precompressed = precompress(staticRoot, compression.signal).catch((error: Error) => {
      // Read-only or vanished build: it is still served, only uncompressed.
      app.log.warn(`The web build is served uncompressed: ${error.message}`);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const lastSegment = p.slice(p.lastIndexOf('/') + 1);
    // App locations such as /job/abc are the web app's; files that are missing stay 404.
    if (
      staticRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isBackendPath(p) &&
      !lastSegment.includes('.')
    ) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, errorAnswer(noSuchPath()));
  });

  app.addHook('onClose', async () => {
    simulator.stop();
    compression.abort();
    await precompressed;
    store.close();
  });

  return {
    app,
    settings,
    store,
    simulator,
    requests: ctx.requests,
    passwordChecks: ctx.passwordChecks,
    precompressed,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      if (settings.simulator) simulator.start();
      return urlFor(settings.host, (app.server.address() as AddressInfo).port);
    },
    close: () => app.close(),
  };
}

/** Builds and starts the development backend; see server/README.md for the settings. */
export async function startDevServer(given: Partial<DevServerSettings> = {}): Promise<RunningDevServer> {
  const server = await buildDevServer(given);
  try {
    const url = await server.listen();
    return { ...server, url };
  } catch (error) {
    await server.close();
    throw error;
  }
}
