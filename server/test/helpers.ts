import { after, before, beforeEach } from 'node:test';

import { type RunningDevServer, startDevServer } from '../app';
import type { DevServerSettings } from '../settings';

export const ADMIN_TOKEN = 'test-admin-token';
export const PASSWORD = 'rider-pass';
export const SEED_CODE = '246810';
export const CENTRAL = { lat: -1.2864, lng: 36.8172 };

/** A clock that tests move by hand. */
export class TestClock {
  private t = Date.UTC(2026, 0, 5, 9, 0, 0);
  readonly now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestServer extends RunningDevServer {
  clock: TestClock;
}

/** A server on a free loopback port with an in-memory database, the controls on and the simulator off. */
async function startTestServer(settings: Partial<DevServerSettings> = {}): Promise<TestServer> {
  const clock = new TestClock();
  const server = await startDevServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    adminToken: ADMIN_TOKEN,
    simulator: false,
    now: clock.now,
    ...settings,
  });
  return { ...server, clock };
}

export interface TestServerOptions {
  /** Settings over the test defaults (see `testServer.start`). */
  settings?: Partial<DevServerSettings>;
  /** Puts the data back to the seed before every test of the suite. */
  resetEachTest?: boolean;
}

/**
 * The backend under test, one for the enclosing suite: call it in a `describe` body (or at the
 * top of a file). It starts before the suite's first test, optionally goes back to the seed
 * before each test, and closes after the last; its members can be read inside tests and hooks.
 * A test that needs a server of its own (other settings, a restart) uses `testServer.run`.
 */
export function testServer(options: TestServerOptions = {}): TestServer {
  let server: TestServer | undefined;
  before(async () => {
    server = await startTestServer(options.settings);
  });
  if (options.resetEachTest) beforeEach(() => dev(server!.url, 'POST', '/reset'));
  after(() => server?.close());
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (server === undefined)
        throw new Error("The test server is started before the suite's first test: read it inside a test or a hook.");
      return Reflect.get(server, key);
    },
  });
}

/**
 * A server of its own, on a free loopback port with an in-memory database (unless `dbPath` is
 * given), the controls on, the simulator off and a test clock; the caller closes it.
 */
testServer.start = startTestServer;

/** Runs `body` against a server of its own (see `testServer.start`) and closes it afterwards, also when `body` fails. */
testServer.run = async function run<T>(
  settings: Partial<DevServerSettings>,
  body: (server: TestServer) => Promise<T>,
): Promise<T> {
  const server = await startTestServer(settings);
  try {
    return await body(server);
  } finally {
    await server.close();
  }
};

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request the way the app sends it: "content-type: application/json" always, a body only when given. */
export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? undefined : JSON.parse(text) };
}

export const api = (base: string, method: string, path: string, options?: CallOptions) =>
  call(base, method, `/api/v1${path}`, options);

export const dev = (base: string, method: string, path: string, body?: unknown) =>
  call(base, method, `/dev${path}`, { body, headers: { 'x-dev-admin-token': ADMIN_TOKEN } });

export async function signIn(base: string, email: string): Promise<{ accessToken: string; refreshToken: string }> {
  const answer = await api(base, 'POST', '/auth/login', { body: { email, password: PASSWORD } });
  if (answer.status !== 200)
    throw new Error(`Sign-in of ${email} answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.tokens;
}

/** Signs in and goes available at the given position; yields the access token. */
export async function availableRider(base: string, email: string, at = CENTRAL): Promise<string> {
  const { accessToken } = await signIn(base, email);
  const answer = await api(base, 'PUT', '/rider/availability', {
    token: accessToken,
    body: { available: true, ...at },
  });
  if (answer.status !== 200)
    throw new Error(`Going available as ${email} answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return accessToken;
}
