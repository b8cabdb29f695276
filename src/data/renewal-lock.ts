// One renewal at a time across the tabs of one browser.
//
// The tabs of a browser share the stored refresh token (one origin, one IndexedDB), while
// each keeps its own access token in memory. The backend rotates the refresh token at every
// renewal and treats a replaced one presented again, once the pair that replaced it was used,
// as theft, so two tabs that renew at the same moment must not both present the token they
// read. A lock held from reading the stored
// token until its successor is stored makes every renewal read the token the previous one
// left.
//
// The lock is held for one renewal at most as long as its time limit
// (REQUEST_TIME_LIMITS.renewalMs, enforced by the renewal inside `hold`): a renewal whose
// request or storage hangs fails when the limit passes and the lock goes with it, so another
// tab's renewal never waits for ever.
//
// Plain TypeScript over a global: the Web Locks API where the platform has it (browsers on a
// secure page); nothing elsewhere (native, older browsers), where a renewal runs as it did.

/** Runs one piece of work while holding the lock; other holders wait their turn. The lock goes when the work settles. */
export interface RenewalLock {
  hold<T>(work: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API (`navigator.locks`) used here: an exclusive lock by name. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Per origin, like the stored token it guards. */
export const RENEWAL_LOCK_NAME = 'dulo.refresh_token';

export function webLocksRenewalLock(locks: LockManagerLike): RenewalLock {
  // The lock is released when the callback's promise settles, either way.
  return { hold: (work) => locks.request(RENEWAL_LOCK_NAME, () => work()) };
}

/** Web Locks when this platform has them, else none. */
export function platformRenewalLock(scope: unknown = globalThis): RenewalLock | undefined {
  const locks = (scope as { navigator?: { locks?: Partial<LockManagerLike> } } | undefined)?.navigator?.locks;
  if (typeof locks?.request !== 'function') return undefined;
  return webLocksRenewalLock(locks as LockManagerLike);
}
