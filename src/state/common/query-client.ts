// The app's one QueryClient and its retry policy. The defaults below are the rules every cached
// value follows; a definition sets only its key and fetch.
import { QueryClient } from '@tanstack/react-query';

import { ENDED_WRITE_KEPT_MS } from '@/core/config';
import { isRetryable } from '@/domain/errors';
import { keepUnchanged } from '@/state/common/keep-unchanged';

// Failures of service creation, so that a cached value that merely passes one on is not
// retried: the container never tries a creation again, so a retry could only fail the same way.
// The container records them here; the retry policy and the connection line read them.
const CREATION_FAILURES = new WeakSet<object>();

/** Called by the services container with the failure it keeps for a service. */
export function noteServiceFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) CREATION_FAILURES.add(error);
}

/** True when the error is the kept failure of creating a service (or of one it is built on). */
export function isServiceFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && CREATION_FAILURES.has(error);
}

export const MAX_RETRIES = 10;

/** The n-th retry (from 0) waits 200 ms times 2^n, at most 6.4 s. */
export function retryDelay(failuresSoFar: number): number {
  return Math.min(200 * 2 ** failuresSoFar, 6400);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Up to ten retries of what may pass (a refusal, a broken connection); an answer of the
        // wrong shape, an invalid argument or a failed service would only fail the same way.
        // TanStack passes the number of failures retried so far: 0 before the first retry.
        retry: (failureCount, error) => failureCount < MAX_RETRIES && isRetryable(error) && !isServiceFailure(error),
        retryDelay: (failureCount) => retryDelay(failureCount),
        // A transport failure must fail and be retried; TanStack's default would pause the
        // fetch while the platform says it is offline, which on web it may say wrongly.
        networkMode: 'always',
        // Values change only when the app says so (a write, the refresh tick, the rider's
        // refresh), never because a screen mounts or time has passed.
        staleTime: Infinity,
        // A value lives while a screen shows it: nothing of a left screen is kept or shown later.
        gcTime: 0,
        // The refresh tick and the rider decide when to fetch; a focus or a reconnect does not.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A screen that starts watching a failed value (a tab switch) shows the failure and
        // fetches nothing: only the rider's refresh, "Try again" and the writes fetch again.
        retryOnMount: false,
        refetchOnMount: (query) => query.state.status !== 'error',
        // A refetch keeps the previous record wherever the new one is equal to it, so that rows
        // memoised on their record do not draw again; records are never rebuilt (see keepUnchanged).
        structuralSharing: keepUnchanged,
        // A failed fetch must be retried by the client; thrown errors stay in the query.
        throwOnError: false,
      },
      mutations: {
        // A write is sent once and never retried by the client: the one who wrote decides.
        networkMode: 'always',
        retry: false,
        // An ended write is kept only while the screen that started it watches it, and a moment
        // more (ENDED_WRITE_KEPT_MS says why that moment is short, and not 0). No double tap
        // depends on it: the tap shield's rules hold taps off (tap-shield-rules.ts).
        gcTime: ENDED_WRITE_KEPT_MS,
      },
    },
  });
}

declare module '@tanstack/react-query' {
  interface Register {
    // A fetch or write fails with whatever its service raised: a backend refusal, a transport or
    // platform failure. Screens tell them apart by type (`classifyFailure`), never by a base class.
    defaultError: unknown;
  }
}
