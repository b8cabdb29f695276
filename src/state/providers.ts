// The one place where services are created and backend data is cached.
//
// Services live in a small container of our own: each is created once, at its first use, and
// kept for the life of the app; a creation failure is kept too, so every later use (and every
// service built on it) fails the same way without trying again.
//
// Cached values are TanStack Query definitions on the container's one QueryClient. Their
// fetch reaches the rider repository through the client (`servicesOf`), so the same
// definition serves `useQuery`, `invalidateQueries` and `fetchQuery` alike.
import { QueryClient, queryOptions } from '@tanstack/react-query';

import { DULO_BRAND, type BrandConfig } from '@/core/brand';
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient } from '@/data/api-client';
import { ApiRiderRepository } from '@/data/api-rider-repository';
import { expoLocationDevice } from '@/data/device-location';
import { DeviceLocationService } from '@/data/location-service';
import { platformRenewalLock } from '@/data/renewal-lock';
import { SecureSessionStore } from '@/data/secure-session-store';
import { isRetryable } from '@/domain/errors';
import type { AuthRepository, LocationService, RiderRepository, SessionStore } from '@/domain/repositories';

import { keepUnchanged } from './keep-unchanged';

export { DULO_BRAND, type BrandConfig } from '@/core/brand';

export interface ServiceProvider<T> {
  readonly name: string;
  readonly create: (services: ServiceContainer) => T;
}

export function service<T>(name: string, create: (services: ServiceContainer) => T): ServiceProvider<T> {
  return Object.freeze({ name, create });
}

export const sessionStoreProvider = service<SessionStore>('sessionStore', () => new SecureSessionStore());

// ApiClient is built on the concrete repository (it reads accessToken); the provider below
// hands out the interface, so the client reads the concrete one through this provider.
const apiAuthRepositoryProvider = service<ApiAuthRepository>(
  'apiAuthRepository',
  // On web, renewals are serialised with the browser's other tabs, which share the stored token.
  (s) => new ApiAuthRepository(s.read(sessionStoreProvider), platformRenewalLock()),
);

export const authRepositoryProvider = service<AuthRepository>('authRepository', (s) =>
  s.read(apiAuthRepositoryProvider),
);

export const apiClientProvider = service<ApiClient>('apiClient', (s) => new ApiClient(s.read(apiAuthRepositoryProvider)));

export const riderRepositoryProvider = service<RiderRepository>(
  'riderRepository',
  (s) => new ApiRiderRepository(s.read(apiClientProvider)),
);

export const locationServiceProvider = service<LocationService>(
  'locationService',
  () => new DeviceLocationService(expoLocationDevice),
);

export const brandProvider = service<BrandConfig>('brand', () => DULO_BRAND);

type Slot = { ok: true; value: unknown } | { ok: false; error: unknown };

// Failures of service creation, so that a cached value that merely passes one on is not
// retried: creation is never tried again, so a retry could only fail the same way.
const CREATION_FAILURES = new WeakSet<object>();

/** True when the error is the kept failure of creating a service (or of one it is built on). */
export function isServiceFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && CREATION_FAILURES.has(error);
}

export type ServiceOverride<T> = readonly [ServiceProvider<T>, (services: ServiceContainer) => T];

/** Replaces the recipes of some providers; tests put fakes in place of services this way. */
export type ServiceOverrides = readonly ServiceOverride<any>[];

export class ServiceContainer {
  readonly queryClient: QueryClient;
  private readonly slots = new Map<ServiceProvider<unknown>, Slot>();
  private readonly overrides: Map<ServiceProvider<unknown>, (s: ServiceContainer) => unknown>;

  constructor(overrides: ServiceOverrides = [], queryClient: QueryClient = createQueryClient()) {
    this.overrides = new Map(overrides.map(([p, create]) => [p as ServiceProvider<unknown>, create]));
    this.queryClient = queryClient;
    CONTAINERS.set(queryClient, this);
  }

  /** The provider's one value, created at first use. A creation failure is kept and rethrown. */
  read<T>(provider: ServiceProvider<T>): T {
    const key = provider as ServiceProvider<unknown>;
    let slot = this.slots.get(key);
    if (!slot) {
      const create = this.overrides.get(key) ?? provider.create;
      try {
        slot = { ok: true, value: create(this) };
      } catch (error) {
        if (typeof error === 'object' && error !== null) CREATION_FAILURES.add(error);
        slot = { ok: false, error };
      }
      this.slots.set(key, slot);
    }
    if (!slot.ok) throw slot.error;
    return slot.value as T;
  }
}

const CONTAINERS = new WeakMap<QueryClient, ServiceContainer>();

export function servicesOf(client: QueryClient): ServiceContainer {
  const services = CONTAINERS.get(client);
  if (!services) throw new Error('This QueryClient belongs to no ServiceContainer');
  return services;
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
        // TanStack passes the number of failures retried so far: 0 before the first retry.
        retry: (failureCount, error) =>
          failureCount < MAX_RETRIES && isRetryable(error) && !isServiceFailure(error),
        retryDelay: (failureCount) => retryDelay(failureCount),
        networkMode: 'always',
        staleTime: Infinity,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A screen that starts watching a failed value (a tab switch) shows the failure and
        // fetches nothing: only the rider's refresh, "Try again" and the writes fetch again.
        retryOnMount: false,
        refetchOnMount: (query) => query.state.status !== 'error',
        // A refetch keeps the previous record wherever the new one is equal to it, so that rows
        // memoised on their record do not draw again; records are never rebuilt (see keepUnchanged).
        structuralSharing: keepUnchanged,
        // A failed fetch must be retried by the container; thrown errors stay in the query.
        throwOnError: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

function riders(client: QueryClient): RiderRepository {
  return servicesOf(client).read(riderRepositoryProvider);
}

export const profileProvider = queryOptions({
  queryKey: ['profile'] as const,
  queryFn: ({ client }) => riders(client).profile(),
});

export const offersProvider = queryOptions({
  queryKey: ['offers'] as const,
  queryFn: ({ client }) => riders(client).offers(),
});

export const myJobsProvider = queryOptions({
  queryKey: ['myJobs'] as const,
  queryFn: ({ client }) => riders(client).myJobs(),
});

/** The key that every job detail's key starts with: matches all of them at once. */
export const jobDetailsKey = ['job'] as const;

export function jobDetailProvider(jobId: string) {
  return queryOptions({
    queryKey: [...jobDetailsKey, jobId] as const,
    queryFn: ({ client }) => riders(client).job(jobId),
  });
}
