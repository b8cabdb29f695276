/*
 * Sends generated requests to a running test server and holds every answer to the same few rules,
 * whatever was asked. Each generated request carries a random marker in some of its parts; `send`
 * puts it on the wire unaltered and `check` looks for the marker in the answer. The first property
 * varies method, path, headers and body together, while the second keeps to fixed endpoints with a
 * valid token so that the bodies get past authentication. Both share one server, one static
 * directory and one access token, which are ready before the first request.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { ADMIN_TOKEN, signIn, testServer } from './helpers';

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

interface Received {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** Sent as given: no encoding of the path, no body framing beyond the length. */
function send(base: string, request: Sent): Promise<Received> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // A URL object would resolve `..` and `%2e` segments before sending, so the path goes in as a
    // plain string. `agent: false` gives each request a connection of its own.
    const outgoing = http.request(
      { host: hostname, port, method: request.method, path: request.path, headers: request.headers, agent: false },
      (response) => {
        let text = '';
        // One character per byte: invalid UTF-8 or a character split between chunks cannot disturb
        // the text, and the ASCII marker stays findable.
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** Marks the request's own text, so that a copy of it in the answer is found. */
const mark = fc.stringMatching(/^[a-z]{8}$/).map((s) => `zqx${s}`);

/**
 * Holds broken escapes, encoded separators and dot segments, but no spaces or control characters,
 * since `http.request` throws on those in a path before anything is sent.
 */
const urlChar = fc.constantFrom(
  ..."abcXYZ019-._~!$&'()*+,;=:@%/".split(''),
  '%2e',
  '%2F',
  '%00',
  '%zz',
  '%E2%82',
  '..',
  '%C0%AE',
);
/**
 * For the pieces `a`, `%2F`, `..` this yields `a%2F..`, the same with the marker appended, or the
 * marker alone.
 */
const segment = (m: string) =>
  fc
    .array(urlChar, { maxLength: 12 })
    .map((chars) => chars.join(''))
    .chain((s) => fc.constantFrom(s, `${s}${m}`, m));

/**
 * Each `#` is filled with a generated segment. Three is the limit, because a request generates
 * exactly three.
 */
const TEMPLATES = [
  '/api/v1/rider/jobs/#',
  '/api/v1/rider/jobs/#/#',
  '/api/v1/rider/jobs/#/claim',
  '/api/v1/rider/jobs/job-1010/#',
  '/api/v1/#',
  '/api/v1/auth/#',
  '/api/#',
  '/dev/#',
  '/dev/jobs/#/ready',
  '/#',
  '/job/#',
  '/_expo/#',
  '/#.js',
  '/#/#/#',
  '/api/v1/rider/profile',
  '/api/v1/rider/availability',
  '/api/v1/rider/jobs/offers',
  '/api/v1/auth/login',
  '/api/v1/auth/refresh',
];

/**
 * Lower case matters: the property looks up `content-type` by this spelling before adding its own.
 */
const HEADER_NAMES = [
  'authorization',
  'content-type',
  'origin',
  'x-dev-admin-token',
  'accept-encoding',
  'range',
  'if-none-match',
  'if-modified-since',
  'accept',
  'cookie',
  'accept-version',
  'x-forwarded-for',
  'referer',
  'access-control-request-method',
];
const printable = fc.string({ unit: 'grapheme-ascii', maxLength: 40 });

/** Nested containers around a marked string, down to a random depth. */
const nested = (m: string) =>
  fc
    .tuple(fc.integer({ min: 1, max: 3000 }), fc.boolean())
    .map(([depth, objects]) =>
      objects ? `${'{"a":'.repeat(depth)}"${m}"${'}'.repeat(depth)}` : `${'['.repeat(depth)}"${m}"${']'.repeat(depth)}`,
    );

/**
 * Ranges from no body through valid JSON of the wrong shape and nearly right fields to plain text
 * and nesting up to 3000 levels deep.
 */
const body = (m: string) =>
  fc.oneof(
    fc.constant(undefined),
    fc.jsonValue().map((v) => JSON.stringify({ value: v, [m]: m })),
    fc.jsonValue().map((v) => JSON.stringify([v, m])),
    fc
      .record({ email: fc.constantFrom(m, `${m}@riders.test`), password: printable.map((p) => p + m) })
      .map((v) => JSON.stringify(v)),
    fc
      .record(
        { deliveryCode: fc.constantFrom(m, '000000'), reason: printable.map((r) => r + m), idChecked: fc.boolean() },
        { requiredKeys: [] },
      )
      .map((v) => JSON.stringify(v)),
    printable.map((s) => s + m),
    nested(m),
  );

describe('the backend under arbitrary requests', () => {
  // Runs while the tests are being registered, since the directory and its files have to exist
  // before `testServer` is given the path.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulo-fuzz-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Dulo Rider</title>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1);'.repeat(200));
  const server = testServer({ settings: { staticDir: dir } });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  let token: string;
  before(async () => {
    await server.precompressed;
    // Signing in needs the running server, so the token is set in this hook; the properties read
    // it only when they run.
    token = (await signIn(server.url, 'carol@riders.test')).accessToken;
  });

  function check(sent: Sent, received: Received, m: string) {
    const where = `${sent.method} ${sent.path} ${JSON.stringify(sent.headers)} ${sent.body?.slice(0, 80)}`;
    assert.ok(received.status < 500, `${received.status} for ${where}: ${received.text.slice(0, 200)}`);
    assert.ok(!received.text.includes(m), `the answer to ${where} echoes it: ${received.text.slice(0, 200)}`);
    assert.ok(!JSON.stringify(received.headers).includes(m), `the headers for ${where} echo it`);
    // Matches `/api`, `/api/x` and `/api?x`, but not `/apix`, which is outside both prefixes.
    if (/^\/(api|dev)(\/|$|\?)/.test(sent.path))
      assert.equal(received.headers['cache-control'], 'no-store', `the answer to ${where} may be stored`);
    // An answer to HEAD has no body, so there is nothing to parse. Elsewhere a refusal must be
    // JSON with exactly `code` and `message`.
    if (received.status >= 400 && sent.method !== 'HEAD') {
      assert.match(String(received.headers['content-type']), /^application\/json/, where);
      const parsed = JSON.parse(received.text) as Record<string, unknown>;
      assert.deepEqual(Object.keys(parsed).sort(), ['code', 'message'], where);
      assert.ok(typeof parsed.code === 'string' && typeof parsed.message === 'string', where);
    }
  }

  it('never answers 5xx, never echoes the request, and refuses in the one shape: paths, headers and bodies', async () => {
    // The marker is drawn first and chained, so that path, headers and body all carry the same one
    // and `check` knows which to look for.
    const request = mark.chain((m) =>
      fc.record({
        m: fc.constant(m),
        method: fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'),
        path: fc
          .tuple(
            fc.constantFrom(...TEMPLATES),
            fc.array(segment(m), { minLength: 3, maxLength: 3 }),
            fc.option(fc.tuple(segment(m), segment(m))),
          )
          .map(([template, parts, query]) => {
            let i = 0;
            // With the segments a, b, c, `/dev/jobs/#/ready` becomes `/dev/jobs/a/ready`. The
            // replacement is a function because segments may contain `$&`, which a replacement
            // string would expand.
            const p = template.replace(/#/g, () => parts[i++]);
            return query ? `${p}?${query[0]}=${query[1]}` : p;
          }),
        headers: fc.dictionary(
          fc.constantFrom(...HEADER_NAMES),
          fc.oneof(
            printable,
            printable.map((v) => v + m),
            fc.constant(`Bearer ${m}`),
            fc.constant('__TOKEN__'),
            fc.constant(ADMIN_TOKEN),
            fc.constant('http://localhost:8081'),
          ),
          { maxKeys: 5 },
        ),
        body: body(m),
        json: fc.boolean(),
      }),
    );
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        // The placeholder becomes the signed-in rider's bearer value, under whichever header name
        // it was drawn, so some requests do get past authentication.
        const headers = Object.fromEntries(
          Object.entries(r.headers).map(([k, v]) => [k, v === '__TOKEN__' ? `Bearer ${token}` : v]),
        );
        // A generated content type is kept, so odd values reach the server too; JSON is declared
        // only where none was drawn.
        if (r.json && headers['content-type'] === undefined) headers['content-type'] = 'application/json';
        const sent: Sent = {
          method: r.method,
          path: r.path,
          headers,
          body: r.method === 'GET' || r.method === 'HEAD' ? undefined : r.body,
        };
        check(sent, await send(server.url, sent), r.m);
      }),
      { numRuns: 400 },
    );
  });

  it('never answers 5xx or echoes a body sent to a rider endpoint by a signed-in rider', async () => {
    const routes: [string, string][] = [
      ['PUT', '/api/v1/rider/availability'],
      ['POST', '/api/v1/rider/jobs/job-1010/accept'],
      ['POST', '/api/v1/rider/jobs/job-1011/failed'],
      ['POST', '/api/v1/rider/jobs/job-1011/delivered'],
      ['POST', '/api/v1/rider/jobs/job-1001/claim'],
      ['POST', '/api/v1/auth/refresh'],
      ['POST', '/api/v1/auth/login'],
    ];
    await fc.assert(
      fc.asyncProperty(
        mark.chain((m) => fc.record({ m: fc.constant(m), route: fc.constantFrom(...routes), body: body(m) })),
        async ({ m, route: [method, p], body: text }) => {
          const sent: Sent = {
            method,
            path: p,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: text,
          };
          // Which status a route gives is left open, as earlier runs may have changed the jobs or
          // used up sign-in attempts; only the common rules are checked.
          check(sent, await send(server.url, sent), m);
        },
      ),
      { numRuns: 300 },
    );
  });
});
