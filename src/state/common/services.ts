// The services container, and the providers of the data services and the brand.
//
// Services live in a small container of our own: each is created once, at its first use, and
// kept for the life of the app; a creation failure is kept too, so every later use (and every
// service built on it) fails the same way without trying again. Screens never read the data
// services: the state hooks do, so that every write and its invalidation has one home.
import type { QueryClient } from '@tanstack/react-query';

import { type BrandConfig, DULO_BRAND } from '@/core/brand';
import { ApiAuthRepository } from '@/data/api-auth';
import { ApiClient } from '@/data/api-client';
import { ApiRiderRepository } from '@/data/api-rider-repository';
import { expoLocationDevice } from '@/data/device-location';
import { DeviceLocationService } from '@/data/location-service';
import { platformRenewalLock } from '@/data/renewal-lock';
import { SecureSessionStore } from '@/data/secure-session-store';
import type { AuthRepository, LocationService, RiderRepository, SessionStore } from '@/domain/repositories';
import { createQueryClient, noteServiceFailure } from '@/state/common/query-client';

export interface ServiceProvider<T> {
  readonly name: string;
  readonly create: (services: ServiceContainer) => T;
}

export function service<T>(name: string, create: (services: ServiceContainer) => T): ServiceProvider<T> {
  return Object.freeze({ name, create });
}

export type ServiceOverride<T> = readonly [ServiceProvider<T>, (services: ServiceContainer) => T];

/** Replaces the recipes of some providers; tests put fakes in place of services this way. */
export type ServiceOverrides = readonly ServiceOverride<any>[];

type Slot = { ok: true; value: unknown } | { ok: false; error: unknown };

export class ServiceContainer {
  readonly queryClient: QueryClient;
  private readonly slots = new Map<ServiceProvider<unknown>, Slot>();
  private readonly overrides: Map<ServiceProvider<unknown>, (s: ServiceContainer) => unknown>;
  private readonly lifetime = new AbortController();

  constructor(overrides: ServiceOverrides = [], queryClient: QueryClient = createQueryClient()) {
    this.overrides = new Map(overrides.map(([p, create]) => [p as ServiceProvider<unknown>, create]));
    this.queryClient = queryClient;
  }

  /**
   * Aborted once the container has ended. The app's container lives as long as the app; a
   * test's ends with the test. A wait that outlives its writer (a write's read-back after a
   * lost answer takes minutes) stops then, and the message shown and the tap shield go, so
   * that no timer of theirs holds the process open.
   */
  get ended(): AbortSignal {
    return this.lifetime.signal;
  }

  end(): void {
    this.lifetime.abort();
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
        noteServiceFailure(error);
        slot = { ok: false, error };
      }
      this.slots.set(key, slot);
    }
    if (!slot.ok) throw slot.error;
    return slot.value as T;
  }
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

export const apiClientProvider = service<ApiClient>(
  'apiClient',
  (s) => new ApiClient(s.read(apiAuthRepositoryProvider)),
);

export const riderRepositoryProvider = service<RiderRepository>(
  'riderRepository',
  (s) => new ApiRiderRepository(s.read(apiClientProvider)),
);

export const locationServiceProvider = service<LocationService>(
  'locationService',
  () => new DeviceLocationService(expoLocationDevice),
);

export const brandProvider = service<BrandConfig>('brand', () => DULO_BRAND);
