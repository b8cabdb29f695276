/*
 * Checks who gets an answer from the API and who is turned away: callers without a valid token,
 * accounts that are not riders, riders asking for a job that is not theirs, pages from other
 * origins, and callers of the development controls. Requests go over HTTP to one server shared by
 * the suite, or to a separate one where a setting must differ, and the tests compare status and
 * error code as a client would see them. The last test drives RequestLog directly, with a small
 * capacity, to check what stays once it is full.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RequestLog } from '../request-log';
import { ADMIN_TOKEN, api, call, signIn, testServer } from './helpers';

/**
 * Method, path and optional body of the endpoints that the 401 and the 403 test both walk through.
 * The job steps share one shape, so they are built from their names: 'accept' becomes POST
 * /rider/jobs/job-1010/accept with the body {}. An endpoint missing from this table gets neither
 * check, so a new rider endpoint needs a row here.
 */
const RIDER_ENDPOINTS: [string, string, unknown?][] = [
  ['GET', '/rider/profile'],
  ['PUT', '/rider/availability', { available: false }],
  ['GET', '/rider/jobs/offers'],
  ['GET', '/rider/jobs'],
  ['GET', '/rider/jobs/job-1010'],
  ['POST', '/rider/jobs/job-1001/claim'],
  ['POST', '/rider/jobs/job-1001/decline'],
  ...['accept', 'release', 'at-merchant', 'collected', 'en-route', 'delivered', 'failed'].map(
    (step): [string, string, unknown] => ['POST', `/rider/jobs/job-1010/${step}`, {}],
  ),
];

describe('who may call what', () => {
  const server = testServer();

  it('answers 401 UNAUTHENTICATED on every rider endpoint without a valid access token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      for (const [method, path, body] of RIDER_ENDPOINTS) {
        const answer = await api(server.url, method, path, { token, body });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.equal(answer.body.code, 'UNAUTHENTICATED');
      }
    }
  });

  // The sign-in itself succeeds, so this refusal is about the role: a valid token of the wrong
  // kind of account gets 403 where a missing or bad token gets 401.
  it('answers 403 NOT_A_RIDER on every rider endpoint to an account that is not a rider', async () => {
    const { accessToken } = await signIn(server.url, 'frank@venue.test');
    for (const [method, path, body] of RIDER_ENDPOINTS) {
      const answer = await api(server.url, method, path, { token: accessToken, body });
      assert.equal(answer.status, 403, `${method} ${path}`);
      assert.equal(answer.body.code, 'NOT_A_RIDER');
    }
  });

  // Another rider's job, an unassigned one and an unknown id get the same status and code, so the
  // answer does not reveal which job ids exist.
  it("answers 404 NOT_FOUND for a job that is not the rider's, or that does not exist", async () => {
    const { accessToken } = await signIn(server.url, 'amina@riders.test');
    for (const [method, path] of [
      ['GET', '/rider/jobs/job-1010'], // Carol's
      ['POST', '/rider/jobs/job-1010/accept'],
      ['GET', '/rider/jobs/job-1001'], // pending, nobody's
      ['GET', '/rider/jobs/no-such-job'],
      ['POST', '/rider/jobs/no-such-job/claim'],
    ]) {
      const answer = await api(server.url, method, path, {
        token: accessToken,
        body: method === 'POST' ? {} : undefined,
      });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(answer.body.code, 'NOT_FOUND');
    }
    // The owner gets 200 for the very job that was refused above; without this check the 404s
    // would also pass if job-1010 did not exist.
    const carol = await signIn(server.url, 'carol@riders.test');
    assert.equal((await api(server.url, 'GET', '/rider/jobs/job-1010', { token: carol.accessToken })).status, 200);
  });

  it('hides the development controls (404) without the right admin token', async () => {
    for (const headers of [{}, { 'x-dev-admin-token': 'wrong-token-value' }] as Record<string, string>[]) {
      const answer = await call(server.url, 'POST', '/dev/reset', { headers });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.code, 'NOT_FOUND');
    }
    // With no admin token configured, even the token that opens the controls on the shared server
    // gets 404, so leaving the setting out switches them off.
    await testServer.run({ adminToken: undefined }, async (without) => {
      const answer = await call(without.url, 'GET', '/dev/requests', { headers: { 'x-dev-admin-token': ADMIN_TOKEN } });
      assert.equal(answer.status, 404);
    });
  });

  it('allows CORS for loopback origins only, preflight included', async () => {
    // Node's fetch lets the test set origin and the access-control-request headers, which a
    // browser would set by itself.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/rider/availability`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /PUT/);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /content-type.*authorization/);
      // A refusal must be readable by the page too, or the app could not renew its session.
      const refused = await api(server.url, 'GET', '/rider/profile', { headers: { origin } });
      assert.equal(refused.status, 401);
      assert.equal(refused.headers.get('access-control-allow-origin'), origin);
    }
    // A foreign host, a host that merely begins with "localhost", and loopback under https. The
    // second would slip through a prefix match, and the third differs from an accepted origin only
    // in its scheme. The refusal is the absent header: without it a browser keeps the answer from
    // the page, whatever the status.
    for (const origin of ['http://evil.example', 'http://localhost.evil.example:8081', 'https://localhost:8081']) {
      const answer = await preflight(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
      const plain = await api(server.url, 'GET', '/rider/profile', { headers: { origin } });
      assert.equal(plain.headers.get('access-control-allow-origin'), null, origin);
    }
  });

  it('records the API requests, newest last, with the path but not the query', async () => {
    // Empties the record first, so that the exact list below can start at the login. Neither this
    // call nor the one that reads the record appears in that list.
    await call(server.url, 'POST', '/dev/reset', { headers: { 'x-dev-admin-token': ADMIN_TOKEN } });
    const { refreshToken, accessToken } = await signIn(server.url, 'brian@riders.test');
    await api(server.url, 'POST', '/auth/refresh', { body: { refreshToken } });
    await api(server.url, 'GET', '/rider/jobs?secret=x', { token: accessToken });
    await api(server.url, 'GET', '/rider/nope', { token: accessToken });
    const answer = await call(server.url, 'GET', '/dev/requests', { headers: { 'x-dev-admin-token': ADMIN_TOKEN } });
    assert.deepEqual(
      answer.body.requests.map((r: { method: string; path: string; status: number }) => [r.method, r.path, r.status]),
      [
        ['POST', '/api/v1/auth/login', 200],
        ['POST', '/api/v1/auth/refresh', 200],
        ['GET', '/api/v1/rider/jobs', 200],
        ['GET', '/api/v1/rider/nope', 404],
      ],
    );
  });

  it('keeps only the latest requests, oldest first, once the record is full', () => {
    const log = new RequestLog(3);
    const entry = (n: number) => ({ method: 'GET', path: `/api/v1/${n}`, status: 200, at: n });
    // Seven entries into room for three leave 5, 6 and 7. Since 7 is not a multiple of 3, a ring
    // buffer listed in plain slot order would give 7, 5, 6 and fail, so the order is tested as
    // well as the content.
    for (let n = 1; n <= 7; n++) log.add(entry(n));
    assert.deepEqual(
      log.list().map((e) => e.at),
      [5, 6, 7],
    );
    log.clear();
    log.add(entry(8));
    assert.deepEqual(
      log.list().map((e) => e.at),
      [8],
    );
  });
});
