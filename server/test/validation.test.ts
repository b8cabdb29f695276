/*
 * Sends malformed requests to a test server and checks that each is refused with the expected
 * status and a JSON error. Most are rows of a table that a loop turns into one test each; the rest
 * need another content type, the development controls or a path outside the table's reach. One
 * rider signs in before the tests, and the loop sends that token with every row.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { api, call, dev, PASSWORD, signIn, testServer } from './helpers';

describe('request validation', () => {
  // Filled in by `before`, so it may be read only inside a running test; while the table and the
  // tests are being set up it is still unset.
  let token: string;
  const server = testServer();
  before(async () => {
    token = (await signIn(server.url, 'amina@riders.test')).accessToken;
  });

  const cases: [string, string, string, unknown, number, string][] = [
    ['login without a password', 'POST', '/auth/login', { email: 'amina@riders.test' }, 400, 'INVALID_REQUEST'],
    ['login with a number as email', 'POST', '/auth/login', { email: 42, password: PASSWORD }, 400, 'INVALID_REQUEST'],
    [
      'login with an extra member',
      'POST',
      '/auth/login',
      { email: 'amina@riders.test', password: PASSWORD, admin: true },
      400,
      'INVALID_REQUEST',
    ],
    ['login with a body that is not JSON', 'POST', '/auth/login', '{"email": ', 400, 'INVALID_JSON'],
    [
      'login with a prototype key',
      'POST',
      '/auth/login',
      '{"email":"a","password":"b","__proto__":{"x":1}}',
      400,
      'INVALID_JSON',
    ],
    [
      'login with an escaped prototype key',
      'POST',
      '/auth/login',
      '{"email":"a","password":"b","\\u005f_proto__":{"x":1}}',
      400,
      'INVALID_JSON',
    ],
    [
      'login with a constructor prototype deep inside',
      'POST',
      '/auth/login',
      '{"email":"a","password":"b","x":[{"constructor":{"prototype":{}}}]}',
      400,
      'INVALID_JSON',
    ],
    ['login without a body', 'POST', '/auth/login', undefined, 400, 'INVALID_REQUEST'],
    ['login with only white space as body', 'POST', '/auth/login', ' \r\n\t', 400, 'INVALID_REQUEST'],
    ['refresh with a non-string token', 'POST', '/auth/refresh', { refreshToken: 7 }, 400, 'INVALID_REQUEST'],
    ['availability as a string', 'PUT', '/rider/availability', { available: 'true' }, 400, 'INVALID_REQUEST'],
    [
      'latitude out of range',
      'PUT',
      '/rider/availability',
      { available: true, lat: 90.5, lng: 36.8 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'longitude out of range',
      'PUT',
      '/rider/availability',
      { available: true, lat: -1.28, lng: -180.1 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'latitude without longitude',
      'PUT',
      '/rider/availability',
      { available: true, lat: -1.28 },
      400,
      'INVALID_REQUEST',
    ],
    [
      'coordinates as strings',
      'PUT',
      '/rider/availability',
      { available: true, lat: '-1.28', lng: '36.8' },
      400,
      'INVALID_REQUEST',
    ],
    ['a step with an unknown member', 'POST', '/rider/jobs/job-1001/accept', { force: true }, 400, 'INVALID_REQUEST'],
    [
      'a step with a number as code',
      'POST',
      '/rider/jobs/job-1001/delivered',
      { deliveryCode: 246810 },
      400,
      'INVALID_REQUEST',
    ],
    ['an unknown step', 'POST', '/rider/jobs/job-1001/teleport', {}, 404, 'NOT_FOUND'],
    [
      'a body over the size limit',
      'POST',
      '/auth/login',
      { email: 'a@b.c', password: 'x'.repeat(20_000) },
      413,
      'BODY_TOO_LARGE',
    ],
  ];

  for (const [name, method, path, body, status, code] of cases) {
    it(`refuses ${name} with ${status} ${code}`, async () => {
      // The token goes along even to the sign-in paths, so that a refusal on the rider paths is
      // due to the request itself and not to a missing sign-in.
      const answer = await api(server.url, method, path, { token, body });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(answer.body.code, code);
      // The wording is left open here; a message just has to be there and not be empty.
      assert.equal(typeof answer.body.message, 'string');
      assert.ok(answer.body.message.length > 0);
    });
  }

  it('refuses a body that is not JSON with 415', async () => {
    const answer = await api(server.url, 'POST', '/auth/login', {
      body: 'email=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(answer.status, 415);
    assert.equal(answer.body.code, 'UNSUPPORTED_MEDIA_TYPE');
  });

  it('validates the development controls too', async () => {
    // In turn: a fraction where whole minor units are needed, a latitude above 90, an unknown
    // venue, and a latitude without its longitude.
    for (const body of [{ earningsMinor: 1.5 }, { lat: 91, lng: 0 }, { venue: 'Nowhere Cafe' }, { lat: -1.2 }]) {
      const answer = await dev(server.url, 'POST', '/jobs', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    assert.equal((await dev(server.url, 'POST', '/jobs/job-1001/assign', { email: 'frank@venue.test' })).status, 400);
    assert.equal((await dev(server.url, 'POST', '/jobs/no-such-job/ready')).status, 404);
  });

  it('answers a path that is neither API nor app with a JSON 404', async () => {
    // `call` is given the full path with its `/api/v1` prefix, which the paths passed to `api`
    // leave out. Reading `code` from the body shows that the answer is a JSON error and not a page
    // of the app.
    const answer = await call(server.url, 'GET', '/api/v1/nothing-here');
    assert.deepEqual([answer.status, answer.body.code], [404, 'NOT_FOUND']);
  });
});
