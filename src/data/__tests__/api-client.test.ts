/**
 * @jest-environment node
 */
import path from 'node:path';

import { transformFileSync } from '@babel/core';

import { PRODUCTION_API_URL } from '@/core/config';
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient, ApiException, resolveApiBase } from '@/data/api-client';
import { FormatError, InvalidArgumentError, isRetryable, ShapeError } from '@/domain/errors';
import { MemorySessionStore } from '@/test-utils/fakes';

import {
  API_URL_SETTING,
  apiServerForFile,
  type Arrived,
  gate,
  json,
  type Reply,
  until,
} from '../__fixtures__/local-server';

/**
 * Checks ApiClient from the request it frames to the value or error its caller gets, together with
 * the rules for the base URL. The client is built on a real ApiAuthRepository, so a 401 runs the
 * whole path: first answer, renewal at the refresh endpoint, repeat with the new token. The local
 * server plays the backend and its record shows how many requests went out and in what order. Its
 * hooks reset the handler, the record and the URL setting before each test, so tests may change
 * all three freely.
 */
const server = apiServerForFile();

function setUp(stored?: string) {
  const store = new MemorySessionStore(stored);
  const auth = new ApiAuthRepository(store);
  return { store, auth, client: new ApiClient(auth) };
}

/**
 * Signs in through the real login() with a handler of its own, then puts the previous handler back
 * and empties the record, so a test counts from its own first request. Any handler the test has
 * set survives. The stored token is replaced as well: signing in with "old" leaves "refresh-old".
 * Not for use while other requests are running, since they would meet the temporary handler.
 */
async function signIn(auth: ApiAuthRepository, accessToken: string): Promise<void> {
  const previous = server.handler;
  server.handler = () => json(200, { accessToken, refreshToken: `refresh-${accessToken}` });
  await auth.login('rider@example.com', 'pw');
  server.handler = previous;
  server.requests.length = 0;
}

// Headers that the platform's HTTP client adds by itself; everything else was set by the app.
const CLIENT_DEFAULTS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);
/**
 * Node gives header names in lower case, which the set above relies on. Sorting makes the
 * comparison independent of the order in which they were sent.
 */
const appHeaders = (r: Arrived) =>
  Object.keys(r.headers)
    .filter((h) => !CLIENT_DEFAULTS.has(h))
    .sort();

describe('request framing', () => {
  it.each([
    ['GET', '/rider/profile', undefined],
    ['POST', '/rider/jobs/j1/claim', undefined],
    ['POST', '/rider/jobs/j1/failed', { reason: 'Café closed ✓', n: 1.5, ok: true }],
    ['PUT', '/rider/availability', { available: false }],
  ])('%s %s with body %j', async (method, path, body) => {
    server.handler = () => json(200, {});
    const { client } = setUp();
    await client.send(method, path, body);
    const [arrived] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(arrived.method).toBe(method);
    expect(arrived.url).toBe(`/api/v1${path}`);
    expect(arrived.headers['content-type']).toBe('application/json');
    // On Android and iOS the platform's HTTP client (OkHttp's disk cache) is asked to keep nothing.
    expect(arrived.headers['cache-control']).toBe('no-store');
    // The complete list, so it also shows that a signed-out client sends no authorization header.
    expect(appHeaders(arrived)).toEqual(['cache-control', 'content-type']);
    // Compared byte for byte, which covers the UTF-8 encoding of "é" and "✓". An undefined body
    // must send no bytes at all.
    expect(arrived.body.equals(Buffer.from(body === undefined ? '' : JSON.stringify(body), 'utf8'))).toBe(true);
  });

  it('carries the access token only while one is held, read anew for every attempt', async () => {
    server.handler = () => json(200, {});
    const { auth, client } = setUp();
    const seen: (string | undefined)[] = [];
    const request = async () => {
      // Emptied first because signIn() and logout() are interleaved with these calls: the logout
      // request is recorded too and would otherwise be taken for requests[0].
      server.requests.length = 0;
      await client.get('/rider/profile');
      seen.push(server.requests[0].headers.authorization);
    };
    await request();
    await signIn(auth, 'tok-1');
    await request();
    await signIn(auth, 'tok-2');
    await request();
    await auth.logout();
    await request();
    expect(seen).toEqual([undefined, 'Bearer tok-1', 'Bearer tok-2', undefined]);
  });

  it('drops a path of the base URL, keeps its query, and encodes what a path cannot hold', async () => {
    server.handler = () => json(200, {});
    // Set before setUp(), since the client resolves the setting when constructed. From this base
    // "/some/base/" is dropped, "?tenant=7" is kept on every request and "#top" is not sent.
    process.env[API_URL_SETTING] = `${server.base}/some/base/?tenant=7#top`;
    const { client } = setUp();
    await client.get('/rider/profile');
    // The "?" and "#" belong to the path here. Encoded as %3F and %23 they cannot start a query or
    // fragment, so the base's own query still follows the whole path.
    await client.get('/a b?c#d');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/rider/profile?tenant=7',
      '/api/v1/a%20b%3Fc%23d?tenant=7',
    ]);
  });
});

describe('answers', () => {
  // An empty body decodes to undefined for 200 as for 204. The 399 row marks the upper edge of
  // success; the error rows below begin at 400.
  it.each([
    [200, '{"a":[1,"x"]}', { a: [1, 'x'] }],
    [200, '', undefined],
    [204, '', undefined],
    [201, '"text"', 'text'],
    [399, '7', 7],
  ])('status %d with body %j yields the decoded value', async (status, body, value) => {
    server.handler = () => ({ status, headers: { 'content-type': 'application/json' }, body });
    await expect(setUp().client.get('/x')).resolves.toEqual(value);
  });

  // A code that is missing or null becomes 'ERROR', and a missing or null message becomes
  // undefined. JSON that is not an object (array, string, true) is treated like an empty body: the
  // code and message inside the array are not looked at.
  it.each([
    [400, '{"code":"BAD","message":"Bad input"}', 'BAD', 'Bad input'],
    [404, '{"message":"gone"}', 'ERROR', 'gone'],
    [409, '{"code":"JOB_TAKEN"}', 'JOB_TAKEN', undefined],
    [422, '{"code":null,"message":null}', 'ERROR', undefined],
    [500, '', 'ERROR', undefined],
    [500, '[{"code":"X","message":"y"}]', 'ERROR', undefined],
    [503, '"Down"', 'ERROR', undefined],
    [400, 'true', 'ERROR', undefined],
  ])('status %d with body %s is ApiException(code %s, message %s)', async (status, body, code, message) => {
    server.handler = () => ({ status, headers: { 'content-type': 'application/json' }, body });
    const error = await setUp()
      .client.get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toEqual(new ApiException(status, code, message));
    expect((error as ApiException).message).toBe(message);
    // The text form carries the status and code but not the backend's message.
    expect(String(error)).toBe(`ApiException(${status}, ${code})`);
  });

  // Null counts as absent, as in the 422 row above, but a value of another type does not: it
  // breaks the contract and is reported as such instead of falling back to 'ERROR'.
  it.each([['{"code":5}'], ['{"code":"X","message":{"text":"y"}}'], ['{"code":["X"]}']])(
    'an error body %s whose code or message is not a string is a shape error',
    async (body) => {
      server.handler = () => ({ status: 400, headers: { 'content-type': 'application/json' }, body });
      await expect(setUp().client.get('/x')).rejects.toBeInstanceOf(ShapeError);
    },
  );

  // An error page in place of JSON has no code to report, so the status does not reach the caller
  // as an ApiException. It still counts as retryable.
  it('a 502 with an HTML body is a format error, not an ApiException', async () => {
    server.handler = () => ({
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<html><body>Bad gateway</body></html>',
    });
    const error = await setUp()
      .client.get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(isRetryable(error)).toBe(true);
  });

  it('a transport failure passes unchanged, without refresh or repeat', async () => {
    server.handler = () => ({ hangUp: true });
    // With a token stored, a renewal would be possible, so the single recorded request shows that
    // the client did not try one. Renewal is for a 401 answer, not for a missing answer.
    const { client } = setUp('stored');
    const error = await client.get('/x').catch((e: unknown) => e);
    // fetch's own TypeError (from Node's realm, so compared by name).
    expect((error as Error).name).toBe('TypeError');
    expect((error as Error).message).toBe('fetch failed');
    expect([ApiException, FormatError, ShapeError].some((kind) => error instanceof kind)).toBe(false);
    expect(isRetryable(error)).toBe(true);
    expect(server.paths()).toEqual(['GET /api/v1/x']);
  });
});

describe('body decoding', () => {
  // Bodies are written as their bytes in hex.
  const hex = (bytes: string) => Buffer.from(bytes.replace(/ /g, ''), 'hex');

  // 22 is the double quote, so each body is one JSON string; c3 a9 is "é" and e2 9c 93 is "✓" in
  // UTF-8. An undefined type sends no content-type header.
  it.each<[string | undefined, string, string]>([
    ['application/json', '22 c3 a9 e2 9c 93 22', 'é✓'],
    // UTF-8 whatever the content type says: JSON has no other encoding.
    ['text/plain', '22 c3 a9 22', 'é'],
    [undefined, '22 c3 a9 22', 'é'],
    ['application/json; charset=utf-16', '22 c3 a9 22', 'é'],
    ['application/json; charset=ISO-8859-1', '22 c3 a9 22', 'é'],
    ['text/plain; charset="UTF-8"', '22 c3 a9 22', 'é'],
    ['application/json; charset=US-ASCII', '22 70 6c 61 69 6e 22', 'plain'],
    // A leading byte-order mark is dropped.
    ['application/json', 'ef bb bf 22 78 22', 'x'],
  ])('content-type %s decodes %s as %j', async (contentType, body, expected) => {
    server.handler = () =>
      ({
        status: 200,
        headers: contentType === undefined ? {} : { 'content-type': contentType },
        body: hex(body),
      }) as Reply;
    await expect(setUp().client.get('/x')).resolves.toBe(expected);
  });

  // The first three are malformed in different ways: c3 needs a continuation byte and 28 is none;
  // ed a0 80 would encode a surrogate, which UTF-8 forbids; e2 82 is a three-byte character cut
  // short. They must fail and not decode to replacement characters, which would still be valid
  // JSON.
  it.each<[string, string]>([
    ['application/json', '22 c3 28 22'],
    ['application/json', '22 ed a0 80 22'],
    ['application/json', '22 e2 82 22'],
    // Bytes of another charset are not UTF-8, whatever the answer names.
    ['application/json; charset=ISO-8859-1', '22 e9 22'],
    ['application/json; charset=latin1', '22 80 9f 22'],
    ['application/json; charset=ascii', '22 ff 22'],
  ])('content-type %s with bytes %s that are not UTF-8 is a format error', async (contentType, body) => {
    server.handler = () => ({ status: 200, headers: { 'content-type': contentType }, body: hex(body) });
    await expect(setUp().client.get('/x')).rejects.toBeInstanceOf(FormatError);
  });

  // Both rows are sent with a header naming iso-8859-1, and it changes nothing: the first is read
  // as UTF-8. In the second a lone e9 is malformed, so the caller gets a FormatError and not the
  // 400.
  it.each<[string, Buffer, unknown]>([
    ['UTF-8', Buffer.from('{"message":"Café"}', 'utf8'), new ApiException(400, 'ERROR', 'Café')],
    [
      'ISO-8859-1',
      Buffer.concat([Buffer.from('{"message":"Caf'), hex('e9'), Buffer.from('"}')]),
      expect.any(FormatError),
    ],
  ])('an error body is decoded by the same rule: %s', async (_charset, body, outcome) => {
    server.handler = () => ({ status: 400, headers: { 'content-type': 'application/json; charset=iso-8859-1' }, body });
    await expect(setUp().client.get('/x')).rejects.toEqual(outcome);
  });
});

describe('renewal on 401', () => {
  // Rider requests answer 401 unless they carry the token "new"; a refresh hands out "new".
  function backend(refreshAnswer = () => Promise.resolve(json(200, { accessToken: 'new', refreshToken: 'r2' }))) {
    // The refresh URL is tested first because that request carries no authorization and would
    // otherwise fall through to the 401. The success answer echoes the body received, so a test
    // can see what the repeat sent.
    server.handler = (r) => {
      if (r.url === '/api/v1/auth/refresh') return refreshAnswer();
      if (r.headers.authorization === 'Bearer new') return json(200, { ok: r.body.toString() });
      return json(401, { code: 'TOKEN_EXPIRED', message: 'first' });
    };
  }

  it('renews once and repeats the request with the new token and the same body', async () => {
    backend();
    const { auth, client, store } = setUp('r1');
    // Works after backend() because signIn() puts that handler back. It also replaces the stored
    // r1 with "refresh-old"; the r2 checked at the end therefore comes from the renewal.
    await signIn(auth, 'old');
    const body = { reason: 'Closed' };
    await expect(client.post('/rider/jobs/j1/failed', body)).resolves.toEqual({ ok: JSON.stringify(body) });
    expect(server.paths()).toEqual([
      'POST /api/v1/rider/jobs/j1/failed',
      'POST /api/v1/auth/refresh',
      'POST /api/v1/rider/jobs/j1/failed',
    ]);
    // The empty slot skips the refresh request between the two attempts.
    const [first, , repeat] = server.requests;
    expect(first.headers.authorization).toBe('Bearer old');
    expect(repeat.headers.authorization).toBe('Bearer new');
    expect(repeat.body.equals(first.body)).toBe(true);
    expect(store.token).toBe('r2');
  });

  it('a 401 to the repeat is final, built from the second answer', async () => {
    let rider = 0;
    // Here even the renewed token is refused. The counter leaves out refreshes, so the first
    // attempt gets 'FIRST' and the repeat 'SECOND', which tells which answer the error was built
    // from. The three recorded paths show that the second 401 starts no further renewal.
    server.handler = (r) => {
      if (r.url === '/api/v1/auth/refresh') return json(200, { accessToken: 'new', refreshToken: 'r2' });
      rider++;
      return json(401, { code: rider === 1 ? 'FIRST' : 'SECOND', message: `answer ${rider}` });
    };
    const { client } = setUp('r1');
    await expect(client.get('/rider/profile')).rejects.toEqual(new ApiException(401, 'SECOND', 'answer 2'));
    expect(server.paths()).toEqual([
      'GET /api/v1/rider/profile',
      'POST /api/v1/auth/refresh',
      'GET /api/v1/rider/profile',
    ]);
  });

  it('when the session cannot be renewed, the first 401 is the answer', async () => {
    backend();
    // With nothing stored the renewal fails without a request, so the record holds the original
    // GET alone and it is not repeated.
    const { client } = setUp(undefined);
    await expect(client.get('/rider/profile')).rejects.toEqual(new ApiException(401, 'TOKEN_EXPIRED', 'first'));
    expect(server.paths()).toEqual(['GET /api/v1/rider/profile']);
  });

  it('a failure of the storage during renewal reaches the caller unchanged', async () => {
    backend();
    const { client, store } = setUp('r1');
    store.failRead = new Error('keystore locked');
    // The storage error takes the place of the 401: the caller gets the same error object, not an
    // ApiException.
    await expect(client.get('/rider/profile')).rejects.toBe(store.failRead);
  });

  it('concurrent 401s share one renewal and each request is repeated once', async () => {
    const held = gate();
    backend(async () => {
      await held.opened;
      return json(200, { accessToken: 'new', refreshToken: 'r2' });
    });
    const { auth, client } = setUp('r1');
    // The spy still calls the real refresh(). It is needed because the server sees one renewal
    // however many callers share it.
    const refresh = jest.spyOn(auth, 'refresh');
    const results = Promise.all(['/a', '/b', '/c'].map((p) => client.post(p, { p })));
    // All three 401s must have asked for a renewal before the answer is let go. Opened sooner, the
    // renewal could end before a slower 401 arrived, which would then start a second one and fail
    // the count below.
    await until(() => refresh.mock.calls.length === 3);
    held.open();
    await expect(results).resolves.toEqual([{ ok: '{"p":"/a"}' }, { ok: '{"p":"/b"}' }, { ok: '{"p":"/c"}' }]);
    const paths = server.paths();
    expect(paths.filter((p) => p === 'POST /api/v1/auth/refresh')).toHaveLength(1);
    // Two per path, the refused attempt and its repeat: with the one refresh that makes seven
    // requests.
    for (const p of ['/a', '/b', '/c']) expect(paths.filter((x) => x === `POST /api/v1${p}`)).toHaveLength(2);
  });
});

describe('resolveApiBase', () => {
  // Plain http is accepted for the local hosts listed. The expected values are in the URL parser's
  // form: scheme and host in lower case, "/" added where the path is empty. Path and query are
  // still present at this stage; what is dropped from them is decided when a request is framed.
  it.each([
    ['https://api.example.com', 'https://api.example.com/'],
    ['https://backend.example:8443/base?x=1', 'https://backend.example:8443/base?x=1'],
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['HTTP://LocalHost', 'http://localhost/'],
    ['http://127.0.0.1', 'http://127.0.0.1/'],
    ['http://10.0.2.2:3000/api', 'http://10.0.2.2:3000/api'],
  ])('accepts %s', (setting, href) => {
    process.env[API_URL_SETTING] = setting;
    expect(resolveApiBase().href).toBe(href);
  });

  it('the build inlines the setting given at build time', () => {
    // Set before the transform runs, because the value is read while the file is being built.
    process.env[API_URL_SETTING] = 'https://inlined.example';
    const source = path.join(__dirname, '..', 'api-base.ts');
    // Runs the project's own Babel configuration on the source, giving "metro" as the caller so
    // that configuration and presets which look at it see the bundler's name. If Babel skipped the
    // file the result would be null, `built` undefined and the match below would fail.
    const built = transformFileSync(source, {
      configFile: path.join(__dirname, '../../../babel.config.js'),
      caller: { name: 'metro' },
    })?.code;
    expect(built).toMatch(/inlined\s*=\s*"https:\/\/inlined\.example"/);
  });

  it('uses the production URL when the build does not set DULO_API_URL', () => {
    // The hook before the next test sets the variable again, so the deletion stays within this
    // one.
    delete process.env[API_URL_SETTING];
    expect(resolveApiBase().href).toBe(new URL(PRODUCTION_API_URL).href);
    expect(resolveApiBase().protocol).toBe('https:');
  });

  // The exception for http goes by the whole host, so a name that merely begins with "localhost"
  // is refused, and so is a private network address. It covers http alone: ftp fails even on
  // localhost, and wss fails although it is encrypted. Text that does not parse gets a message of
  // its own.
  it.each([
    ['http://api.example.com', 'DULO_API_URL must be https (or http on a local dev host)'],
    ['http://192.168.1.5:8080', 'DULO_API_URL must be https (or http on a local dev host)'],
    ['http://localhost.example.com', 'DULO_API_URL must be https (or http on a local dev host)'],
    ['ftp://localhost', 'DULO_API_URL must be https (or http on a local dev host)'],
    ['wss://api.example.com', 'DULO_API_URL must be https (or http on a local dev host)'],
    ['not a url', 'DULO_API_URL is not a valid URL'],
  ])('refuses %s', (setting, message) => {
    // Built while the setting still names the local server, since the constructor would throw with
    // the bad one. It is needed to show that ApiClient refuses the setting by itself.
    const auth = new ApiAuthRepository(new MemorySessionStore('r1'));
    process.env[API_URL_SETTING] = setting;
    expect(() => resolveApiBase()).toThrow(new InvalidArgumentError(message));
    expect(() => new ApiAuthRepository(new MemorySessionStore('r1'))).toThrow(new InvalidArgumentError(message));
    expect(() => new ApiClient(auth)).toThrow(new InvalidArgumentError(message));
    expect(server.requests).toEqual([]);
  });
});
