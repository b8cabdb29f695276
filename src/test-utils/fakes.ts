// Fakes of the service interfaces for tests: every operation is a jest mock with a harmless
// default, so a test scripts only what it looks at.
import type { GeoPoint, JobDetail, JobOffer, JobSummary, RiderProfile } from '@/domain/models';
import type { AuthRepository, LocationService, RiderRepository, StepExtras } from '@/domain/repositories';

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K] };

export type FakeAuthRepository = Mocked<AuthRepository> & { accessToken: string | undefined };

/** No stored session by default: refresh() yields false, login and logout succeed. */
export function fakeAuthRepository(): FakeAuthRepository {
  const repo: FakeAuthRepository = {
    accessToken: undefined,
    login: jest.fn<Promise<void>, [string, string]>(async () => {
      repo.accessToken = 'access-1';
    }),
    refresh: jest.fn<Promise<boolean>, []>(async () => false),
    logout: jest.fn<Promise<void>, []>(async () => {
      repo.accessToken = undefined;
    }),
  };
  return repo;
}

export type FakeRiderRepository = Mocked<RiderRepository>;

/** Every read fails loudly until a test scripts it; writes succeed. */
export function fakeRiderRepository(): FakeRiderRepository {
  const unscripted = (name: string) => Promise.reject(new Error(`${name} not scripted`));
  return {
    profile: jest.fn<Promise<RiderProfile>, []>(() => unscripted('profile')),
    offers: jest.fn<Promise<readonly JobOffer[]>, []>(() => unscripted('offers')),
    myJobs: jest.fn<Promise<readonly JobSummary[]>, []>(() => unscripted('myJobs')),
    job: jest.fn<Promise<JobDetail>, [string]>(() => unscripted('job')),
    setAvailability: jest.fn<Promise<void>, [boolean, { lat?: number; lng?: number }?]>(async () => undefined),
    step: jest.fn<Promise<void>, [string, string, StepExtras?]>(async () => undefined),
    claim: jest.fn<Promise<void>, [string]>(async () => undefined),
    decline: jest.fn<Promise<void>, [string]>(async () => undefined),
  };
}

export type FakeLocationService = Mocked<LocationService>;

export function fakeLocationService(): FakeLocationService {
  return {
    current: jest.fn<Promise<GeoPoint>, []>(async () => ({ lat: -1.2921, lng: 36.8219 })),
    currentIfAllowed: jest.fn<Promise<GeoPoint | undefined>, []>(async () => undefined),
  };
}

/** A promise whose outcome the test decides later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
