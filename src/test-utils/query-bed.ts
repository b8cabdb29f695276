// The cached values over a fake rider repository, for the state layer's tests: a services
// container per test, its query definitions, and watchers held as a screen holds them (all
// stopped after the test). Fake timers in every test, for the retries' waits.
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { RiderProfile } from '@/domain/models';
import type { ServiceContainer } from '@/state/common/services';
import { jobDetailProvider, myJobsProvider } from '@/state/jobs/queries';
import { offersProvider } from '@/state/offers/queries';
import { profileProvider } from '@/state/profile/queries';

import { type FakeRiderRepository, fakeRiderRepository } from './fakes';
import { makeFakeServices } from './render';

/** The definitions of the cached values, as the container builds them. */
function queriesOf(services: ServiceContainer) {
  return {
    profileProvider: services.read(profileProvider),
    offersProvider: services.read(offersProvider),
    myJobsProvider: services.read(myJobsProvider),
    jobDetailProvider: services.read(jobDetailProvider),
  };
}

type RiderQueries = ReturnType<typeof queriesOf>;

export interface QueryBed {
  /** Reads not scripted by the test fail, so that no answer it did not ask for is seen. */
  readonly riders: FakeRiderRepository;
  readonly services: ServiceContainer;
  readonly queries: RiderQueries;
  /** A watcher of the value, as a screen would be. */
  watch<T>(options: { queryKey: readonly unknown[] }): { current: () => QueryObserverResult<T>; stop: () => void };
  /** Runs `stop` after the test, whatever its outcome (a subscription the test made itself). */
  afterTest(stop: () => void): void;
}

/** A fresh bed before each test of the file; read its fields inside the tests. */
export function queryBedForEachTest(): QueryBed {
  let riders: FakeRiderRepository | undefined;
  let services: ServiceContainer | undefined;
  let queries: RiderQueries | undefined;
  const stops: (() => void)[] = [];
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The query bed is read outside a test');
    return value;
  };

  beforeEach(() => {
    jest.useFakeTimers();
    riders = fakeRiderRepository({ failUnscriptedReads: true });
    services = makeFakeServices({ riders });
    queries = queriesOf(services);
  });
  afterEach(() => {
    while (stops.length) stops.pop()!();
    jest.useRealTimers();
  });

  return {
    get riders() {
      return ready(riders);
    },
    get services() {
      return ready(services);
    },
    get queries() {
      return ready(queries);
    },
    watch<T>(options: { queryKey: readonly unknown[] }) {
      const observer = new QueryObserver<T>(ready(services).queryClient, options as never);
      const stop = observer.subscribe(() => undefined);
      stops.push(stop);
      return { current: (): QueryObserverResult<T> => observer.getCurrentResult(), stop };
    },
    afterTest(stop: () => void) {
      stops.push(stop);
    },
  };
}

/** A rider of an independent provider, offline, by name. */
export function riderNamed(name: string): RiderProfile {
  return new RiderProfile({
    name,
    providerName: 'Swift',
    providerKind: 'INDEPENDENT_RIDER',
    providerStatus: 'APPROVED',
    available: false,
    maxKm: 5,
  });
}
