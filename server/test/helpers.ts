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
export async function startTestServer(overrides: Partial<DevServerSettings> = {}): Promise<TestServer> {
  const clock = new TestClock();
  const server = await startDevServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    adminToken: ADMIN_TOKEN,
    simulator: false,
    now: clock.now,
    ...overrides,
  });
  return { ...server, clock };
}

export interface SuiteServerOptions {
  settings?: Partial<DevServerSettings>;
  /** Puts the data back to the seed before every test of the suite. */
  resetEachTest?: boolean;
}

/**
 * One test server for the enclosing suite: started before its first test and handed to
 * `started`, closed after its last. Call it inside the suite's `describe` body.
 */
export function serveSuite(started: (server: TestServer) => void, options: SuiteServerOptions = {}): void {
  let server: TestServer | undefined;
  before(async () => {
    server = await startTestServer(options.settings);
    started(server);
  });
  if (options.resetEachTest) beforeEach(() => dev(server!.url, 'POST', '/reset'));
  after(() => server?.close());
}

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
  const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? undefined : JSON.parse(text) };
}

export const api = (base: string, method: string, path: string, options?: CallOptions) => call(base, method, `/api/v1${path}`, options);

export const dev = (base: string, method: string, path: string, body?: unknown) =>
  call(base, method, `/dev${path}`, { body, headers: { 'x-dev-admin-token': ADMIN_TOKEN } });

export async function signIn(base: string, email: string): Promise<{ accessToken: string; refreshToken: string }> {
  const answer = await api(base, 'POST', '/auth/login', { body: { email, password: PASSWORD } });
  if (answer.status !== 200) throw new Error(`Sign-in of ${email} answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.tokens;
}

/** Signs in and goes available at the given position; yields the access token. */
export async function availableRider(base: string, email: string, at = CENTRAL): Promise<string> {
  const { accessToken } = await signIn(base, email);
  const answer = await api(base, 'PUT', '/rider/availability', { token: accessToken, body: { available: true, ...at } });
  if (answer.status !== 200) throw new Error(`Going available as ${email} answered ${answer.status} ${JSON.stringify(answer.body)}`);
  return accessToken;
}
