/*
 * Exercises the cached queries and the service container against a scripted rider repository, with
 * the clock under the tests' control. Before each test a new repository and container go into the
 * shared variables. A query test scripts the repository's answers, subscribes an observer through
 * watch, then advances the fake clock so that fetches and retries run before it reads the result.
 * Scripting has to come before subscribing, because subscribing starts the first fetch.
 * Subscriptions collect in stops and are ended after each test while the clock is still fake.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { ApiException, FormatError, InvalidArgumentError, ShapeError } from '@/domain/errors';
import { RiderProfile, type JobDetail } from '@/domain/models';
import { fakeRiderRepository, MemorySessionStore, type FakeRiderRepository } from '@/test-utils/fakes';
import { makeFakeServices, makeTestServices } from '@/test-utils/render';

import {
  jobDetailProvider,
  profileProvider,
  riderRepositoryProvider,
  retryDelay,
  service,
  sessionStoreProvider,
  type ServiceContainer,
} from '../providers';

/**
 * Builds a new instance on each call, so toBe can tell one answer from another even when the names
 * match.
 */
function profile(name: string): RiderProfile {
  return new RiderProfile({
    name,
    providerName: 'Swift',
    providerKind: 'INDEPENDENT_RIDER',
    providerStatus: 'APPROVED',
    available: false,
    maxKm: 5,
  });
}

/**
 * The freeze is shallow: the record is frozen but pickup inside it is not. Two calls with the same
 * amount give equal records with different identities, which the test of unchanged answers depends
 * on.
 */
function detail(earningsMinor: number): JobDetail {
  return Object.freeze({
    orderId: 'DL-1',
    status: 0,
    earningsMinor,
    itemCount: 1,
    requiredMinAge: 0,
    pickup: { name: 'Venue', address: 'Street 1' },
    orderReady: false,
    idCheckRequired: false,
  });
}

let riders: FakeRiderRepository;
let services: ServiceContainer;
/**
 * Lives as long as the file and is never replaced; afterEach empties it, so no test inherits a
 * watcher.
 */
const stops: (() => void)[] = [];

beforeEach(() => {
  // The fake clock goes in before the container is built, so that timers set during or after its
  // creation do not run in real time.
  jest.useFakeTimers();
  riders = fakeRiderRepository({ failUnscriptedReads: true });
  services = makeFakeServices({ riders });
});

afterEach(() => {
  // Unsubscribing comes before real timers return, so that any clean-up timer it sets lands on the
  // fake clock. A watcher that a test has already stopped is stopped a second time here.
  while (stops.length) stops.pop()!();
  jest.useRealTimers();
});

/** A watcher of the value, as a screen would be. */
function watch<T>(options: { queryKey: readonly unknown[] }) {
  const observer = new QueryObserver<T>(services.queryClient, options as never);
  // The callback does nothing, but the subscription matters: it starts a fetch when nothing is
  // cached, lets an invalidation fetch again and keeps the value from being dropped.
  const stop = observer.subscribe(() => undefined);
  stops.push(stop);
  // current is a function so that each call gives the result at that moment, not the one from when
  // watching began.
  return { current: (): QueryObserverResult<T> => observer.getCurrentResult(), stop };
}

describe('retry policy', () => {
  it('retries ten times at 200, 400, ... 6,400 ms, loading until they are spent, then fails', async () => {
    const callTimes: number[] = [];
    const failure = new TypeError('Network request failed');
    riders.profile.mockImplementation(() => {
      // Date.now follows the fake clock, so the gaps between recorded calls are exact to the
      // millisecond.
      callTimes.push(Date.now());
      return Promise.reject(failure);
    });

    const start = Date.now();
    const value = watch<RiderProfile>(profileProvider);
    // One millisecond short of the whole schedule: 200 + 400 + 800 + 1600 + 3200 is 6,200, and
    // five waits of 6,400 add 32,000, which makes 38,200. The tenth call was at 31,800 and the
    // last wait is still running.
    await jest.advanceTimersByTimeAsync(38_199);
    expect(value.current().status).toBe('pending');
    expect(callTimes).toHaveLength(10);

    await jest.advanceTimersByTimeAsync(1);
    // Ten retries follow the first attempt, so the error is shown only after eleven calls.
    expect(callTimes).toHaveLength(11);
    expect(value.current().status).toBe('error');
    expect(value.current().error).toBe(failure);

    // Dropping the first entry shifts the indexes by one, so callTimes[i] is the call before t;
    // the first pair gives 200 - 0 = 200 when counted from the start.
    const waits = callTimes.slice(1).map((t, i) => t - callTimes[i]);
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(callTimes[10] - start).toBe(38_200);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(callTimes).toHaveLength(11);
  });

  it('computes the delays from the retry number, capped at 6.4 s', () => {
    // Retry numbers start at 0 and each step doubles the delay: number 5 gives 200 * 32 = 6,400,
    // and number 6 would give 12,800 but stays at the cap.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelay)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400]);
  });

  it.each([
    ['an answer of the wrong shape', new ShapeError('name must be a string')],
    ['an invalid argument', new InvalidArgumentError('DULO_API_URL must be https (or http on a local dev host)')],
  ])('does not retry %s', async (_, failure) => {
    riders.profile.mockRejectedValue(failure);
    const value = watch<RiderProfile>(profileProvider);
    // Advancing by zero moves no time but lets pending promises and zero-delay timers run, so the
    // error must appear without a single retry delay.
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current().status).toBe('error');
    expect(value.current().error).toBe(failure);
    // A minute is longer than the full 38,200 ms of retries, so a retry of any number would show
    // up in the call count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(riders.profile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a backend refusal', new ApiException(500, 'ERROR')],
    ['an answer that is not JSON', new FormatError('Unexpected token <')],
    ['a transport failure', new TypeError('Network request failed')],
  ])('retries %s, and a success during the retries gives the value', async (_, failure) => {
    const value = profile('Amina');
    // The one-time answers are used in order: the first attempt fails and the retry 200 ms later
    // succeeds.
    riders.profile.mockRejectedValueOnce(failure).mockResolvedValueOnce(value);
    const watched = watch<RiderProfile>(profileProvider);
    await jest.advanceTimersByTimeAsync(199);
    expect(watched.current().status).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(riders.profile).toHaveBeenCalledTimes(2);
    expect(watched.current().data).toBe(value);
  });

  it('fails every use of a service whose creation failed, without retrying or creating it again', async () => {
    const failure = new InvalidArgumentError('DULO_API_URL must be https (or http on a local dev host)');
    let creations = 0;
    const broken = service<string>('broken', () => {
      creations += 1;
      throw failure;
    });
    // Has no failure of its own; reading it runs the read of broken, whose error passes through.
    const dependent = service<string>('dependent', (s) => `${s.read(broken)}!`);
    // A second container whose repository cannot be created. Building it does not run the factory,
    // since the shared count is still 1 after the reads of broken below.
    const failing = makeTestServices([
      [
        riderRepositoryProvider,
        () => {
          creations += 1;
          throw new Error('storage unavailable');
        },
      ],
    ]);
    // Given an error object, toThrow compares messages only, so these lines prove the same message
    // and not the same instance.
    expect(() => services.read(broken)).toThrow(failure);
    expect(() => services.read(dependent)).toThrow(failure);
    expect(() => services.read(broken)).toThrow(failure);
    expect(creations).toBe(1);

    // A cached value that passes on a creation failure is not retried, whatever its type.
    const observer = new QueryObserver(failing.queryClient, profileProvider);
    stops.push(observer.subscribe(() => undefined));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(observer.getCurrentResult().status).toBe('error');
    expect((observer.getCurrentResult().error as Error).message).toBe('storage unavailable');
    // One creation from broken and one from the repository: the failed factory was not run again
    // during the minute.
    expect(creations).toBe(2);
  });
});

describe('cached values', () => {
  it('keeps the previous value while a fetch after an invalidation runs, then shows the new one', async () => {
    const first = profile('Amina');
    const second = profile('Amina Wanjiru');
    riders.profile.mockResolvedValueOnce(first);
    const value = watch<RiderProfile>(profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current().data).toBe(first);

    let answer!: (p: RiderProfile) => void;
    // The promise is held open so that the state between the invalidation and its answer can be
    // looked at. answer is assigned only once the fetch calls this mock.
    riders.profile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited: the promise of invalidateQueries waits for the new fetch, which cannot end
    // before answer is called further down.
    void services.queryClient.invalidateQueries(profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current()).toMatchObject({ status: 'success', isFetching: true, data: first });

    answer(second);
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current()).toMatchObject({ status: 'success', isFetching: false, data: second });
  });

  it('keeps the old value on screen while a later failure is retried, then shows the error', async () => {
    const first = profile('Amina');
    const failure = new TypeError('Network request failed');
    riders.profile.mockResolvedValueOnce(first).mockRejectedValue(failure);
    const value = watch<RiderProfile>(profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    // Awaiting this would block the test, because the retries need the clock to be advanced by the
    // lines that follow.
    void services.queryClient.invalidateQueries(profileProvider);

    await jest.advanceTimersByTimeAsync(38_199);
    expect(value.current()).toMatchObject({ status: 'success', data: first, isFetching: true });
    await jest.advanceTimersByTimeAsync(1);
    // The error does not wipe the data: once the retries are spent, the result carries both the
    // failure and the last good value.
    expect(value.current()).toMatchObject({ status: 'error', error: failure, data: first });
  });

  it('lets two watchers share one fetch, and a one-off read takes the cached result', async () => {
    const value = profile('Amina');
    riders.profile.mockResolvedValue(value);
    const a = watch<RiderProfile>(profileProvider);
    // Subscribes while the first watcher's fetch is still running, and joins it instead of
    // starting another.
    const b = watch<RiderProfile>(profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(a.current().data).toBe(value);
    expect(b.current().data).toBe(value);
    // fetchQuery goes to the repository when the cached value counts as stale, so the single call
    // below also proves that a value just fetched is still fresh.
    await expect(services.queryClient.fetchQuery(profileProvider)).resolves.toBe(value);
    expect(riders.profile).toHaveBeenCalledTimes(1);
  });

  it('drops a value nobody watches and fetches it afresh on the next use', async () => {
    riders.profile.mockResolvedValueOnce(profile('Amina')).mockResolvedValueOnce(profile('Baraka'));
    const first = watch<RiderProfile>(profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    first.stop();
    // No time passes here, so an unwatched value has no grace period before it leaves the cache.
    await jest.advanceTimersByTimeAsync(0);
    expect(services.queryClient.getQueryData(profileProvider.queryKey)).toBeUndefined();

    const again = watch<RiderProfile>(profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(riders.profile).toHaveBeenCalledTimes(2);
    expect(again.current().data?.name).toBe('Baraka');
  });

  it('keeps one detail per job id, and renewing one leaves the other alone', async () => {
    riders.job.mockImplementation(async (id) => detail(id === 'a' ? 100 : 200));
    const a = watch<JobDetail>(jobDetailProvider('a'));
    const b = watch<JobDetail>(jobDetailProvider('b'));
    await jest.advanceTimersByTimeAsync(0);
    const bBefore = b.current().data;
    expect([a.current().data?.earningsMinor, bBefore?.earningsMinor]).toEqual([100, 200]);

    // Can be awaited, unlike the held answers above: the mock answers without a timer, so the
    // fetch finishes on promises alone.
    await services.queryClient.invalidateQueries(jobDetailProvider('a'));
    expect(riders.job.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'a']);
    expect(b.current().data).toBe(bBefore);
  });

  it('keeps the record of an unchanged answer and hands on a changed one exactly as the repository built it', async () => {
    const first = detail(100);
    const changed = detail(200);
    // The second answer equals the first in content but is another object, so the identity checks
    // below show which of them the cache kept.
    riders.job.mockResolvedValueOnce(first).mockResolvedValueOnce(detail(100)).mockResolvedValueOnce(changed);
    const value = watch<JobDetail>(jobDetailProvider('a'));
    await jest.advanceTimersByTimeAsync(0);
    await services.queryClient.invalidateQueries(jobDetailProvider('a'));
    expect(value.current().data).toBe(first);
    await services.queryClient.invalidateQueries(jobDetailProvider('a'));
    // React Query's default structural sharing would merge old and new into a fresh, unfrozen
    // object. Getting this same frozen record back shows that no such copy was made.
    expect(value.current().data).toBe(changed);
    expect(Object.isFrozen(value.current().data)).toBe(true);
  });
});

describe('services', () => {
  it('creates each service once, at first use, and hands everyone the same one', () => {
    const created: string[] = [];
    // The comma expression notes the creation and then returns the store, so created counts runs
    // of the factory and not reads.
    const counted = makeTestServices([
      [sessionStoreProvider, () => (created.push('store'), new MemorySessionStore())],
    ]);
    expect(created).toEqual([]);
    expect(counted.read(sessionStoreProvider)).toBe(counted.read(sessionStoreProvider));
    expect(created).toEqual(['store']);
  });
});
