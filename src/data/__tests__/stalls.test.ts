/**
 * @jest-environment node
 */
// Requests that are never answered, over real HTTP: each is given up after its time limit, the
// connection is let go, and the failure says what it was. The limits are set short here; the
// app's own are REQUEST_TIME_LIMITS. The app's clock is fake and moved only once the request is
// at the backend: on real time, a busy machine could use up a limit before the request even
// arrived, and the test would then prove nothing of what the backend sees (or fail).
import { REQUEST_TIME_LIMITS, type RequestTimeLimits } from '@/core/config';
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient, ApiException } from '@/data/api-client';
import { ApiRiderRepository } from '@/data/api-rider-repository';
import type { HttpFetch } from '@/data/http-body';
import { answerLost, isRetryable, isTransportFailure, StallError } from '@/domain/errors';
import { MemorySessionStore } from '@/test-utils/fakes';

import { apiServerForFile, fakeClock, gate, json, never, settle } from '../__fixtures__/local-server';

const server = apiServerForFile();
beforeEach(fakeClock);

// Far apart, so that which one applied shows in the error (and a wrong one would fail the test
// by its own timeout rather than pass by luck).
const SHORT = 150;
const LONG = 60_000;

function setUp(limits: Partial<RequestTimeLimits>, stored?: string, http?: HttpFetch) {
  const full = { readMs: LONG, writeMs: LONG, renewalMs: LONG, ...limits };
  const store = new MemorySessionStore(stored);
  const auth = new ApiAuthRepository(store, undefined, http, full);
  const client = new ApiClient(auth, http, full);
  return { store, auth, client, riders: new ApiRiderRepository(client) };
}

/**
 * Turns the expected rejection into a value to inspect. The error handler is the second argument
 * of the same then, so it does not catch the error thrown on success; that one still fails the
 * test.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** Whether `work` has settled yet, for a check that a limit has not run out too early. */
function watched<T>(work: Promise<T>): { readonly work: Promise<T>; readonly settled: () => boolean } {
  let settled = false;
  const done = () => {
    settled = true;
  };
  work.then(done, done);
  return { work, settled: () => settled };
}

/** Moves the app's clock by `ms` once `count` requests are at the backend. */
async function atBackendThen(count: number, ms: number): Promise<void> {
  await server.arrived(count);
  jest.advanceTimersByTime(ms);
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
    const outcome = watched(failure(request(client)));
    // Not a moment early: 1 ms short of the limit, the request is still awaited.
    await atBackendThen(1, SHORT - 1);
    await settle();
    expect(outcome.settled()).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome.work;
    expect(error).toBeInstanceOf(StallError);
    expect(error).toMatchObject({ what: method, limitMs: SHORT });
    // The abort reaches the backend: the connection is closed, not left hanging.
    await server.requests[0].abandoned;
    expect(server.paths()).toHaveLength(1);
  });

  it('a read given up counts as a transport failure (retried), a write given up as a lost answer', async () => {
    server.handler = never;
    const { client } = setUp({ readMs: SHORT, writeMs: SHORT });
    const both = Promise.all([failure(client.get('/rider/profile')), failure(client.post('/rider/jobs/j1/claim'))]);
    await atBackendThen(2, SHORT);
    const [read, write] = await both;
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
    // The limit runs out only once the app has the head and awaits the body: what stalls is the body.
    const bodyAwaited = gate();
    const http: HttpFetch = async (url, init) => {
      const response = await fetch(url, init);
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => {
        bodyAwaited.open();
        return read();
      };
      return response;
    };
    const { riders } = setUp({ readMs: SHORT }, undefined, http);
    const offers = riders.offers();
    await bodyAwaited.opened;
    jest.advanceTimersByTime(SHORT);
    await expect(offers).rejects.toEqual(new StallError('GET', SHORT));
    await server.requests[0].abandoned;
  });

  it('an answer within the limit is read as usual', async () => {
    // Sent 1 ms before the limit; the app's clock then stands still while it travels.
    server.handler = async () => {
      await new Promise((resolve) => setTimeout(resolve, SHORT - 1));
      return json(200, []);
    };
    const { riders } = setUp({ readMs: SHORT });
    const offers = riders.offers();
    await atBackendThen(1, SHORT - 1);
    await expect(offers).resolves.toEqual([]);
  });

  it('each attempt has a limit of its own: the repeat after a renewal is given up on its own', async () => {
    const firstAnswer = gate();
    server.handler = async (r) => {
      if (r.url === '/api/v1/auth/refresh') return json(200, { accessToken: 'new', refreshToken: 'r2' });
      if (r.headers.authorization === 'Bearer new') return never();
      await firstAnswer.opened;
      return json(401, { code: 'TOKEN_EXPIRED' });
    };
    const { client, store } = setUp({ readMs: SHORT }, 'r1');
    const outcome = watched(client.get('/rider/profile'));
    // The first attempt is answered 1 ms before its limit.
    await atBackendThen(1, SHORT - 1);
    firstAnswer.open();
    // Counted from the first attempt, the limit would be long past by now; the repeat's is not.
    await atBackendThen(3, SHORT - 1);
    await settle();
    expect(outcome.settled()).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(outcome.work).rejects.toEqual(new StallError('GET', SHORT));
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
    const profile = client.get('/rider/profile');
    await atBackendThen(2, SHORT);
    await expect(profile).rejects.toEqual(new ApiException(401, 'TOKEN_EXPIRED'));
    expect(store.token).toBe('r1');
    expect(auth.accessToken).toBeUndefined();
    await server.requests[1].abandoned;
  });

  it('is unreachable, for the start-up screen to wait for the network', async () => {
    server.handler = never;
    const { auth, store } = setUp({ writeMs: SHORT }, 'r1');
    const renewal = auth.renew();
    await atBackendThen(1, SHORT);
    await expect(renewal).resolves.toBe('unreachable');
    expect(store.token).toBe('r1');
  });

  it('takes nothing of an answer that comes after the renewal was given up', async () => {
    const late = gate();
    server.handler = async () => {
      await late.opened;
      return json(200, { accessToken: 'late', refreshToken: 'r-late' });
    };
    // Tells when the app takes the late answer's body; the app reads only these two members.
    const taken = gate();
    const http: HttpFetch = async (url, init) => {
      const response = await fetch(url, init);
      const bytes = await response.arrayBuffer();
      const answer = { status: response.status, arrayBuffer: () => (taken.open(), Promise.resolve(bytes)) };
      return answer as unknown as Response;
    };
    const { auth, store } = setUp({ renewalMs: SHORT }, 'r1', http);
    const renewal = auth.refresh();
    await atBackendThen(1, SHORT);
    await expect(renewal).rejects.toEqual(new StallError('renewal', SHORT));
    // The renewal's request (with the write limit) is still under way when its answer comes.
    late.open();
    await taken.opened;
    // All that follows the answer in the app is promise chains: they have run out by now.
    await settle();
    expect([auth.accessToken, store.token]).toEqual([undefined, 'r1']);
  });

  it('a sign-in that is never answered fails with StallError and leaves the session as it was', async () => {
    server.handler = never;
    const { auth, store } = setUp({ writeMs: SHORT }, 'kept');
    const login = auth.login('rider@example.com', 'pw');
    await atBackendThen(1, SHORT);
    await expect(login).rejects.toEqual(new StallError('POST', SHORT));
    expect([auth.accessToken, store.token]).toEqual([undefined, 'kept']);
  });

  it('a sign-out whose backend call is never answered still ends, the token gone', async () => {
    server.handler = never;
    const { auth, store } = setUp({ writeMs: SHORT }, 'r1');
    const logout = auth.logout();
    await atBackendThen(1, SHORT);
    await expect(logout).resolves.toBeUndefined();
    expect(store.token).toBeUndefined();
  });
});

describe('the app limits', () => {
  it('a renewal has room for its request (which has the write limit) and the storage', () => {
    // Strictly greater, because with equal limits the renewal as a whole could be cut off just as
    // its request reached its own limit, with no time left to store the new token.
    expect(REQUEST_TIME_LIMITS.renewalMs).toBeGreaterThan(REQUEST_TIME_LIMITS.writeMs);
    expect(REQUEST_TIME_LIMITS.writeMs).toBeGreaterThanOrEqual(REQUEST_TIME_LIMITS.readMs);
    // The limits are one shared object, so a change made in one place would apply to its other
    // users too. Freezing prevents that.
    expect(Object.isFrozen(REQUEST_TIME_LIMITS)).toBe(true);
  });
});
