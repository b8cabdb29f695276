/*
 * Tests the life of a session over HTTP: sign-in, renewal, logout, expiry and the limit on failed
 * sign-ins. Each renewal retires the refresh token it was given; a retired token may renew once
 * more within a short reuse interval, in case the answer was lost, and any other presentation of
 * it ends the session. The tests move the server's clock instead of waiting, then ask whether an
 * access token still opens the profile and whether a refresh token still renews. Where HTTP cannot
 * tell, they look into the store.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { tokenDigest } from '../secrets';
import { api, availableRider, PASSWORD, signIn, testServer } from './helpers';

/**
 * In seconds, like the setting it feeds, while the clock is advanced in milliseconds; hence the
 * factor 1000 in the tests.
 */
const REUSE_S = 30;

describe('authentication', () => {
  // The access lifetime must stay longer than the reuse interval. After an advance of 30 s an
  // access token of 60 s is still within its lifetime, so a 401 there shows that the token was
  // revoked and not that it expired.
  const server = testServer({ settings: { accessTtlS: 60, refreshReuseS: REUSE_S } });

  const profile = (token: string) => api(server.url, 'GET', '/rider/profile', { token });
  const refresh = (refreshToken: string) => api(server.url, 'POST', '/auth/refresh', { body: { refreshToken } });
  /** The refresh tokens of the session of `refreshToken` that can still renew (not retired, the session not ended). */
  const liveRefreshTokens = (refreshToken: string) => {
    // The token passed in may be retired itself: its digest serves only to find the session, whose
    // refresh tokens are then counted. COUNT gives one row even when nothing matches, so an
    // unknown token yields 0.
    const row = server.store.db
      .prepare(
        `SELECT COUNT(*) AS n FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
         WHERE r.session_id = (SELECT session_id FROM refresh_tokens WHERE digest = ?) AND r.rotated_at IS NULL AND s.revoked_at IS NULL`,
      )
      .get(tokenDigest(refreshToken)) as { n: number };
    return row.n;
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

  // The whole body is compared for both emails, so a caller cannot learn from the answer whether
  // an account exists.
  it('refuses wrong credentials with 401 INVALID_CREDENTIALS, for a known and an unknown email', async () => {
    for (const email of ['brian@riders.test', 'nobody@riders.test']) {
      const answer = await api(server.url, 'POST', '/auth/login', { body: { email, password: 'not-it' } });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { code: 'INVALID_CREDENTIALS', message: 'Email or password is not correct.' });
    }
  });

  it('stores passwords only as salted scrypt hashes and tokens only as digests', async () => {
    const { accessToken, refreshToken } = await signIn(server.url, 'dan@riders.test');
    const hashes = server.store.db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
    assert.ok(hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes(PASSWORD)));
    // Several of these accounts sign in with the same PASSWORD, so without a salt of their own
    // their hashes would be equal and the set would be smaller than the list.
    assert.equal(new Set(hashes.map((h) => h.password_hash)).size, hashes.length, 'every hash has its own salt');
    const dump = JSON.stringify(server.store.db.prepare('SELECT * FROM access_tokens, refresh_tokens').all());
    assert.ok(!dump.includes(accessToken) && !dump.includes(refreshToken));
  });

  it('rotates the refresh token, answering the tokens at the top level', async () => {
    const first = await signIn(server.url, 'amina@riders.test');
    const answer = await refresh(first.refreshToken);
    assert.equal(answer.status, 200);
    // Sign-in nests the pair under "tokens" but renewal does not, so a client has to read the two
    // answers differently.
    assert.equal(answer.body.tokens, undefined);
    assert.notEqual(answer.body.refreshToken, first.refreshToken);
    assert.notEqual(answer.body.accessToken, first.accessToken);
    assert.equal((await profile(answer.body.accessToken)).status, 200);
    assert.equal((await refresh(answer.body.refreshToken)).status, 200, 'the new refresh token renews again');
  });

  it('ends the whole session when a rotated refresh token is presented again after the reuse interval', async () => {
    const first = await signIn(server.url, 'amina@riders.test');
    const second = (await refresh(first.refreshToken)).body;
    // Exactly 30,000 ms is already too late; the next test renews at 29,999 ms. Together they fix
    // the end of the interval as exclusive.
    server.clock.advance(REUSE_S * 1000);
    const reuse = await refresh(first.refreshToken);
    assert.equal(reuse.status, 401);
    assert.equal(reuse.body.code, 'REFRESH_TOKEN_REUSED');
    // One late presentation costs the session everything, the current pair included, because the
    // server cannot tell whether the rider or someone with a copy sent the old token.
    assert.equal((await refresh(second.refreshToken)).status, 401, 'the current refresh token is revoked too');
    assert.equal((await profile(second.accessToken)).status, 401, 'and so is the access token');
    const other = await signIn(server.url, 'amina@riders.test');
    assert.equal((await profile(other.accessToken)).status, 200, 'other sessions stay');
  });

  it('renews once more with a retired token whose answer was lost, within the reuse interval', async () => {
    const first = await signIn(server.url, 'brian@riders.test');
    const lost = await refresh(first.refreshToken); // rotated by the backend, never seen by the app
    assert.equal(lost.status, 200);
    server.clock.advance(REUSE_S * 1000 - 1);
    const retry = await refresh(first.refreshToken);
    assert.equal(retry.status, 200, JSON.stringify(retry.body));
    // Keys are sorted so that their order in the JSON does not matter; the retry must answer a
    // full pair, the same as an ordinary renewal.
    assert.deepEqual(Object.keys(retry.body).sort(), ['accessToken', 'expiresIn', 'refreshToken', 'tokenType']);
    assert.notEqual(retry.body.refreshToken, lost.body.refreshToken);
    assert.equal((await profile(retry.body.accessToken)).status, 200);
    const next = await refresh(retry.body.refreshToken);
    assert.equal(next.status, 200, 'the pair answered in the interval renews as usual');
    // The lost access token is just under 30 s old here, well within its 60 s, so the 401 comes
    // from its being retired. A client that did receive the first answer would have to move on to
    // the later pair.
    assert.equal((await profile(lost.body.accessToken)).status, 401, 'the lost pair was retired by that renewal');
  });

  it("ends the session when the lost answer's token is presented after the reuse interval", async () => {
    const first = await signIn(server.url, 'brian@riders.test');
    const lost = await refresh(first.refreshToken);
    server.clock.advance(REUSE_S * 1000);
    const late = await refresh(first.refreshToken);
    assert.deepEqual([late.status, late.body.code], [401, 'REFRESH_TOKEN_REUSED']);
    // The code differs from the one above: REFRESH_TOKEN_REUSED goes to the presentation that ends
    // the session, SESSION_REVOKED to tokens presented once it has ended.
    assert.equal((await refresh(lost.body.refreshToken)).body.code, 'SESSION_REVOKED');
    assert.equal((await profile(lost.body.accessToken)).status, 401);
  });

  it('answers two renewals with the same token at once, and keeps only the later pair live', async () => {
    const { refreshToken } = await signIn(server.url, 'carol@riders.test');
    const answers = await Promise.all([refresh(refreshToken), refresh(refreshToken)]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    // Either request may be handled first, so the statuses are sorted before comparing. The one
    // handled first rotates the token; the other takes the single extra renewal and retires the
    // pair just issued, leaving one pair open.
    const opens = await Promise.all(answers.map(async (answer) => (await profile(answer.body.accessToken)).status));
    assert.deepEqual(opens.sort(), [200, 401], 'the rotation and its one renewal: the pair of the rotation is retired');
    assert.equal(liveRefreshTokens(refreshToken), 1);
  });

  // A thief holding a copy of a token that the rider's app has since renewed: presented again,
  // one after another or all at once, it renews once at most, and the next presentation ends
  // the session, the pair that one renewal answered included.
  for (const [how, present] of [
    [
      'one after another',
      async (token: string, times: number) => {
        const answers = [];
        for (let i = 0; i < times; i++) answers.push(await refresh(token));
        return answers;
      },
    ],
    ['all at once', (token: string, times: number) => Promise.all(Array.from({ length: times }, () => refresh(token)))],
  ] as const) {
    it(`renews a rotated token at most once more when it is presented again ${how}`, async () => {
      const first = await signIn(server.url, 'amina@riders.test');
      const rider = (await refresh(first.refreshToken)).body;
      // The rider's own renewal came first, so of these 20 the first takes the extra renewal, the
      // second gets REFRESH_TOKEN_REUSED and ends the session, and the other 18 get
      // SESSION_REVOKED. The checks below count answers and ignore their order, since parallel
      // requests may finish in any.
      const answers = await present(first.refreshToken, 20);
      const renewed = answers.filter((a) => a.status === 200);
      assert.equal(renewed.length, 1, JSON.stringify(answers.map((a) => a.status)));
      for (const refused of answers.filter((a) => a.status !== 200)) {
        assert.equal(refused.status, 401);
        assert.ok(['REFRESH_TOKEN_REUSED', 'SESSION_REVOKED'].includes(refused.body.code), refused.body.code);
      }
      assert.equal(
        answers.filter((a) => a.body?.code === 'REFRESH_TOKEN_REUSED').length,
        1,
        'the session ended at the second presentation',
      );
      // The rider's pair and the pair from the extra renewal both end, so neither holder can go on
      // without signing in again.
      for (const pair of [rider, renewed[0].body]) {
        assert.equal((await profile(pair.accessToken)).status, 401);
        assert.equal((await refresh(pair.refreshToken)).body.code, 'SESSION_REVOKED');
      }
      assert.equal(liveRefreshTokens(first.refreshToken), 0);
    });
  }

  it('ends the session when the pair retired by the one renewal is presented', async () => {
    const first = await signIn(server.url, 'brian@riders.test');
    const rider = (await refresh(first.refreshToken)).body;
    const thief = (await refresh(first.refreshToken)).body;
    assert.equal(liveRefreshTokens(first.refreshToken), 1);
    assert.equal((await profile(rider.accessToken)).status, 401, "the rotation's access token is retired with it");
    assert.equal((await profile(thief.accessToken)).status, 200);
    // The clock has not been advanced, yet this token gets no second chance: the interval covers a
    // token retired by its own renewal, not one retired because its predecessor renewed again.
    const retired = await refresh(rider.refreshToken);
    assert.deepEqual([retired.status, retired.body.code], [401, 'REFRESH_TOKEN_REUSED']);
    assert.equal((await profile(thief.accessToken)).status, 401);
    assert.equal((await refresh(thief.refreshToken)).body.code, 'SESSION_REVOKED');
  });

  it('gives no reuse interval to a token two renewals back', async () => {
    const first = await signIn(server.url, 'dan@riders.test');
    const second = (await refresh(first.refreshToken)).body;
    const third = (await refresh(second.refreshToken)).body;
    // Still inside the 30 s, but the second token has already been used, which shows that the
    // answer carrying it arrived. A lost answer can no longer explain this presentation, so it
    // counts as reuse.
    const old = await refresh(first.refreshToken);
    assert.deepEqual([old.status, old.body.code], [401, 'REFRESH_TOKEN_REUSED']);
    assert.equal((await profile(third.accessToken)).status, 401, 'the session is ended');
  });

  it('has no reuse interval when it is set to 0', async () => {
    // The interval is a server setting, so this needs a server of its own. The `profile` and
    // `refresh` helpers are bound to the shared one, which is why the calls are written out with
    // strict.url.
    await testServer.run({ refreshReuseS: 0 }, async (strict) => {
      const first = await signIn(strict.url, 'amina@riders.test');
      const second = await api(strict.url, 'POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
      const reuse = await api(strict.url, 'POST', '/auth/refresh', { body: { refreshToken: first.refreshToken } });
      assert.deepEqual([reuse.status, reuse.body.code], [401, 'REFRESH_TOKEN_REUSED']);
      assert.equal((await api(strict.url, 'GET', '/rider/profile', { token: second.body.accessToken })).status, 401);
    });
  });

  it('logout sets the rider offline, so a sign-out whose offline request failed leaves nobody available', async () => {
    const accessToken = await availableRider(server.url, 'amina@riders.test');
    assert.equal((await profile(accessToken)).body.available, true);
    // A second session of the same rider, and the one that is logged out. Availability belongs to
    // the rider and not to a session, so ending this one sets the rider offline although the first
    // session stays signed in.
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
    // Logout answers 204 whether or not the token was known, so a client may repeat it, and the
    // answer does not tell which tokens exist.
    assert.equal((await api(server.url, 'POST', '/auth/logout', { body: { refreshToken: 'unknown' } })).status, 204);
  });

  it('lets an access token expire after its lifetime, while the refresh token still renews', async () => {
    const { accessToken, refreshToken } = await signIn(server.url, 'carol@riders.test');
    // 59 s is still within the lifetime of 60 s; one second more reaches it exactly, and the token
    // is refused from that moment on.
    server.clock.advance(59_000);
    assert.equal((await profile(accessToken)).status, 200);
    server.clock.advance(1_000);
    const expired = await profile(accessToken);
    assert.equal(expired.status, 401);
    assert.equal(expired.body.code, 'UNAUTHENTICATED');
    assert.equal((await refresh(refreshToken)).status, 200);
  });

  it('answers 429 TOO_MANY_ATTEMPTS after 10 failed sign-ins in a minute, even to the right password', async () => {
    const email = 'esther@riders.test';
    // Ten failures are each still answered 401; the limit shows at the eleventh attempt, which is
    // refused although its password is right. The attempts are counted per email, as the sign-in
    // for another account shows.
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
    // A full minute after the failures the same email and password get in again, so the block
    // lifts by itself and the refused attempt in between did not prolong it.
    server.clock.advance(60_000);
    assert.equal((await api(server.url, 'POST', '/auth/login', { body: { email, password: PASSWORD } })).status, 200);
  });
});
