/*
 * Sends requests that the server must refuse and checks the status, the code and the wording of
 * the refusals. Many of them carry `MARK`, and `assertShape` then looks for it in the answer to
 * catch any copying of the request. Ordinary requests go through `fetch` or the helpers, while
 * malformed or unfinished ones are written to a bare socket by `exchange` and read back by
 * `parseRaw`. The riders' tests go further and compare or restrict the message text itself.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { before, describe, it } from 'node:test';

import { api, availableRider, call, dev, signIn, testServer } from './helpers';

/** Text that no answer contains unless it was copied from the request. */
const MARK = 'qx7echo';

/** One raw HTTP exchange; yields everything the server sent before it closed the connection. */
function exchange(url: string, text: string, limitMs = 15_000): Promise<{ text: string; ms: number }> {
  const { hostname, port } = new URL(url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The client does not end its side after writing, so the exchange finishes only when the
    // server closes the connection.
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    // Without this limit a server that answered but kept the connection open would hang the test.
    // The error quotes the first 200 characters to show how far it got.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${limitMs} ms; got ${JSON.stringify(received.slice(0, 200))}`));
    }, limitMs);
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text: received, ms: Date.now() - started });
    });
    // An error is followed by `close`, which settles the promise with whatever had arrived, so a
    // reset after the answer does not lose it. The empty listener is still needed, as an unhandled
    // `error` event would throw.
    socket.on('error', () => {});
  });
}

/** The status and JSON body of a raw answer. */
function parseRaw(text: string): { status: number; contentType: string | undefined; body: unknown } {
  // Only the first blank line separates head from body; later ones belong to the body and are put
  // back. The body is parsed as received, so a chunked answer would not parse.
  const [head, ...rest] = text.split('\r\n\r\n');
  // Text without a status line gives NaN, which equals no expected status.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const contentType = /\r\ncontent-type: ([^\r]*)/i.exec(head)?.[1];
  return { status, contentType, body: JSON.parse(rest.join('\r\n\r\n')) };
}

function assertShape(body: unknown, code: string) {
  // Exactly these two members, in either order: an extra one such as `statusCode` or `error`
  // fails.
  assert.deepEqual(Object.keys(body as object).sort(), ['code', 'message']);
  assert.equal((body as { code: string }).code, code);
  assert.equal(typeof (body as { message: unknown }).message, 'string');
  assert.ok(!JSON.stringify(body).includes(MARK), `echoes the request: ${JSON.stringify(body)}`);
  // Keeps out traces of the internals: stack traces, Fastify's `FST_` error codes and the JSON
  // parser's own messages, which name a token or a position.
  assert.doesNotMatch((body as { message: string }).message, /stack|FST_|Unexpected token|position \d/i);
}

describe('error answers', () => {
  let token: string;
  const server = testServer();
  before(async () => {
    token = (await signIn(server.url, 'amina@riders.test')).accessToken;
  });

  const json = { 'content-type': 'application/json' };
  // Each row holds a name, method, path, request options, and the expected status and code. The
  // nested bodies are valid JSON of about 15,000 and 16,000 characters. They stay under the size
  // limit and must be refused for their content with 400, while the last row's password of 7 ×
  // 3000 = 21,000 characters goes over it and gets 413. The `__proto__` row is valid JSON too, yet
  // has to be refused as `INVALID_JSON`.
  const cases: [string, string, string, RequestInit, number, string][] = [
    ['a malformed URL', 'GET', `/api/v1/%zz${MARK}`, {}, 400, 'BAD_REQUEST'],
    ['an over-long path parameter', 'GET', `/api/v1/rider/jobs/${MARK}${'x'.repeat(200)}`, {}, 414, 'URI_TOO_LONG'],
    ['an unknown path', 'GET', `/api/v1/${MARK}`, {}, 404, 'NOT_FOUND'],
    ['an unknown method', 'DELETE', '/api/v1/auth/login', {}, 404, 'NOT_FOUND'],
    [
      'a body that is not JSON',
      'POST',
      '/api/v1/auth/login',
      { headers: json, body: `{"email": "${MARK}` },
      400,
      'INVALID_JSON',
    ],
    [
      'a deeply nested array',
      'POST',
      '/api/v1/auth/login',
      { headers: json, body: '['.repeat(8000) + ']'.repeat(8000) },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a deeply nested object',
      'POST',
      '/api/v1/auth/login',
      { headers: json, body: '{"a":'.repeat(2500) + '1' + '}'.repeat(2500) },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a prototype key deep inside',
      'POST',
      '/api/v1/auth/login',
      { headers: json, body: '{"email":"a","password":"b","x":[[{"__proto__":{"y":1}}]]}' },
      400,
      'INVALID_JSON',
    ],
    [
      'an unknown member',
      'POST',
      '/api/v1/auth/login',
      { headers: json, body: JSON.stringify({ email: 'a@b.c', password: 'p', [MARK]: MARK }) },
      400,
      'INVALID_REQUEST',
    ],
    [
      'a member of the wrong type',
      'POST',
      '/api/v1/auth/login',
      { headers: json, body: JSON.stringify({ email: 'a@b.c', password: [MARK] }) },
      400,
      'INVALID_REQUEST',
    ],
    [
      'another content type',
      'POST',
      '/api/v1/auth/login',
      { headers: { 'content-type': `text/${MARK}` }, body: MARK },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body over the limit',
      'POST',
      '/api/v1/auth/login',
      { headers: json, body: JSON.stringify({ email: MARK, password: MARK.repeat(3000) }) },
      413,
      'BODY_TOO_LARGE',
    ],
  ];

  for (const [name, method, path, init, status, code] of cases) {
    it(`answers ${name} with ${status} ${code} in the one shape, echoing nothing`, async () => {
      const answer = await fetch(server.url + path, { method, ...init });
      assert.equal(answer.status, status);
      // Compared in full, so the charset must be there as well.
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      assertShape(await answer.json(), code);
    });
  }

  it('answers the development controls without echoing either', async () => {
    // Both controls fail on a value looked up from the body, a venue and an email address, where
    // quoting it in the message would be tempting.
    const venue = await dev(server.url, 'POST', '/jobs', { venue: MARK });
    assertShape(venue.body, 'UNKNOWN_VENUE');
    const assign = await dev(server.url, 'POST', '/jobs/job-1001/assign', { email: `${MARK}@x.test` });
    assertShape(assign.body, 'NOT_A_RIDER');
  });

  // An HTTP client would refuse to send the first two, so these are written out by hand, down to
  // the line ends and the blank line that closes the headers.
  const raw: [string, string, number, string][] = [
    ['a request line that is not HTTP', `${MARK} ${MARK}\r\n\r\n`, 400, 'BAD_REQUEST'],
    [
      'a content length that is not a number',
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: ${MARK}\r\n\r\n`,
      400,
      'BAD_REQUEST',
    ],
    [
      'headers over the size limit',
      `GET /api/v1/rider/profile HTTP/1.1\r\nHost: x\r\nX-${MARK}: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
  ];
  for (const [name, text, status, code] of raw) {
    it(`answers ${name} with ${status} ${code} in the one shape, and closes`, async () => {
      // `exchange` resolves only on a close, so getting an answer here already proves that the
      // server hung up.
      const answer = parseRaw((await exchange(server.url, text)).text);
      assert.equal(answer.status, status);
      assert.equal(answer.contentType, 'application/json; charset=utf-8');
      assertShape(answer.body, code);
    });
  }

  it("answers an unknown step on the rider's own job as server/README.md says: 409 INVALID_TRANSITION", async () => {
    const carol = (await signIn(server.url, 'carol@riders.test')).accessToken;
    // This job is assigned to the signed-in rider, so the step itself is the only thing to refuse.
    const unknown = await api(server.url, 'POST', `/rider/jobs/job-1010/${MARK}`, { token: carol, body: {} });
    assert.equal(unknown.status, 409);
    assertShape(unknown.body, 'INVALID_TRANSITION');
    // Every plain object inherits a `constructor` member, so a careless lookup of steps by name
    // would find one. It must be refused like any unknown step.
    const prototypeName = await api(server.url, 'POST', '/rider/jobs/job-1010/constructor', { token: carol, body: {} });
    assert.equal(prototypeName.status, 409);
    // Ownership comes before the step: on a job that is not hers even an unknown step gives 404,
    // which tells her nothing about the job's state.
    const notHers = await api(server.url, 'POST', `/rider/jobs/job-1001/${MARK}`, { token: carol, body: {} });
    assert.equal(notHers.status, 404);
    assertShape(notHers.body, 'NOT_FOUND');
  });

  it('words the refusals that the app shows as they come for a rider, the way the app words their status', async () => {
    // The messages are compared word for word because a rider reads them. The first and the last
    // share one sentence under different codes.
    const expired = await api(server.url, 'GET', '/rider/profile', { token: 'not-a-token' });
    assert.deepEqual(expired.body, { code: 'UNAUTHENTICATED', message: 'Your session ended. Sign in again.' });
    // The job belongs to another rider. The one wording covers both a foreign job and a missing
    // one, so the answer does not tell them apart.
    const notHers = await api(server.url, 'GET', '/rider/jobs/job-1010', { token });
    assert.deepEqual(notHers.body, { code: 'NOT_FOUND', message: 'That job is no longer yours or no longer exists.' });
    const renewal = await api(server.url, 'POST', '/auth/refresh', { body: { refreshToken: 'unknown' } });
    assert.deepEqual(renewal.body, { code: 'INVALID_REFRESH_TOKEN', message: 'Your session ended. Sign in again.' });
  });

  it("never words a refusal in the backend's own terms", async () => {
    const amina = await availableRider(server.url, 'brian@riders.test');
    // The calls run one after another, as each is awaited in turn. The two availability calls lack
    // a full position: the first has no coordinates, the second a `lat` without `lng`.
    const answers = [
      await api(server.url, 'GET', '/rider/profile'),
      await api(server.url, 'POST', '/auth/refresh', { body: { refreshToken: 'x' } }),
      await api(server.url, 'PUT', '/rider/availability', { token: amina, body: { available: true } }),
      await api(server.url, 'PUT', '/rider/availability', { token: amina, body: { available: true, lat: 1 } }),
      await api(server.url, 'POST', '/rider/jobs/no-such-job/claim', { token: amina }),
      await api(server.url, 'POST', '/rider/jobs/job-1001/accept', { token: amina, body: { force: true } }),
      await call(server.url, 'POST', '/api/v1/auth/login', { body: '{' }),
    ];
    for (const answer of answers) {
      assert.ok(answer.status >= 400);
      // The word boundaries let words such as "late" or "later" pass while `lat` alone fails. The
      // message is passed again as the failure text, so that the offending wording is shown.
      assert.doesNotMatch(
        answer.body.message,
        /token|json|schema|content-type|\blat\b|\blng\b|missing|revoked/i,
        answer.body.message,
      );
    }
  });
});

describe('a request that never arrives in full', () => {
  it('is cut off with 408 REQUEST_TIMEOUT after the request time limit, body or headers', async () => {
    await testServer.run({ requestTimeoutS: 1 }, async (server) => {
      // The first text promises 100 bytes of body and sends 9; the second stops before the blank
      // line that ends the headers.
      for (const text of [
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
        'GET /api/v1/rider/profile HTTP/1.1\r\nHost: x\r\n',
      ]) {
        const { text: received, ms } = await exchange(server.url, text);
        const answer = parseRaw(received);
        assert.equal(answer.status, 408);
        assertShape(answer.body, 'REQUEST_TIMEOUT');
        // Node checks its connections once a second: cut off after 1 to 2 seconds, never before.
        assert.ok(ms >= 1000, `cut off after ${ms} ms`);
      }
      // A request without a token gets its usual 401, so the cut-offs did not bring the server
      // down.
      assert.equal((await api(server.url, 'GET', '/rider/profile')).status, 401, 'and it still answers');
    });
  });

  it('has a time limit by default', async () => {
    await testServer.run({}, async (server) => {
      // Node counts these limits in milliseconds, so the default is ten seconds for a whole
      // request, and the headers may not be allowed longer than that.
      assert.equal(server.app.server.requestTimeout, 10_000);
      assert.ok(server.app.server.headersTimeout <= 10_000);
    });
  });
});
