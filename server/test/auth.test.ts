/*
 * Exercises the sign-in, token renewal, logout and sign-in limit of a test server over HTTP,
 * reading its database directly where an answer cannot show which tokens are still live. Renewal
 * is the core: a refresh token may be presented again as long as nobody has used the pair it was
 * exchanged for, and each such repeat retires the pair issued before. Once that newer pair has
 * been used, presenting the older token ends the whole session. Time passes only through
 * `server.clock.advance`, so the order of renewals, uses and advances inside a test decides its
 * result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { tokenDigest } from '../secrets';
import { api, availableRider, PASSWORD, signIn, testServer } from './helpers';

/**
 * In milliseconds, the unit `server.clock.advance` takes: the test of access token expiry advances
 * 60_000 to pass a lifetime of 60 s.
 */
const HOUR = 3_600_000;

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

describe('authentication', () => {
  // An access token lives 60 s here, so the tests that advance the clock further must work with a
  // freshly renewed access token.
  const server = testServer({ settings: { accessTtlS: 60 } });

  const profile = (token: string) => api(server.url, 'GET', '/rider/profile', { token });
  const refresh = (refreshToken: string) => api(server.url, 'POST', '/auth/refresh', { body: { refreshToken } });
  /** The refresh tokens of the session of `refreshToken` that can still renew (not retired, the session not ended). */
  const liveRefreshTokens = (refreshToken: string) => {
    // The given token only locates its session, so it may itself be replaced or retired. COUNT
    // without GROUP BY yields a row in every case; for an unknown digest the subquery is NULL,
    // nothing matches and the result is 0.
    const row = server.store.db
      .prepare(
        `SELECT COUNT(*) AS n FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
         WHERE r.session_id = (SELECT session_id FROM refresh_tokens WHERE digest = ?) AND r.rotated_at IS NULL AND r.retired_at IS NULL AND s.revoked_at IS NULL`,
      )
      .get(tokenDigest(refreshToken)) as { n: number };
    return row.n;
  };

  /** Whether this refresh token is its session's live one. */
  const isLive = (refreshToken: string) => {
    // Looks at the token's own row and not at `sessions.revoked_at`, so whether a session has
    // ended has to be asked of `liveRefreshTokens`.
    const row = server.store.db
      .prepare('SELECT rotated_at IS NULL AND retired_at IS NULL AS live FROM refresh_tokens WHERE digest = ?')
      .get(tokenDigest(refreshToken)) as { live: number } | undefined;
    // SQLite answers a boolean expression as 0 or 1; a token without a row gives undefined and so
    // counts as not live.
    return row?.live === 1;
  };

  it('signs in with the tokens inside "tokens", and the access token opens the rider endpoints', async () => {
    const answer = await api(server.url, 'POST', '/auth/login', {
      body: { email: 'Amina@Riders.test', password: PASSWORD },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    const { accessToken, refreshToken } = answer.body.tokens;
    assert.equal(typeof accessToken, 'string');
    assert.notEqual(accessToken, refreshToken);
    assert.equal((await profile(accessToken)).body.name, 'Amina Wanjiku Otieno');
  });

  it('refuses wrong credentials with 401 INVALID_CREDENTIALS, for a known and an unknown email', async () => {
    for (const email of ['brian@riders.test', 'nobody@riders.test']) {
      const answer = await api(server.url, 'POST', '/auth/login', { body: { email, password: 'not-it' } });
      assert.equal(answer.status, 401);
      // One exact body for both addresses: if the answers differed, a caller could learn which
      // emails have an account.
      assert.deepEqual(answer.body, { code: 'INVALID_CREDENTIALS', message: 'Email or password is not correct.' });
    }
  });

  it('stores passwords only as salted scrypt hashes and tokens only as digests', async () => {
    const { accessToken, refreshToken } = await signIn(server.url, 'dan@riders.test');
    const hashes = server.store.db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
    assert.ok(hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes(PASSWORD)));
    // Several of these accounts sign in with the same PASSWORD, so without a salt of their own
    // their hashes would coincide and the set would be smaller than the list.
    assert.equal(new Set(hashes.map((h) => h.password_hash)).size, hashes.length, 'every hash has its own salt');
    const dump = JSON.stringify(server.store.db.prepare('SELECT * FROM access_tokens, refresh_tokens').all());
    assert.ok(!dump.includes(accessToken) && !dump.includes(refreshToken));
  });

  it('rotates the refresh token, answering the tokens at the top level', async () => {
    const first = await signIn(server.url, 'amina@riders.test');
    const answer = await refresh(first.refreshToken);
    assert.equal(answer.status, 200);
    // Login nests the pair under `tokens`, renewal does not; a client has to read the two answers
    // differently.
    assert.equal(answer.body.tokens, undefined);
    assert.notEqual(answer.body.refreshToken, first.refreshToken);
    assert.notEqual(answer.body.accessToken, first.accessToken);
    assert.equal((await profile(answer.body.accessToken)).status, 200);
    // Each tab of a browser keeps its own access token: the one renewed before lives out its lifetime.
    assert.equal((await profile(first.accessToken)).status, 200);
    assert.equal((await refresh(answer.body.refreshToken)).status, 200, 'the new refresh token renews again');
  });

  // The app never saw the answer of a renewal (lost on the way, or the page reloaded while it
  // ran), so it presents the token it holds again, however long it was offline meanwhile.
  for (const [after, ms] of [
    ['35 s', 35_000],
    ['6 hours', 6 * HOUR],
  ] as const) {
    it(`renews a replaced token again ${after} after its answer was lost, and its pair works`, async () => {
      const first = await signIn(server.url, 'brian@riders.test');
      // The answer does arrive here, but the test never uses its tokens. That is what makes it
      // lost to the server: one request with either of them would turn the retry below into a
      // reuse.
      const lost = await refresh(first.refreshToken);
      assert.equal(lost.status, 200);
      server.clock.advance(ms);
      const retry = await refresh(first.refreshToken);
      assert.equal(retry.status, 200, JSON.stringify(retry.body));
      // The full list of keys, so a retry is answered in the same shape as any renewal, with
      // nothing added to mark it.
      assert.deepEqual(Object.keys(retry.body).sort(), ['accessToken', 'expiresIn', 'refreshToken', 'tokenType']);
      assert.notEqual(retry.body.refreshToken, lost.body.refreshToken);
      assert.equal((await profile(retry.body.accessToken)).status, 200);
      // Of the three refresh tokens now in the session, the first is replaced, the lost one
      // retired, and only the one from the retry still counts.
      assert.equal(liveRefreshTokens(first.refreshToken), 1, 'the lost pair was retired');
      const next = await refresh(retry.body.refreshToken);
      assert.equal(next.status, 200, 'the pair answered to the retry renews as usual');
      assert.equal((await profile(next.body.accessToken)).status, 200);
    });
  }

  it('renews at the third try after two lost answers in a row', async () => {
    const first = await signIn(server.url, 'carol@riders.test');
    // The awaits in the array run in order, so the second renewal starts after the first was
    // answered. The simultaneous case has a test of its own below.
    const lost = [await refresh(first.refreshToken), await refresh(first.refreshToken)];
    assert.deepEqual(
      lost.map((answer) => answer.status),
      [200, 200],
    );
    server.clock.advance(40_000);
    const third = await refresh(first.refreshToken);
    assert.equal(third.status, 200, JSON.stringify(third.body));
    assert.equal((await profile(third.body.accessToken)).status, 200);
    // Three renewals of one token issued three pairs, yet a single one remains live: each renewal
    // retired its predecessor.
    assert.equal(liveRefreshTokens(first.refreshToken), 1);
    assert.equal((await refresh(third.body.refreshToken)).status, 200);
  });

  // The rider's app renewed and then used the newer pair, each of these ways; a thief then
  // presents the copy of the older token it stole.
  for (const [how, use] of [
    ['its access token opened a request', async (pair: Tokens) => (await profile(pair.accessToken)).status],
    ['its refresh token renewed', async (pair: Tokens) => (await refresh(pair.refreshToken)).status],
  ] as const) {
    it(`refuses a stolen older token once the rider used the newer pair (${how}), and ends the session`, async () => {
      const first = await signIn(server.url, 'amina@riders.test');
      const rider = (await refresh(first.refreshToken)).body as Tokens;
      // The 200 proves that the newer pair really was used. Without that use the next presentation
      // of the older token would be renewed instead of refused.
      assert.equal(await use(rider), 200);
      // Age is not what decides: a repeat after 6 hours is renewed when the newer pair was never
      // used, and here one is refused after 1 s because it was.
      server.clock.advance(1_000);
      const stolen = await refresh(first.refreshToken);
      assert.deepEqual([stolen.status, stolen.body.code], [401, 'REFRESH_TOKEN_REUSED']);
      // Every pair of that sign-in is refused, the rider's included; other sign-ins stay.
      assert.equal((await profile(rider.accessToken)).status, 401);
      assert.equal((await refresh(rider.refreshToken)).body.code, 'SESSION_REVOKED');
      // The same token was answered REFRESH_TOKEN_REUSED a moment ago. Now that the session is
      // ended, that state takes precedence over the token's own history.
      assert.equal((await refresh(first.refreshToken)).body.code, 'SESSION_REVOKED');
      assert.equal(liveRefreshTokens(first.refreshToken), 0);
      const other = await signIn(server.url, 'amina@riders.test');
      assert.equal((await profile(other.accessToken)).status, 200, 'other sessions stay');
    });
  }

  // A thief who presents the stolen copy before the rider's app has used the pair it renewed
  // to gets pairs, each retiring the one before; the rider's next use of its own pair (retired
  // by the thief's first renewal) ends the session, and nothing the thief got works afterwards.
  for (const [how, present] of [
    [
      'one after another',
      async (token: string, times: number) => {
        // Each presentation waits for the answer to the one before, unlike the variant below,
        // which starts them all together.
        const answers = [];
        for (let i = 0; i < times; i++) answers.push(await refresh(token));
        return answers;
      },
    ],
    ['all at once', (token: string, times: number) => Promise.all(Array.from({ length: times }, () => refresh(token)))],
  ] as const) {
    // Two ways of presenting times two ways of use by the rider register four tests.
    for (const [use, byRider] of [
      ['its access token', (pair: Tokens) => profile(pair.accessToken)],
      ['its refresh token', (pair: Tokens) => refresh(pair.refreshToken)],
    ] as const) {
      it(`lets nothing a thief got work once the rider uses ${use}, after 20 presentations ${how}`, async () => {
        const first = await signIn(server.url, 'brian@riders.test');
        const rider = (await refresh(first.refreshToken)).body as Tokens;
        // The first of these retires the rider's unused pair, the second retires the pair from the
        // first, and so on, until one of the 20 is left.
        const answers = await present(first.refreshToken, 20);
        assert.deepEqual(
          answers.map((a) => a.status),
          Array.from({ length: 20 }, () => 200),
        );
        assert.equal(liveRefreshTokens(first.refreshToken), 1, 'each renewal retired the pair before it');
        const thief = answers.map((a) => a.body as Tokens);
        // Counts instead of checking the last element, because with simultaneous requests the
        // order of the answers need not be the order in which the server renewed.
        assert.equal(thief.filter((pair) => isLive(pair.refreshToken)).length, 1);

        // This use is the turning point: it is refused, and it also ends the session, which the
        // loop below relies on for the one pair of the thief that was still live.
        assert.equal((await byRider(rider)).status, 401, "the rider's pair, retired by the thief, is refused");
        assert.equal(liveRefreshTokens(first.refreshToken), 0, 'and that ended the session');
        for (const pair of [...thief, rider]) {
          assert.equal((await profile(pair.accessToken)).status, 401);
          assert.equal((await refresh(pair.refreshToken)).status, 401);
        }
      });
    }
  }

  it('answers two renewals with the same token at once, and keeps only the later pair live', async () => {
    const { refreshToken } = await signIn(server.url, 'carol@riders.test');
    const answers = await Promise.all([refresh(refreshToken), refresh(refreshToken)]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    assert.equal(liveRefreshTokens(refreshToken), 1);
    // Must be read before any further renewal, since renewing replaces the live token. The
    // position in the array does not tell which pair came later, so the database is asked.
    const live = answers.map((a) => a.body as Tokens).filter((pair) => isLive(pair.refreshToken));
    assert.equal(live.length, 1);
    assert.equal((await profile(live[0].accessToken)).status, 200);
    assert.equal((await refresh(live[0].refreshToken)).status, 200);
  });

  it('ends the session when a token two renewals back is presented', async () => {
    const first = await signIn(server.url, 'dan@riders.test');
    const second = (await refresh(first.refreshToken)).body;
    // Renewing with the second token counts as using that pair, which rules out a lost answer when
    // the first token comes back.
    const third = (await refresh(second.refreshToken)).body;
    const old = await refresh(first.refreshToken);
    assert.deepEqual([old.status, old.body.code], [401, 'REFRESH_TOKEN_REUSED']);
    assert.equal((await profile(third.accessToken)).status, 401, 'the session is ended');
  });

  it('refuses an expired refresh token without renewing it, replaced or not', async () => {
    const first = await signIn(server.url, 'esther@riders.test');
    const lost = (await refresh(first.refreshToken)).body as Tokens;
    // Longer than a refresh token lives. Without the advance the first token would be renewed as a
    // retry, its successor being unused; expiry has to win over that.
    server.clock.advance(31 * 24 * HOUR);
    for (const token of [first.refreshToken, lost.refreshToken]) {
      const expired = await refresh(token);
      assert.deepEqual([expired.status, expired.body.code], [401, 'REFRESH_TOKEN_EXPIRED']);
    }
  });

  it('logout sets the rider offline, so a sign-out whose offline request failed leaves nobody available', async () => {
    const accessToken = await availableRider(server.url, 'amina@riders.test');
    assert.equal((await profile(accessToken)).body.available, true);
    // A second session of the same rider. Logging out of this one clears the availability that was
    // set through the first, so availability belongs to the rider, not to a session.
    const { refreshToken } = await signIn(server.url, 'amina@riders.test');
    assert.equal((await api(server.url, 'POST', '/auth/logout', { body: { refreshToken } })).status, 204);
    const again = await signIn(server.url, 'amina@riders.test');
    assert.equal((await profile(again.accessToken)).body.available, false);
    assert.equal((await profile(accessToken)).status, 200, 'other sessions of the rider stay signed in');
  });

  it('logout revokes the session; an unknown token is answered the same way', async () => {
    const { accessToken, refreshToken } = await signIn(server.url, 'brian@riders.test');
    assert.equal((await api(server.url, 'POST', '/auth/logout', { body: { refreshToken } })).status, 204);
    assert.equal((await refresh(refreshToken)).status, 401);
    assert.deepEqual((await profile(accessToken)).body.code, 'UNAUTHENTICATED');
    // The same 204 as for a real token, so the answer does not reveal whether a token exists, and
    // repeating a logout does no harm to the client.
    assert.equal((await api(server.url, 'POST', '/auth/logout', { body: { refreshToken: 'unknown' } })).status, 204);
  });

  it('lets an access token expire after its lifetime, while the refresh token still renews', async () => {
    const { accessToken, refreshToken } = await signIn(server.url, 'carol@riders.test');
    server.clock.advance(59_000);
    assert.equal((await profile(accessToken)).status, 200);
    // Reaches exactly 60 s: valid at 59 s, refused at 60 s, so the end of the lifetime is
    // exclusive.
    server.clock.advance(1_000);
    const expired = await profile(accessToken);
    assert.equal(expired.status, 401);
    assert.equal(expired.body.code, 'UNAUTHENTICATED');
    assert.equal((await refresh(refreshToken)).status, 200);
  });

  it('answers 429 TOO_MANY_ATTEMPTS after 10 failed sign-ins in a minute, even to the right password', async () => {
    const email = 'esther@riders.test';
    // The clock stands still here, so all ten failures share one instant. Each is still answered
    // 401; the limit shows from the eleventh attempt on.
    for (let i = 0; i < 10; i++) {
      assert.equal(
        (await api(server.url, 'POST', '/auth/login', { body: { email, password: `wrong-${i}` } })).status,
        401,
      );
    }
    const blocked = await api(server.url, 'POST', '/auth/login', { body: { email, password: PASSWORD } });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.code, 'TOO_MANY_ATTEMPTS');
    assert.equal(
      (await api(server.url, 'POST', '/auth/login', { body: { email: 'dan@riders.test', password: PASSWORD } })).status,
      200,
      'other emails are not blocked',
    );
    // Exactly one minute after the failures they no longer count, and the right password works
    // again.
    server.clock.advance(60_000);
    assert.equal((await api(server.url, 'POST', '/auth/login', { body: { email, password: PASSWORD } })).status, 200);
  });
});
