/**
 * @jest-environment node
 */
// Requests that are never answered, over real HTTP: each is given up after its time limit, the
// connection is let go, and the failure says what it was. The limits are set short here; the
// app's own are REQUEST_TIME_LIMITS.
import { REQUEST_TIME_LIMITS, type RequestTimeLimits } from '@/core/config';
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient, ApiException } from '@/data/api-client';
import { ApiRiderRepository } from '@/data/api-rider-repository';
import { answerLost, isRetryable, isTransportFailure, StallError } from '@/domain/errors';
import { MemorySessionStore } from '@/test-utils/fakes';

import { apiServerForFile, gate, json, never, until } from '../__fixtures__/local-server';

const server = apiServerForFile();

// Far apart, so that which one applied shows in the error (and a wrong one would fail the test
// by its own timeout rather than pass by luck).
const SHORT = 150;
const LONG = 60_000;

function setUp(limits: Partial<RequestTimeLimits>, stored?: string) {
  const full = { readMs: LONG, writeMs: LONG, renewalMs: LONG, ...limits };
  const store = new MemorySessionStore(stored);
  const auth = new ApiAuthRepository(store, undefined, undefined, full);
  const client = new ApiClient(auth, undefined, full);
  return { store, auth, client, riders: new ApiRiderRepository(client) };
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('a request that is never answered', () => {
  it.each<[string, Partial<RequestTimeLimits>, (c: ApiClient) => Promise<unknown>, string]>([
    ['a read (GET) has the read limit', { readMs: SHORT }, (c) => c.get('/rider/jobs/offers'), 'GET'],
    ['a write (POST) has the write limit', { writeMs: SHORT }, (c) => c.post('/rider/jobs/j1/claim'), 'POST'],
    [
      'a write (PUT) has the write limit',
      { writeMs: SHORT },
      (c) => c.send('PUT', '/rider/availability', { available: true }),
      'PUT',
    ],
  ])('%s: given up with StallError, its connection let go', async (_case, limits, request, method) => {
    server.handler = never;
    const { client } = setUp(limits);
    const error = await failure(request(client));
    expect(error).toBeInstanceOf(StallError);
    expect(error).toMatchObject({ what: method, limitMs: SHORT });
    // The abort reaches the backend: the connection is closed, not left hanging.
    await server.requests[0].abandoned;
    expect(server.paths()).toHaveLength(1);
  });

  it('a read given up counts as a transport failure (retried), a write given up as a lost answer', async () => {
    server.handler = never;
    const { client } = setUp({ readMs: SHORT, writeMs: SHORT });
    const [read, write] = await Promise.all([
      failure(client.get('/rider/profile')),
      failure(client.post('/rider/jobs/j1/claim')),
    ]);
    expect([isTransportFailure(read), isRetryable(read)]).toEqual([true, true]);
    // The backend may have done the write and lost only the answer: what it changes is read back.
    expect(answerLost(write)).toBe(true);
  });

  it('an answer whose body stops coming is given up too: the limit covers the whole answer', async () => {
    server.handler = () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '[{"jobId":"o1",',
      holdOpen: true,
    });
    const { riders } = setUp({ readMs: SHORT });
    await expect(riders.offers()).rejects.toEqual(new StallError('GET', SHORT));
    await server.requests[0].abandoned;
  });

  it('an answer within the limit is read as usual', async () => {
    server.handler = async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return json(200, []);
    };
    const { riders } = setUp({ readMs: 5_000 });
    await expect(riders.offers()).resolves.toEqual([]);
  });

  it('each attempt has a limit of its own: the repeat after a renewal is given up on its own', async () => {
    server.handler = (r) => {
      if (r.url === '/api/v1/auth/refresh') return json(200, { accessToken: 'new', refreshToken: 'r2' });
      return r.headers.authorization === 'Bearer new' ? never() : json(401, { code: 'TOKEN_EXPIRED' });
    };
    const { client, store } = setUp({ readMs: SHORT }, 'r1');
    await expect(client.get('/rider/profile')).rejects.toEqual(new StallError('GET', SHORT));
    expect(server.paths()).toEqual([
      'GET /api/v1/rider/profile',
      'POST /api/v1/auth/refresh',
      'GET /api/v1/rider/profile',
    ]);
    expect(store.token).toBe('r2');
  });
});

describe('a session renewal that is never answered', () => {
  it('is given up after the write limit like any failed renewal: false, the stored token kept, the first 401 stands', async () => {
    server.handler = (r) => (r.url === '/api/v1/auth/refresh' ? never() : json(401, { code: 'TOKEN_EXPIRED' }));
    const { client, store, auth } = setUp({ writeMs: SHORT }, 'r1');
    await expect(client.get('/rider/profile')).rejects.toEqual(new ApiException(401, 'TOKEN_EXPIRED'));
    expect(store.token).toBe('r1');
    expect(auth.accessToken).toBeUndefined();
    await server.requests[1].abandoned;
  });

  it('is unreachable, for the start-up screen to wait for the network', async () => {
    server.handler = never;
    const { auth, store } = setUp({ writeMs: SHORT }, 'r1');
    await expect(auth.renew()).resolves.toBe('unreachable');
    expect(store.token).toBe('r1');
  });

  it('takes nothing of an answer that comes after the renewal was given up', async () => {
    const late = gate();
    server.handler = async () => {
      await late.opened;
      return json(200, { accessToken: 'late', refreshToken: 'r-late' });
    };
    const { auth, store } = setUp({ renewalMs: SHORT }, 'r1');
    await expect(auth.refresh()).rejects.toEqual(new StallError('renewal', SHORT));
    // The renewal's request (with the write limit) is still under way when its answer comes.
    late.open();
    await until(() => server.requests.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([auth.accessToken, store.token]).toEqual([undefined, 'r1']);
  });

  it('a sign-in that is never answered fails with StallError and leaves the session as it was', async () => {
    server.handler = never;
    const { auth, store } = setUp({ writeMs: SHORT }, 'kept');
    await expect(auth.login('rider@example.com', 'pw')).rejects.toEqual(new StallError('POST', SHORT));
    expect([auth.accessToken, store.token]).toEqual([undefined, 'kept']);
  });

  it('a sign-out whose backend call is never answered still ends, the token gone', async () => {
    server.handler = never;
    const { auth, store } = setUp({ writeMs: SHORT }, 'r1');
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(store.token).toBeUndefined();
  });
});

describe('the app limits', () => {
  it('a renewal has room for its request (which has the write limit) and the storage', () => {
    expect(REQUEST_TIME_LIMITS.renewalMs).toBeGreaterThan(REQUEST_TIME_LIMITS.writeMs);
    expect(REQUEST_TIME_LIMITS.writeMs).toBeGreaterThanOrEqual(REQUEST_TIME_LIMITS.readMs);
    expect(Object.isFrozen(REQUEST_TIME_LIMITS)).toBe(true);
  });
});
