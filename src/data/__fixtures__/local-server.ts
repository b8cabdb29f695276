// A small HTTP server on 127.0.0.1 for the data layer's tests: it records every request that
// arrives and answers with whatever the test's handler says. Test-only.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';

export interface Arrived {
  readonly method: string;
  /** Path and query as sent on the request line. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Settles when the client gives the request up (closes the connection) before it is answered. */
  readonly abandoned: Promise<void>;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** Drops the connection without answering. */
  readonly hangUp?: boolean;
  /** Sends the head and the body, then keeps the connection open without ending the answer. */
  readonly holdOpen?: boolean;
}

export type Handler = (request: Arrived) => Reply | Promise<Reply>;

/** A JSON answer, content-type "application/json". */
export function json(status: number, value: unknown): Reply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

export class LocalServer {
  readonly requests: Arrived[] = [];
  handler: Handler = () => json(404, { code: 'NOT_FOUND' });
  private address: string | undefined;
  private waiters: { readonly count: number; readonly resolve: () => void }[] = [];

  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    const abandoned = new Promise<void>((resolve) => res.on('close', () => !res.writableFinished && resolve()));
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const arrived: Arrived = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        abandoned,
      };
      this.requests.push(arrived);
      const due = this.waiters.filter((w) => w.count <= this.requests.length);
      this.waiters = this.waiters.filter((w) => w.count > this.requests.length);
      for (const waiter of due) waiter.resolve();
      void Promise.resolve(this.handler(arrived)).then((reply) => {
        if (reply.hangUp) {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        if (reply.holdOpen) res.write(reply.body ?? '');
        else res.end(reply.body ?? '');
      });
    });
  });

  /** `http://127.0.0.1:<port>`, once listening. */
  get base(): string {
    if (this.address === undefined) throw new Error('The local server is not listening yet');
    return this.address;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.address = `http://127.0.0.1:${port}`;
  }

  /**
   * Settles once `count` requests have arrived (since the last reset): their head and body are
   * in, and `abandoned` listens. A test lets a time limit run out only after this, on a fake
   * clock, so the limit never depends on how fast a busy machine sends the request.
   */
  arrived(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Forgets what arrived and restores the default answer. */
  reset(): void {
    this.requests.length = 0;
    this.waiters = [];
    this.handler = () => json(404, { code: 'NOT_FOUND' });
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// Named by a computed key: the Babel transform inlines the literal `process.env.DULO_API_URL`.
export const API_URL_SETTING = 'DULO_API_URL';

/**
 * One LocalServer for the test file, set as the API base URL: listening before the first test,
 * emptied and set as the base again before each (a test may point the setting elsewhere),
 * closed and the setting removed after the last. Call it at the top level of the file.
 */
export function apiServerForFile(): LocalServer {
  const server = new LocalServer();
  beforeAll(async () => {
    await server.listen();
    process.env[API_URL_SETTING] = server.base;
  });
  beforeEach(() => {
    server.reset();
    process.env[API_URL_SETTING] = server.base;
  });
  afterAll(async () => {
    await server.close();
    delete process.env[API_URL_SETTING];
  });
  return server;
}

/** A handler's answer that never comes: the backend of a half-dead network. */
export function never(): Promise<Reply> {
  return new Promise<Reply>(() => undefined);
}

/** A promise with its resolver, for holding an answer until the test lets it go. */
export function gate(): { readonly opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Waits, polling, until the condition holds: at most 15 s, which fits a machine busy with other
 * work. On Node's own clock, which the tests' fake timers leave alone, so it waits the same
 * whether the test's clock is fake or real.
 */
export async function until(condition: () => boolean): Promise<void> {
  const deadline = performance.now() + 15_000;
  while (!condition() && performance.now() < deadline) await sleep(10);
  if (!condition()) throw new Error('The condition did not come true in time');
}

/**
 * A fake clock for the app's time limits, for the rest of the test (the setup file restores the
 * real one after each). Only the timers and Date of the test's own realm are faked: the HTTP
 * client (Node's fetch) and the local server keep Node's real timers, so requests and answers
 * still travel; nothing of the app's runs out until the test moves the clock.
 */
export function fakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });
}

/**
 * Lets every pending callback and promise chain run out: a turn of the event loop, on Node's
 * own timers. For a check that something did NOT happen (yet), after work that involves no I/O.
 */
export async function settle(): Promise<void> {
  await nextTurn();
}
