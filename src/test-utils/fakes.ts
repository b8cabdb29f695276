// Fakes of the services for tests: every operation is a jest mock with one default answer, so
// a test scripts only what it looks at (mockResolvedValue and the like). Where tests need a
// default one way or the other, an option named for what it means says which.
import type { LocationProblem } from '@/domain/errors';
import type { GeoPoint, JobDetail, JobOffer, JobSummary, RiderProfile } from '@/domain/models';
import type {
  AuthRepository,
  LocationService,
  RenewalOutcome,
  RiderRepository,
  SessionStore,
  StepExtras,
} from '@/domain/repositories';
import type { TextClipboard } from '@/state/common/clipboard';
import type { Cue } from '@/state/common/rider-cues';

import { profile } from './records';

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K] };

export type FakeAuthRepository = Mocked<AuthRepository> & {
  accessToken: string | undefined;
  /** Read by every refresh(): a test may set it before the app starts. */
  storedSession: boolean;
  /** The backend refuses to renew the session from now on: the listeners are told, as the real repository tells them. */
  endSession(): void;
};

/**
 * `storedSession`: whether a refresh token of an earlier sign-in is stored, so that refresh()
 * (and renew(), the restore at start-up) renews the session and yields true; without one (the default) it
 * yields false, as on a fresh install. login and logout succeed and set or drop the access
 * token; neither changes `storedSession`.
 */
export function fakeAuthRepository({ storedSession = false }: { storedSession?: boolean } = {}): FakeAuthRepository {
  const ended = new Set<() => void>();
  const repo: FakeAuthRepository = {
    accessToken: undefined,
    storedSession,
    login: jest.fn<Promise<void>, [string, string]>(async () => {
      repo.accessToken = 'access-1';
    }),
    refresh: jest.fn<Promise<boolean>, []>(async () => {
      if (!repo.storedSession) return false;
      repo.accessToken = 'access-1';
      return true;
    }),
    // Through refresh(), as the real one shares its renewal: a test that scripts refresh() for
    // the restore at start-up scripts this too; one that needs an unreachable backend scripts this.
    renew: jest.fn<Promise<RenewalOutcome>, []>(async () => ((await repo.refresh()) ? 'renewed' : 'notRenewed')),
    logout: jest.fn<Promise<void>, []>(async () => {
      repo.accessToken = undefined;
    }),
    subscribeSessionEnded: jest.fn<() => void, [() => void]>((listener) => {
      ended.add(listener);
      return () => ended.delete(listener);
    }),
    endSession: () => {
      repo.storedSession = false;
      repo.accessToken = undefined;
      for (const listener of [...ended]) listener();
    },
  };
  return repo;
}

export type FakeRiderRepository = Mocked<RiderRepository>;

export interface RiderAnswers {
  readonly profile?: RiderProfile;
  readonly offers?: readonly JobOffer[];
  readonly jobs?: readonly JobSummary[];
  /** The detail yielded for every job id. */
  readonly job?: JobDetail;
  /**
   * Whether a read that is not given here fails ("profile not scripted"), for tests that must
   * see no answer they did not ask for. Otherwise (the default) it answers as for an ordinary
   * rider: `profile()` (a new record at each read), no offers and no own jobs; job() fails
   * without a detail either way.
   */
  readonly failUnscriptedReads?: boolean;
}

/** The rider endpoints: the reads answer `answers`; every write succeeds. */
export function fakeRiderRepository(answers: RiderAnswers = {}): FakeRiderRepository {
  const unscripted = (name: string) => Promise.reject(new Error(`${name} not scripted`));
  const read =
    <T>(name: string, given: T | undefined, ordinary: () => T) =>
    async (): Promise<T> => {
      if (given !== undefined) return given;
      return answers.failUnscriptedReads ? unscripted(name) : ordinary();
    };
  return {
    profile: jest.fn<Promise<RiderProfile>, []>(read('profile', answers.profile, () => profile())),
    offers: jest.fn<Promise<readonly JobOffer[]>, []>(read('offers', answers.offers, () => [])),
    myJobs: jest.fn<Promise<readonly JobSummary[]>, []>(read('myJobs', answers.jobs, () => [])),
    job: jest.fn<Promise<JobDetail>, [string]>(async () => answers.job ?? unscripted('job')),
    setAvailability: jest.fn<Promise<void>, [boolean, { lat?: number; lng?: number }?]>(async () => undefined),
    step: jest.fn<Promise<void>, [string, string, StepExtras?]>(async () => undefined),
    claim: jest.fn<Promise<void>, [string]>(async () => undefined),
    decline: jest.fn<Promise<void>, [string]>(async () => undefined),
  };
}

/** Central Nairobi, where the fake phone is. */
export const NAIROBI: GeoPoint = Object.freeze({ lat: -1.2864, lng: 36.8172 });

export type FakeLocationService = Mocked<LocationService>;

/** Location on and permission granted: both reads yield NAIROBI. */
export function fakeLocationService(): FakeLocationService {
  return {
    current: jest.fn<Promise<GeoPoint>, []>(async () => NAIROBI),
    currentIfAllowed: jest.fn<Promise<GeoPoint | undefined>, []>(async () => NAIROBI),
    problem: jest.fn<Promise<LocationProblem | undefined>, []>(async () => undefined),
  };
}

export type FakeCue = Mocked<Cue>;

/** Records the cues (vibration and announcement) instead of giving them. */
export function fakeCue(): FakeCue {
  return { signal: jest.fn<void, [string]>(() => undefined) };
}

export type FakeClipboard = Mocked<TextClipboard>;

/** Every copy succeeds. */
export function fakeClipboard(): FakeClipboard {
  return { copy: jest.fn<Promise<boolean>, [string]>(async () => true) };
}

/** The secure storage of the refresh token, in memory, recording what is done to it. */
export class MemorySessionStore implements SessionStore {
  readonly events: string[] = [];
  failRead: Error | undefined;
  failSave: Error | undefined;

  constructor(public token?: string) {}

  async readRefreshToken(): Promise<string | undefined> {
    this.events.push('read');
    if (this.failRead) throw this.failRead;
    return this.token;
  }

  async saveRefreshToken(token: string): Promise<void> {
    this.events.push(`save ${token}`);
    if (this.failSave) throw this.failSave;
    this.token = token;
  }

  async clearRefreshToken(): Promise<void> {
    this.events.push('clear');
    this.token = undefined;
  }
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
