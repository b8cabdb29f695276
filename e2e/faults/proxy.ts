/**
 * A fault-injecting HTTP proxy between the web build and the development backend.
 *
 * The browser contexts of a worker use it as their HTTP proxy (loopback included), so page,
 * bundle and API of the build's address all pass through it, whatever that address is; it also
 * answers requests sent to it directly. Only requests under /api/v1 meet a fault; everything
 * else is forwarded untouched. Requests
 * are sorted into lanes by the `x-dulo-e2e-lane` header (set by a browser context; stripped
 * before forwarding): each lane has its own backend and its own fault, so several lanes run at
 * once without disturbing each other. Requests without the header belong to the default lane.
 *
 * Every answer closes its connection. Chromium resends a request whose reused keep-alive
 * connection dies before any answer, which would count one write twice; with a fresh
 * connection per request, what the proxy records is exactly what the app sent.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as httpRequest,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const LANE_HEADER = 'x-dulo-e2e-lane';

/** The ten faults, by what the app meets. */
export type FaultName =
  /** No answer: the connection is reset before anything is read from it. */
  | 'refused'
  /** The backend answers; the connection is reset halfway through the answer. */
  | 'reset'
  /** 500 with a JSON error body of the backend's shape; the backend is not reached. */
  | 'server-error'
  /** 502 with an HTML page, as a gateway answers; the backend is not reached. */
  | 'bad-gateway'
  /** The backend answers; its body is cut short, so it is not JSON. */
  | 'malformed'
  /** The backend answers; a success body is wrapped in another object ("data" or "items"). */
  | 'wrong-shape'
  /** Held without an answer until the fault is switched off (or the stall limit passes), then forwarded. */
  | 'stall'
  /** Every request answered 401 (the authentication endpoints too); the backend is not reached. */
  | 'unauthorized'
  /** The renewal answers 500, and the access tokens issued before the fault have lapsed. */
  | 'renewal-fails'
  /** Forwarded at once; every answer held back for the slow delay. */
  | 'slow';

export const FAULTS: readonly FaultName[] = [
  'refused',
  'reset',
  'server-error',
  'bad-gateway',
  'malformed',
  'wrong-shape',
  'stall',
  'unauthorized',
  'renewal-fails',
  'slow',
];

export const SERVER_ERROR_BODY = {
  code: 'SERVER_ERROR',
  message: 'The service is having trouble. Try again in a minute.',
};
export const UNAUTHORIZED_BODY = { code: 'UNAUTHENTICATED' };
const BAD_GATEWAY_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** One API request as the proxy met it. */
export interface ProxiedRequest {
  readonly method: string;
  /** Without the query. */
  readonly path: string;
  /** The fault in force when the request arrived. */
  readonly fault: FaultName | undefined;
  /** The backend's status, when the request reached it. */
  backendStatus?: number;
  /** The refresh token a renewal presented. */
  refreshToken?: string;
  /** Milliseconds since the epoch, on arrival. */
  readonly at: number;
}

export interface ProxySettings {
  /** How long a stalled request is held at most before it is forwarded. */
  stallLimitMs: number;
  /** The delay of every answer under the slow fault. */
  slowMs: number;
}

const DEFAULT_SETTINGS: ProxySettings = { stallLimitMs: 30_000, slowMs: 3_000 };

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'content-length',
  'host',
  LANE_HEADER,
]);

function forwardableHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

interface Upstream {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** One lane: its backend, its fault, and the record of its API requests. */
export class Lane {
  readonly log: ProxiedRequest[] = [];
  private current: FaultName | undefined;
  private readonly held = new Set<() => void>();
  /** Access tokens answered by sign-ins since the renewal fault began: those have not lapsed. */
  private readonly freshTokens = new Set<string>();
  /** A path whose next answer is lost on the way, and the fault that follows the loss. */
  private loss: { path: string; then: FaultName | undefined } | undefined;

  constructor(
    readonly name: string,
    public target: string,
  ) {}

  get fault(): FaultName | undefined {
    return this.current;
  }

  /** Switches the fault (undefined: none). Leaving a stall lets the held requests go on. */
  set(fault: FaultName | undefined): void {
    this.current = fault;
    this.freshTokens.clear();
    if (fault !== 'stall') {
      for (const release of [...this.held]) release();
      this.held.clear();
    }
  }

  /**
   * The next request to `path` reaches the backend, which answers it; the answer is lost (the
   * connection breaks before it), and at that moment the lane's fault becomes `then`. So a
   * network that drops a renewal's answer and then goes away is one step, with no request of
   * the app in between.
   */
  loseNextAnswer(path: string, then?: FaultName): void {
    this.loss = { path, then };
  }

  /** No fault, and no answer to lose. */
  reset(): void {
    this.loss = undefined;
    this.set(undefined);
  }

  /** Whether the answer to this request is the one to lose (asked once per request). */
  takeLoss(path: string): { then: FaultName | undefined } | undefined {
    if (this.loss?.path !== path) return undefined;
    const loss = this.loss;
    this.loss = undefined;
    return loss;
  }

  /** API requests that have arrived and are not answered yet (held ones included). */
  pending = 0;

  /** Requests held by a stall right now. */
  get stalled(): number {
    return this.held.size;
  }

  /** The API requests since `mark` (a time from Date.now()). */
  since(mark: number): ProxiedRequest[] {
    return this.log.filter((entry) => entry.at >= mark);
  }

  hold(limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, limitMs);
      this.held.add(release);
    });
  }

  noteFresh(body: Buffer): void {
    try {
      const answer = JSON.parse(body.toString('utf8')) as { accessToken?: unknown; tokens?: { accessToken?: unknown } };
      const token = answer.tokens?.accessToken ?? answer.accessToken;
      if (typeof token === 'string') this.freshTokens.add(token);
    } catch {
      // Not a token answer.
    }
  }

  isFresh(authorization: string | undefined): boolean {
    return authorization !== undefined && this.freshTokens.has(authorization.replace(/^Bearer /, ''));
  }
}

export class FaultProxy {
  readonly settings: ProxySettings;
  private readonly lanes = new Map<string, Lane>();
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  private address: string | undefined;

  constructor(
    readonly defaultLane: Lane,
    settings: Partial<ProxySettings> = {},
  ) {
    this.settings = { ...DEFAULT_SETTINGS, ...settings };
  }

  get url(): string {
    if (this.address === undefined) throw new Error('The proxy is not listening');
    return this.address;
  }

  /** The lane of this name, created on first use with the given backend. */
  lane(name: string, target: string): Lane {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = new Lane(name, target);
      this.lanes.set(name, lane);
    }
    lane.target = target;
    return lane;
  }

  async listen(port: number): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.address;
  }

  async close(): Promise<void> {
    for (const lane of [this.defaultLane, ...this.lanes.values()]) lane.set(undefined);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private laneOf(req: IncomingMessage): Lane {
    const name = req.headers[LANE_HEADER];
    return (typeof name === 'string' && this.lanes.get(name)) || this.defaultLane;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.shouldKeepAlive = false;
    const lane = this.laneOf(req);
    // A proxied request names the whole URL ("GET http://127.0.0.1:port/path"); the backend
    // is sent its path and query only.
    const url = new URL(req.url ?? '/', 'http://proxy');
    const pathAndQuery = `${url.pathname}${url.search}`;
    if (!url.pathname.startsWith('/api/v1/')) {
      this.pipe(req, res, lane.target, pathAndQuery);
      return;
    }
    const fault = lane.fault;
    const entry: ProxiedRequest = { method: req.method ?? 'GET', path: url.pathname, fault, at: Date.now() };
    lane.log.push(entry);
    lane.pending += 1;
    res.once('close', () => {
      lane.pending -= 1;
    });
    try {
      if (fault === 'refused') {
        req.socket.resetAndDestroy();
        return;
      }
      const body = await readAll(req);
      if (url.pathname === '/api/v1/auth/refresh') entry.refreshToken = presentedToken(body);
      if (fault === 'server-error') return sendJson(res, 500, SERVER_ERROR_BODY);
      if (fault === 'bad-gateway')
        return send(res, 502, { 'content-type': 'text/html; charset=utf-8' }, Buffer.from(BAD_GATEWAY_PAGE));
      if (fault === 'unauthorized') return sendJson(res, 401, UNAUTHORIZED_BODY);
      if (fault === 'renewal-fails' && url.pathname === '/api/v1/auth/refresh')
        return sendJson(res, 500, SERVER_ERROR_BODY);
      if (fault === 'stall') await lane.hold(this.settings.stallLimitMs);

      const headers = forwardableHeaders(req.headers);
      // The access tokens issued before this fault have lapsed: the backend meets the
      // request without one and answers as it does for a token that has expired.
      if (fault === 'renewal-fails' && !lane.isFresh(req.headers.authorization)) delete headers.authorization;
      const loss = fault === undefined ? lane.takeLoss(url.pathname) : undefined;
      const upstream = await forward(lane.target, req.method ?? 'GET', pathAndQuery, headers, body);
      entry.backendStatus = upstream.status;
      if (loss) {
        lane.set(loss.then);
        req.socket.resetAndDestroy();
        return;
      }
      if (fault === 'renewal-fails' && url.pathname === '/api/v1/auth/login' && upstream.status < 400)
        lane.noteFresh(upstream.body);

      switch (fault) {
        case 'reset':
          return resetHalfway(res, upstream);
        case 'malformed':
          return send(
            res,
            upstream.status === 204 ? 200 : upstream.status,
            { ...upstream.headers, 'content-type': 'application/json' },
            cutShort(upstream.body),
          );
        case 'wrong-shape':
          return send(res, upstream.status === 204 ? 200 : upstream.status, upstream.headers, wrongShape(upstream));
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, this.settings.slowMs));
          return send(res, upstream.status, upstream.headers, upstream.body);
        default:
          return send(res, upstream.status, upstream.headers, upstream.body);
      }
    } catch (error) {
      // The backend could not be reached: the app sees a gateway's answer.
      if (!res.headersSent && !res.destroyed) sendJson(res, 502, { code: 'PROXY_ERROR', message: String(error) });
    }
  }

  private pipe(req: IncomingMessage, res: ServerResponse, target: string, pathAndQuery: string): void {
    const upstream = httpRequest(
      new URL(pathAndQuery, target),
      { method: req.method, headers: forwardableHeaders(req.headers), agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardableHeaders(answer.headers));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  }
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function presentedToken(body: Buffer): string | undefined {
  try {
    const token = (JSON.parse(body.toString('utf8')) as { refreshToken?: unknown }).refreshToken;
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}

function forward(
  target: string,
  method: string,
  path: string,
  headers: Record<string, string | string[]>,
  body: Buffer,
): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      new URL(path, target),
      {
        method,
        headers: { ...headers, ...(body.length > 0 ? { 'content-length': String(body.length) } : {}) },
        agent: false,
      },
      (answer) => {
        readAll(answer).then(
          (bytes) =>
            resolve({ status: answer.statusCode ?? 502, headers: forwardableHeaders(answer.headers), body: bytes }),
          reject,
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function send(res: ServerResponse, status: number, headers: Record<string, string | string[]>, body: Buffer): void {
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, { 'content-type': 'application/json; charset=utf-8' }, Buffer.from(JSON.stringify(value)));
}

/** Status, headers and half the body (the full length announced), then a reset. */
function resetHalfway(res: ServerResponse, upstream: Upstream): void {
  if (upstream.body.length === 0) {
    // Nothing to cut: the connection goes before the answer's head.
    res.socket?.resetAndDestroy();
    return;
  }
  res.writeHead(upstream.status, { ...upstream.headers, 'content-length': String(upstream.body.length) });
  res.write(upstream.body.subarray(0, Math.floor(upstream.body.length / 2)), () => {
    res.socket?.resetAndDestroy();
  });
}

function cutShort(body: Buffer): Buffer {
  if (body.length < 2) return Buffer.from('{"');
  return body.subarray(0, Math.floor(body.length / 2));
}

/** A success answer in a shape the app does not know: the same data one level down. */
function wrongShape(upstream: Upstream): Buffer {
  if (upstream.status >= 400) return upstream.body;
  let value: unknown = null;
  try {
    value = upstream.body.length === 0 ? null : (JSON.parse(upstream.body.toString('utf8')) as unknown);
  } catch {
    return upstream.body;
  }
  return Buffer.from(JSON.stringify(Array.isArray(value) ? { items: value } : { data: value }));
}
