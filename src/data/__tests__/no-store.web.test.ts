/**
 * @jest-environment node
 */
// The web build's requests, over real HTTP: the browser is asked through fetch's own option to
// store nothing, and no header is added, so a backend's CORS rules need allow nothing more.
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient } from '@/data/api-client';
import type { HttpFetch } from '@/data/http-body';
import { MemorySessionStore } from '@/test-utils/fakes';

import { apiServerForFile, json } from '../__fixtures__/local-server';

// The web build resolves './no-store' to its web form, as Metro does for the web.
jest.mock('@/data/no-store', () => jest.requireActual('@/data/no-store.web'));

const server = apiServerForFile();

it('asks the browser to store no answer, of the rider and the authentication endpoints alike, with no header of its own', async () => {
  const sent: RequestInit[] = [];
  const http: HttpFetch = (url, init) => {
    sent.push(init);
    return fetch(url, init);
  };
  server.handler = (r) =>
    r.url === '/api/v1/auth/login' ? json(200, { accessToken: 'a', refreshToken: 'r' }) : json(200, {});
  const auth = new ApiAuthRepository(new MemorySessionStore(), undefined, http);
  await auth.login('rider@example.com', 'pw');
  await new ApiClient(auth, http).get('/rider/jobs');

  expect(sent.map((init) => init.cache)).toEqual(['no-store', 'no-store']);
  expect(sent.map((init) => Object.keys(init.headers ?? {}).sort())).toEqual([
    ['content-type'],
    ['authorization', 'content-type'],
  ]);
  // The platform's fetch took the mode: as the Fetch standard says, it asks caches on the way
  // not to answer from storage (headers of its own, which need no CORS preflight).
  expect(server.requests.map((r) => [r.headers['cache-control'], r.headers.pragma])).toEqual([
    ['no-cache', 'no-cache'],
    ['no-cache', 'no-cache'],
  ]);
});
