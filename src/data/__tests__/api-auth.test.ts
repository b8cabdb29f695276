/**
 * @jest-environment node
 */
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiException, FormatError, ShapeError } from '@/domain/errors';
import type { RenewalOutcome } from '@/domain/repositories';
import { MemorySessionStore } from '@/test-utils/fakes';

import { API_URL_SETTING, apiServerForFile, gate, json, type Reply, until } from '../__fixtures__/local-server';

/**
 * Drives ApiAuthRepository over real HTTP against a local server, with a fake session store in
 * place of the device's storage. A test sets server.handler, calls the repository, then checks
 * three places: the requests the server recorded, the access token held by the repository and the
 * refresh token left in the store. The hooks registered here empty the request list and put back
 * the 404 answer before every test, so a handler has to be set inside the test that needs it.
 * Requests are recorded before the handler runs, so one that is hung up on still shows in
 * server.requests.
 */
const server = apiServerForFile();

const tokens = (access: string, refresh: string) => json(200, { accessToken: access, refreshToken: refresh });

/**
 * Called inside the tests and not at the top level: constructing the repository already resolves
 * the base URL setting, which the server's hooks write once it is listening. Omitting `stored`
 * gives a signed-out start. The store is returned so that a test can make it fail or look into it.
 */
function setUp(stored?: string) {
  const store = new MemorySessionStore(stored);
  return { store, auth: new ApiAuthRepository(store) };
}

describe('login', () => {
  it('posts email and password, in this order, with no authorization, under a base URL without its path and query', async () => {
    // Set before setUp(), because the constructor resolves the setting. Both "/base/path" and
    // "?tenant=7" have to be gone from the recorded URL; ApiClient, by contrast, keeps the query.
    process.env[API_URL_SETTING] = `${server.base}/base/path?tenant=7`;
    server.handler = () => tokens('a1', 'r1');
    const { auth, store } = setUp();
    await auth.login(' rider@example.com', ' pass word ');
    // The first login left a1 as the access token, so this second request would expose an
    // authorization header if held tokens were attached to sign-ins.
    await auth.login('rider@example.com', 'x');
    const [first, second] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/api/v1/auth/login');
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['cache-control']).toBe('no-store');
    // Compared as text, not as parsed JSON, so that a changed key order or a trimmed space fails.
    // Both values begin with a space for that reason.
    expect(first.body.toString('utf8')).toBe('{"email":" rider@example.com","password":" pass word "}');
    // Even while an access token is held.
    expect(second.headers.authorization).toBeUndefined();
    expect(auth.accessToken).toBe('a1');
    expect(store.token).toBe('r1');
  });

  // The pair may sit in either place. The third row gives the top-level copy different values, so
  // taking the wrong one shows; in the last, a null "tokens" counts as absent and the top level is
  // used.
  it.each<[string, unknown, string, string]>([
    ['at the top level', { accessToken: 'a', refreshToken: 'r', user: {} }, 'a', 'r'],
    ['inside "tokens"', { tokens: { accessToken: 'a', refreshToken: 'r' } }, 'a', 'r'],
    [
      'in both places, "tokens" winning',
      { accessToken: 'top', refreshToken: 'top', tokens: { accessToken: 'a', refreshToken: 'r' } },
      'a',
      'r',
    ],
    ['at the top level, with "tokens" null', { accessToken: 'a', refreshToken: 'r', tokens: null }, 'a', 'r'],
  ])('takes the tokens %s', async (_, answer, access, refresh) => {
    server.handler = () => json(200, answer);
    // Starting from 'old' shows that the sign-in overwrites a stored token and does not just fill
    // an empty store.
    const { auth, store } = setUp('old');
    await auth.login('e', 'p');
    expect(auth.accessToken).toBe(access);
    expect(store.token).toBe(refresh);
  });

  // The rows fix how an answer is sorted. Text that is not JSON is a FormatError whatever the
  // status; JSON of the wrong shape is a ShapeError; an error status with an object or with no
  // body is an ApiException, whose code falls back to 'ERROR'. An array under an error status is a
  // ShapeError here, while ApiClient makes an ApiException of it.
  it.each<[string, Reply, (e: unknown) => void]>([
    [
      '401 with a message',
      json(401, { code: 'BAD_CREDENTIALS', message: 'Wrong password' }),
      (e) => expect(e).toEqual(new ApiException(401, 'BAD_CREDENTIALS')),
    ],
    ['500 without a body', { status: 500 }, (e) => expect(e).toEqual(new ApiException(500, 'ERROR'))],
    ['429 with a non-string code', json(429, { code: 429 }), (e) => expect(e).toBeInstanceOf(ShapeError)],
    [
      '200 that is not JSON',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>hi</p>' },
      (e) => expect(e).toBeInstanceOf(FormatError),
    ],
    ['400 that is not JSON', { status: 400, body: 'Bad Request' }, (e) => expect(e).toBeInstanceOf(FormatError)],
    [
      '200 with an array',
      json(200, [{ accessToken: 'a', refreshToken: 'r' }]),
      (e) => expect(e).toBeInstanceOf(ShapeError),
    ],
    ['401 with an array', json(401, [{ code: 'X' }]), (e) => expect(e).toBeInstanceOf(ShapeError)],
    ['401 with the JSON text null', json(401, null), (e) => expect(e).toBeInstanceOf(ShapeError)],
    ['200 with an empty body', { status: 200 }, (e) => expect(e).toBeInstanceOf(ShapeError)],
    ['200 without refreshToken', json(200, { accessToken: 'a' }), (e) => expect(e).toBeInstanceOf(ShapeError)],
    [
      '200 with a numeric accessToken',
      json(200, { accessToken: 5, refreshToken: 'r' }),
      (e) => expect(e).toBeInstanceOf(ShapeError),
    ],
    ['200 with "tokens" a string', json(200, { tokens: 'a.r' }), (e) => expect(e).toBeInstanceOf(ShapeError)],
  ])('a failed sign-in (%s) fails, carries no message and changes nothing', async (_, reply, check) => {
    server.handler = () => reply;
    const { auth, store } = setUp('kept');
    // Turns the rejection into a value for the checks below. Had login() resolved, `error` would
    // be undefined and each row's check would fail.
    const error = await auth.login('e', 'p').catch((e: unknown) => e);
    check(error);
    // The 401 row does send "Wrong password"; the exception of a sign-in must not pass that text
    // on. The other error classes are left out because this rule is about the backend's message.
    if (error instanceof ApiException) expect(error.message).toBeUndefined();
    expect(auth.accessToken).toBeUndefined();
    expect(store.token).toBe('kept');
    // The log is stricter than the token check above: it also rules out that a failed sign-in
    // reads the storage.
    expect(store.events).toEqual([]);
  });

  it('a transport failure passes unchanged', async () => {
    server.handler = () => ({ hangUp: true });
    const error = await setUp()
      .auth.login('e', 'p')
      .catch((e: unknown) => e);
    // Compared by name because fetch's TypeError comes from Node's realm, where the class is not
    // the one the test sees, so instanceof would not match.
    expect((error as Error).name).toBe('TypeError');
    expect((error as Error).message).toBe('fetch failed');
  });
});

describe('refresh', () => {
  it('with nothing stored yields false and sends nothing', async () => {
    const { auth } = setUp();
    await expect(auth.refresh()).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('posts the stored token and adopts the answer, replacing the stored token', async () => {
    // The nested form of the answer, so that a renewal is held to the same choice of shapes as a
    // sign-in.
    server.handler = () => json(200, { tokens: { accessToken: 'a2', refreshToken: 'r2' } });
    const { auth, store } = setUp('r1');
    await expect(auth.refresh()).resolves.toBe(true);
    expect(server.paths()).toEqual(['POST /api/v1/auth/refresh']);
    expect(server.requests[0].body.toString()).toBe('{"refreshToken":"r1"}');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(auth.accessToken).toBe('a2');
    expect(store.token).toBe('r2');
  });

  // renew() is the renewal refresh() shares, with why it did not renew: only a request that
  // got no answer at all is `unreachable` (the start-up screen then waits for the network).
  it.each<[string, Reply, string | undefined, RenewalOutcome]>([
    ['401 deletes the stored token', json(401, { code: 'REVOKED' }), undefined, 'notRenewed'],
    ['401 without a body deletes it too', { status: 401 }, undefined, 'notRenewed'],
    ['500 keeps it', json(500, { code: 'OOPS' }), 'r1', 'notRenewed'],
    ['403 keeps it', json(403, {}), 'r1', 'notRenewed'],
    ['401 whose body is the JSON text null (not an object) keeps it', json(401, null), 'r1', 'notRenewed'],
    ['a transport failure keeps it', { hangUp: true }, 'r1', 'unreachable'],
    ['an answer that is not JSON keeps it', { status: 200, body: 'ok' }, 'r1', 'notRenewed'],
    ['an answer without tokens keeps it', json(200, { accessToken: 'a2' }), 'r1', 'notRenewed'],
  ])('an answer of %s, yielding false', async (_, reply, left, outcome) => {
    server.handler = () => reply;
    const { auth, store } = setUp('r1');
    await expect(auth.refresh()).resolves.toBe(false);
    expect(store.token).toBe(left);
    expect(auth.accessToken).toBeUndefined();
    // Puts the token back for the second half, since the first two rows have just deleted it.
    // Without this, renew() would find nothing stored and yield 'notRenewed' without sending
    // anything, so the row's answer would not be tested.
    store.token = 'r1';
    await expect(auth.renew()).resolves.toBe(outcome);
  });

  it('renew() yields renewed for a renewal that worked, and notRenewed with nothing stored', async () => {
    server.handler = () => tokens('a2', 'r2');
    await expect(setUp('r1').auth.renew()).resolves.toBe('renewed');
    await expect(setUp().auth.renew()).resolves.toBe('notRenewed');
  });

  it('takes no access token whose refresh token it could not store: the next renewal presents the stored one again', async () => {
    let issued = 0;
    // The access token's template is evaluated first and does the counting. The first renewal
    // makes issued 1 and answers a2 and r2; the second makes it 2 and answers a3 and r3. Logins
    // are not counted.
    server.handler = (r) =>
      r.url === '/api/v1/auth/login' ? tokens('a1', 'r1') : tokens(`a${++issued + 1}`, `r${issued + 1}`);
    const { auth, store } = setUp();
    await auth.login('e', 'p');
    store.failSave = new Error('keystore full');
    await expect(auth.renew()).resolves.toBe('notRenewed');
    // The new pair's access token was never used, so the backend renews the stored token again.
    expect([auth.accessToken, store.token]).toEqual(['a1', 'r1']);
    store.failSave = undefined;
    await expect(auth.refresh()).resolves.toBe(true);
    // slice(1) skips the login. Both renewals present r1, because r2 was handed out but could not
    // be saved; the pair a2 and r2 is lost as a whole, and the second renewal ends with a3 and r3.
    expect(server.requests.slice(1).map((r) => r.body.toString())).toEqual([
      '{"refreshToken":"r1"}',
      '{"refreshToken":"r1"}',
    ]);
    expect([auth.accessToken, store.token]).toEqual(['a3', 'r3']);
  });

  // The last column is how often a listener is told. A refused or vanished refresh token ends the
  // session; a backend that cannot be reached or fails does not, as a later renewal may still
  // work. An undefined reply marks the row in which the stored token disappears.
  it.each<[string, Reply | undefined, number]>([
    ['the backend refuses the refresh token (401)', json(401, { code: 'REFRESH_REUSED' }), 1],
    ['no token is stored any more (another tab signed out)', undefined, 1],
    ['the backend cannot be reached', { hangUp: true }, 0],
    ['the backend fails (500)', json(500, {}), 0],
  ])(
    'a session held in this run that cannot be renewed because %s tells its listeners %i time(s)',
    async (_case, reply, told) => {
      // The 500 stands in for the row without a reply. A request sent there would end like the
      // last row, with no listener told, and fail the expected count of 1.
      server.handler = (r) => (r.url === '/api/v1/auth/login' ? tokens('a1', 'r1') : (reply ?? json(500, {})));
      const { auth, store } = setUp();
      await auth.login('e', 'p');
      const ended = jest.fn();
      auth.subscribeSessionEnded(ended);
      // Removed straight from the store, behind the repository's back, so that it still holds the
      // access token a1 when the renewal finds nothing to present.
      if (reply === undefined) store.token = undefined;
      await expect(auth.refresh()).resolves.toBe(false);
      expect(ended).toHaveBeenCalledTimes(told);
      if (told > 0) expect(auth.accessToken).toBeUndefined();
    },
  );

  it('a start-up restore whose token the backend refuses tells no listener: there was no session to end', async () => {
    server.handler = () => json(401, { code: 'REVOKED' });
    // A stored token but no login: no access token has been held in this run. That is the
    // difference from the 401 row above, where the same refusal does tell the listener.
    const { auth } = setUp('r1');
    const ended = jest.fn();
    auth.subscribeSessionEnded(ended);
    await expect(auth.refresh()).resolves.toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });

  it('a failure to read the storage is the failure of every caller of that renewal', async () => {
    const { auth, store } = setUp('r1');
    store.failRead = new Error('keystore locked');
    // Both calls start before either can settle, so they share one renewal and must both get its
    // error. allSettled is used so that the second rejection is observed too.
    const results = await Promise.allSettled([auth.refresh(), auth.refresh()]);
    expect(results).toEqual([
      { status: 'rejected', reason: store.failRead },
      { status: 'rejected', reason: store.failRead },
    ]);
    expect(server.requests).toEqual([]);
  });

  it('callers during a renewal share it; a caller after it ends starts another', async () => {
    const held = gate();
    let issued = 0;
    // The gate stays open once opened, so it holds back the first answer alone. The first renewal
    // yields a1 and r2, and the later one, which presents r2, yields a2 and r3.
    server.handler = async () => {
      await held.opened;
      issued++;
      return tokens(`a${issued}`, `r${issued + 1}`);
    };
    const { auth } = setUp('r1');
    const three = [auth.refresh(), auth.refresh(), auth.refresh()];
    // Waits until the shared renewal is really on its way before its answer is released. That just
    // one request was sent is checked after all three calls have settled.
    await until(() => server.requests.length === 1);
    held.open();
    await expect(Promise.all(three)).resolves.toEqual([true, true, true]);
    expect(server.requests).toHaveLength(1);
    await expect(auth.refresh()).resolves.toBe(true);
    expect(server.requests.map((r) => r.body.toString())).toEqual(['{"refreshToken":"r1"}', '{"refreshToken":"r2"}']);
    expect(auth.accessToken).toBe('a2');
  });

  it('a renewal that ends after a sign-out does not bring the session back', async () => {
    const held = gate();
    server.handler = async (r) => {
      // Answered ahead of the gate, because the test awaits logout() before it opens the gate; a
      // held answer here could leave the two waiting for each other.
      if (r.url === '/api/v1/auth/logout') return json(204, {});
      await held.opened;
      return tokens('late', 'late-refresh');
    };
    const { auth, store } = setUp('r1');
    const renewal = auth.refresh();
    await until(() => server.requests.length === 1);
    await auth.logout();
    held.open();
    // The late answer is a valid pair, yet the renewal yields false, and neither of its tokens may
    // be taken over after the sign-out.
    await expect(renewal).resolves.toBe(false);
    expect(auth.accessToken).toBeUndefined();
    expect(store.token).toBeUndefined();
  });
});

describe('logout', () => {
  it('reads the token, drops the access token, deletes the stored one, then tells the backend', async () => {
    server.handler = () => tokens('a1', 'r1');
    const { auth, store } = setUp();
    await auth.login('e', 'p');
    // Drops the login from the record, so that requests[0] below is the logout. It also restores
    // the default answer, which is why the handler is set again afterwards.
    server.reset();
    const order: string[] = [];
    const clear = store.clearRefreshToken.bind(store);
    // Wraps the store's method to note what the repository holds at the moment of the clearing.
    // The original was bound first because it is called detached from the store. The handler
    // pushes to the same array, which puts the clearing and the request in one order.
    store.clearRefreshToken = async () => {
      order.push(`clear (access token ${auth.accessToken ?? 'absent'})`);
      await clear();
    };
    server.handler = (r) => {
      order.push(`${r.method} ${r.url} ${r.body.toString()}`);
      return json(204, {});
    };
    store.events.length = 0;
    await auth.logout();
    expect(store.events).toEqual(['read', 'clear']);
    expect(order).toEqual(['clear (access token absent)', 'POST /api/v1/auth/logout {"refreshToken":"r1"}']);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each<[string, Reply]>([
    ['without a connection', { hangUp: true }],
    ['when the backend refuses', json(500, { code: 'OOPS' })],
    ['when the answer is not JSON', { status: 200, body: '<html>' }],
  ])('stands %s', async (_, reply) => {
    server.handler = (r) => (r.url === '/api/v1/auth/login' ? tokens('a1', 'r1') : reply);
    const { auth, store } = setUp();
    await auth.login('e', 'p');
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth.accessToken).toBeUndefined();
    expect(store.token).toBeUndefined();
    // A single logout request: a failed one is not repeated, and the sign-out on the device stands
    // without the backend's agreement.
    expect(server.paths()).toEqual(['POST /api/v1/auth/login', 'POST /api/v1/auth/logout']);
  });

  it('with no stored token sends no request', async () => {
    const { auth, store } = setUp();
    await auth.logout();
    expect(server.requests).toEqual([]);
    // The clearing happens even though the read found nothing; just the request is left out.
    expect(store.events).toEqual(['read', 'clear']);
  });

  it('a failure to read the storage reaches the caller', async () => {
    const { auth, store } = setUp('r1');
    store.failRead = new Error('keystore locked');
    // Unlike a failing backend, a failing storage is not swallowed. toBe demands the very same
    // error object, not a wrapped one.
    await expect(auth.logout()).rejects.toBe(store.failRead);
    expect(server.requests).toEqual([]);
  });
});
