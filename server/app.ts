import path from 'node:path';
import type { AddressInfo } from 'node:net';

import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';

import { registerAuthRoutes } from './auth-routes';
import type { DevContext } from './context';
import { registerDevRoutes } from './dev-routes';
import { ApiError, noSuchPath } from './errors';
import { LoginThrottle } from './login-throttle';
import { RequestLog } from './request-log';
import { registerRiderRoutes } from './rider-routes';
import { completeSettings, type DevServerSettings } from './settings';
import { VenueSimulator } from './simulator';
import { DevStore } from './store';

const BODY_LIMIT_BYTES = 16 * 1024;

export interface DevServer {
  app: FastifyInstance;
  settings: DevServerSettings;
  store: DevStore;
  /** Its timer runs only when `settings.simulator` is on; `tick()` can be called by hand. */
  simulator: VenueSimulator;
  requests: RequestLog;
  /** Starts listening; yields the base URL, such as "http://127.0.0.1:4000". */
  listen(): Promise<string>;
  /** Stops listening, the simulator and the database. */
  close(): Promise<void>;
}

export interface RunningDevServer extends DevServer {
  url: string;
}

/** Browser pages served from a loopback address may call the backend (for `expo start --web`). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1') && url.origin === origin;
  } catch {
    return false;
  }
}

/** Paths that belong to the backend; they never fall back to the web app. */
const isBackendPath = (p: string) => p === '/api' || p.startsWith('/api/') || p === '/dev' || p.startsWith('/dev/');

const pathOf = (url: string) => url.split('?')[0];

/** Fastify's own default refuses these too; this parser replaces it to accept an empty body. */
function refusePoisoning(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('The key "__proto__" is not allowed.');
  if (key === 'constructor' && value !== null && typeof value === 'object' && Object.hasOwn(value, 'prototype')) {
    throw new SyntaxError('The key "constructor.prototype" is not allowed.');
  }
  return value;
}

/** The address to reach a server bound to `host`; the wildcard hosts are reached on loopback. */
export function urlFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Builds the development backend from explicit settings (defaults for the rest); does not listen yet. */
export async function buildDevServer(given: Partial<DevServerSettings> = {}): Promise<DevServer> {
  const settings = completeSettings(given);
  const now = settings.now;
  const store = await DevStore.open(settings.dbPath, settings.fresh, settings, now());
  const ctx: DevContext = { settings, store, throttle: new LoginThrottle(), requests: new RequestLog(500), now };
  const simulator = new VenueSimulator(ctx);

  const app = Fastify({
    // Request logging stays off: URLs, headers and bodies can carry tokens, passwords and codes.
    logger: settings.log ? { level: 'warn', stream: process.stderr } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    // The app sends this content type on every request, with or without a body.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, refusePoisoning));
    } catch (error) {
      done(new ApiError(400, 'INVALID_JSON', `The body is not valid JSON: ${(error as Error).message}`), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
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
    if (error instanceof ApiError) return reply.code(error.status).send({ code: error.code, message: error.message });
    if (error.validation) return reply.code(400).send({ code: 'INVALID_REQUEST', message: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ code: 'BODY_TOO_LARGE', message: `The body is larger than ${BODY_LIMIT_BYTES} bytes.` });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ code: 'UNSUPPORTED_MEDIA_TYPE', message: 'Send JSON bodies with content-type application/json.' });
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ code: 'BAD_REQUEST', message: error.message });
    }
    request.log.error({ err: error, method: request.method, path: pathOf(request.url) }, 'request failed');
    return reply.code(500).send({ code: 'INTERNAL', message: 'The development backend failed; see its output.' });
  });

  app.route({
    method: 'OPTIONS',
    url: '/*',
    handler: async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) {
        throw new ApiError(403, 'ORIGIN_NOT_ALLOWED', 'Only pages on localhost or 127.0.0.1 may call this backend from a browser.');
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
  if (staticRoot !== undefined) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      setHeaders: (res, filePath) => {
        if (path.basename(filePath) === 'index.html') res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const lastSegment = p.slice(p.lastIndexOf('/') + 1);
    // App locations such as /job/abc are the web app's; files that are missing stay 404.
    if (staticRoot !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(p) && !lastSegment.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const error = noSuchPath();
    return reply.code(error.status).send({ code: error.code, message: error.message });
  });

  app.addHook('onClose', async () => {
    simulator.stop();
    store.close();
  });

  return {
    app,
    settings,
    store,
    simulator,
    requests: ctx.requests,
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
