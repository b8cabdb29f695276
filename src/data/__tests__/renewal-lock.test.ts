/**
 * @jest-environment node
 */
// Two tabs of one browser: two ApiAuthRepository instances over one stored token, renewing
// against a backend that rotates the refresh token and ends the session when a rotated one
// comes back.
import type { RequestTimeLimits } from '@/core/config';
import { ApiAuthRepository } from '@/data/api-auth';
import { type LockManagerLike, platformRenewalLock, RENEWAL_LOCK_NAME, webLocksRenewalLock } from '@/data/renewal-lock';
import { StallError } from '@/domain/errors';
import { MemorySessionStore } from '@/test-utils/fakes';

import {
  apiServerForFile,
  type Arrived,
  fakeClock,
  gate,
  json,
  never,
  type Reply,
  until,
} from '../__fixtures__/local-server';

const server = apiServerForFile();

/** An exclusive lock per name, granted in the order asked, as the Web Locks API does. */
class FakeLockManager implements LockManagerLike {
  readonly events: string[] = [];
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      this.events.push(`acquire ${name}`);
      try {
        return await callback();
      } finally {
        this.events.push(`release ${name}`);
      }
    });
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/**
 * The development backend's rotation: each renewal answers a new pair and retires the token
 * presented; a retired token presented again revokes the session (every token of it).
 */
function rotatingBackend(first = 'r1') {
  const live = new Set([first]);
  const retired = new Set<string>();
  let issued = 0;
  let revoked = false;
  const handler = (request: Arrived): Reply => {
    if (request.url !== '/api/v1/auth/refresh') return json(404, { code: 'NOT_FOUND' });
    const { refreshToken } = JSON.parse(request.body.toString()) as { refreshToken: string };
    if (retired.has(refreshToken)) {
      revoked = true;
      live.clear();
      return json(401, { code: 'REFRESH_TOKEN_REUSED' });
    }
    if (revoked || !live.has(refreshToken)) return json(401, { code: 'INVALID_REFRESH_TOKEN' });
    live.delete(refreshToken);
    retired.add(refreshToken);
    issued++;
    const next = `r${issued + 1}`;
    live.add(next);
    return json(200, { accessToken: `a${issued + 1}`, refreshToken: next });
  };
  return {
    handler,
    presented: () =>
      server.requests.map((r) => (JSON.parse(r.body.toString()) as { refreshToken: string }).refreshToken),
    isRevoked: () => revoked,
  };
}

/** The shared store; its next read can be made to never answer (a storage that hangs). */
class SharedStore extends MemorySessionStore {
  hangNextRead = false;

  override readRefreshToken(): Promise<string | undefined> {
    if (!this.hangNextRead) return super.readRefreshToken();
    this.hangNextRead = false;
    this.events.push('read (hangs)');
    return new Promise(() => undefined);
  }
}

function twoTabs(stored: string, locks: LockManagerLike | undefined, limits?: RequestTimeLimits) {
  const store = new SharedStore(stored);
  const lock = locks ? webLocksRenewalLock(locks) : undefined;
  return {
    store,
    tabA: new ApiAuthRepository(store, lock, undefined, limits),
    tabB: new ApiAuthRepository(store, lock, undefined, limits),
  };
}

describe('renewals of two tabs that share the stored token', () => {
  it('are serialised: the second tab renews with the token the first stored, and neither is signed out', async () => {
    const backend = rotatingBackend();
    server.handler = backend.handler;
    const locks = new FakeLockManager();
    const { store, tabA, tabB } = twoTabs('r1', locks);

    await expect(Promise.all([tabA.refresh(), tabB.refresh()])).resolves.toEqual([true, true]);

    expect(backend.presented()).toEqual(['r1', 'r2']);
    expect(backend.isRevoked()).toBe(false);
    // Each tab holds an access token of its own; the store holds the newest refresh token.
    expect([tabA.accessToken, tabB.accessToken]).toEqual(['a2', 'a3']);
    expect(store.token).toBe('r3');
    // The second tab read the store only after the first had stored its new token.
    expect(store.events).toEqual(['read', 'save r2', 'read', 'save r3']);
    expect(locks.events).toEqual([
      `acquire ${RENEWAL_LOCK_NAME}`,
      `release ${RENEWAL_LOCK_NAME}`,
      `acquire ${RENEWAL_LOCK_NAME}`,
      `release ${RENEWAL_LOCK_NAME}`,
    ]);

    // Later renewals of either tab go on from the newest token.
    await expect(tabA.refresh()).resolves.toBe(true);
    expect(backend.presented()).toEqual(['r1', 'r2', 'r3']);
    expect(tabA.accessToken).toBe('a4');
    expect(tabB.accessToken).toBe('a3');
  });

  it('hold the lock while the answer is awaited and the new token stored, so the other tab waits', async () => {
    const backend = rotatingBackend();
    const answer = gate();
    server.handler = async (request) => {
      if (server.requests.length === 1) await answer.opened;
      return backend.handler(request);
    };
    const { store, tabA, tabB } = twoTabs('r1', new FakeLockManager());
    const first = tabA.refresh();
    await until(() => server.requests.length === 1);
    const second = tabB.refresh();
    // However long the first answer takes, the second tab has not even read the store.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.events).toEqual(['read']);
    expect(server.requests).toHaveLength(1);
    answer.open();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(backend.presented()).toEqual(['r1', 'r2']);
  });

  it.each<[string, Reply, string | undefined, string[], boolean]>([
    // The first token is kept: the next tab tries it again (the backend never rotated it).
    ['answered 500', json(500, { code: 'OOPS' }), 'r1', ['r1', 'r1'], true],
    ['cut off without an answer', { hangUp: true }, 'r1', ['r1', 'r1'], true],
    // The token is deleted: the next tab finds none and asks nothing.
    ['refused with 401', json(401, { code: 'SESSION_REVOKED' }), undefined, ['r1'], false],
  ])(
    'after a first renewal %s, release the lock; the other tab then reads what it left',
    async (_, firstReply, left, presented, secondRenews) => {
      const backend = rotatingBackend();
      server.handler = (request) => (server.requests.length === 1 ? firstReply : backend.handler(request));
      const { store, tabA, tabB } = twoTabs('r1', new FakeLockManager());
      const outcomes = await Promise.all([tabA.refresh(), tabB.refresh()]);
      expect(outcomes).toEqual([false, secondRenews]);
      expect(backend.presented()).toEqual(presented);
      expect(store.token).toBe(secondRenews ? 'r2' : left);
    },
  );

  // On a fake clock, moved only once the first tab's renewal is under way (on real time, a busy
  // machine could use up a limit before the first request even arrived, or the second tab's
  // limit before its answer came). A lock held for ever would fail the test by its timeout.
  const LIMITS: RequestTimeLimits = { readMs: 60_000, writeMs: 150, renewalMs: 300 };

  it('whose storage never answers, hold the lock at most the renewal limit; the other tab then renews', async () => {
    const backend = rotatingBackend();
    server.handler = backend.handler;
    const locks = new FakeLockManager();
    const { store, tabA, tabB } = twoTabs('r1', locks, LIMITS);
    store.hangNextRead = true;
    fakeClock();
    const both = Promise.all([tabA.refresh().catch((e: unknown) => e), tabB.refresh()]);
    await until(() => store.events.includes('read (hangs)'));
    jest.advanceTimersByTime(LIMITS.renewalMs);
    const [first, second] = await both;
    expect(first).toEqual(new StallError('renewal', LIMITS.renewalMs));
    expect(second).toBe(true);
    expect(store.events).toEqual(['read (hangs)', 'read', 'save r2']);
    expect(locks.events).toEqual([
      `acquire ${RENEWAL_LOCK_NAME}`,
      `release ${RENEWAL_LOCK_NAME}`,
      `acquire ${RENEWAL_LOCK_NAME}`,
      `release ${RENEWAL_LOCK_NAME}`,
    ]);
    // A later renewal of the first tab goes on from the newest token.
    await expect(tabA.refresh()).resolves.toBe(true);
    expect(backend.presented()).toEqual(['r1', 'r2']);
  });

  it('whose request is never answered, give it up after the write limit and let the lock go; the other tab renews', async () => {
    const backend = rotatingBackend();
    server.handler = (request) => (server.requests.length === 1 ? never() : backend.handler(request));
    const { store, tabA, tabB } = twoTabs('r1', new FakeLockManager(), LIMITS);
    fakeClock();
    const both = Promise.all([tabA.refresh(), tabB.refresh()]);
    await server.arrived(1);
    jest.advanceTimersByTime(LIMITS.writeMs);
    // The token was never rotated (the backend never answered), so the second tab presents it.
    await expect(both).resolves.toEqual([false, true]);
    expect(backend.presented()).toEqual(['r1', 'r1']);
    expect(backend.isRevoked()).toBe(false);
    expect(store.token).toBe('r2');
  });

  it('a sign-out in the waiting tab ends its renewal without a request', async () => {
    const backend = rotatingBackend();
    const answer = gate();
    server.handler = async (request) => {
      if (request.url === '/api/v1/auth/logout') return { status: 204 };
      await answer.opened;
      return backend.handler(request);
    };
    const { tabA, tabB } = twoTabs('r1', new FakeLockManager());
    const first = tabA.refresh();
    await until(() => server.requests.length === 1);
    const waiting = tabB.refresh();
    await tabB.logout();
    answer.open();
    await expect(first).resolves.toBe(true);
    await expect(waiting).resolves.toBe(false);
    expect(server.paths()).toEqual(['POST /api/v1/auth/refresh', 'POST /api/v1/auth/logout']);
    expect(tabB.accessToken).toBeUndefined();
    expect(tabA.accessToken).toBe('a2');
  });

  it('without a lock (native, older browsers) renew at once, as before: both present the same token', async () => {
    const backend = rotatingBackend();
    server.handler = backend.handler;
    const { tabA, tabB } = twoTabs('r1', undefined);
    const outcomes = await Promise.all([tabA.refresh(), tabB.refresh()]);
    expect(backend.presented()).toEqual(['r1', 'r1']);
    expect(outcomes.sort()).toEqual([false, true]);
    expect(backend.isRevoked()).toBe(true);
  });
});

describe('platformRenewalLock', () => {
  it.each<[string, unknown]>([
    ['no navigator (plain Node)', {}],
    ['a navigator without locks (React Native)', { navigator: { product: 'ReactNative' } }],
    ['locks without request', { navigator: { locks: {} } }],
    ['no global scope at all', undefined],
  ])('is none with %s', (_, scope) => {
    expect(platformRenewalLock(scope)).toBeUndefined();
  });

  it("holds the browser's Web Lock of the stored token, called on the lock manager itself, and passes the work's outcome on", async () => {
    const locks = new FakeLockManager();
    const seenThis: unknown[] = [];
    const request = locks.request.bind(locks);
    const manager = {
      request<T>(this: unknown, name: string, callback: () => Promise<T>) {
        seenThis.push(this);
        return request(name, callback);
      },
    };
    const lock = platformRenewalLock({ navigator: { locks: manager } });
    expect(lock).toBeDefined();
    await expect(lock!.hold(async () => 'renewed')).resolves.toBe('renewed');
    const failure = new Error('storage failed');
    await expect(
      lock!.hold(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(seenThis).toEqual([manager, manager]);
    expect(locks.events).toEqual([
      `acquire ${RENEWAL_LOCK_NAME}`,
      `release ${RENEWAL_LOCK_NAME}`,
      `acquire ${RENEWAL_LOCK_NAME}`,
      `release ${RENEWAL_LOCK_NAME}`,
    ]);
  });
});
