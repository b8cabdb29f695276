/*
 * Runs the query definitions of riderQueriesProvider against a fake repository and a fake clock,
 * to pin how values are cached, shared, retried and dropped. Before a test, a new container is
 * built around a new fake, and the definitions are read from that container. A test scripts the
 * fake's answers, starts watchers and then moves the clock so that pending promises and timers can
 * run. Watchers leave their stop function in a shared list, which is emptied after the test,
 * before real timers return.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { type JobDetail, RiderProfile } from '@/domain/models';
import { type FakeRiderRepository, fakeRiderRepository } from '@/test-utils/fakes';
import { makeTestServices } from '@/test-utils/render';

import { type RiderQueries, riderQueriesProvider } from '../queries';
import { riderRepositoryProvider, type ServiceContainer } from '../services';

/**
 * Builds a new instance on each call, so toBe in the tests tells one answer from another even when
 * the names match.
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
 * Two calls with the same amount give equal but distinct frozen records, which the test of an
 * unchanged answer relies on.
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
let queries: RiderQueries;
const stops: (() => void)[] = [];

beforeEach(() => {
  // Faked before the container is built, so that timers its query client starts run on the test's
  // clock.
  jest.useFakeTimers();
  riders = fakeRiderRepository();
  services = makeTestServices([[riderRepositoryProvider, () => riders]]);
  queries = services.read(riderQueriesProvider);
});

afterEach(() => {
  // A test may already have stopped its watcher; unsubscribing a second time does no harm.
  while (stops.length) stops.pop()!();
  jest.useRealTimers();
});

/** A watcher of the value, as a screen would be. */
function watch<T>(options: { queryKey: readonly unknown[] }) {
  // The cast turns off the type check between the options and T, so the caller has to name the
  // type that the definition really yields.
  const observer = new QueryObserver<T>(services.queryClient, options as never);
  // The listener does nothing, but subscribing is what makes the observer fetch and keeps the
  // value in use.
  const stop = observer.subscribe(() => undefined);
  stops.push(stop);
  return { current: (): QueryObserverResult<T> => observer.getCurrentResult(), stop };
}

describe('cached values', () => {
  it('keeps the previous value while a fetch after an invalidation runs, then shows the new one', async () => {
    const first = profile('Amina');
    const second = profile('Amina Wanjiru');
    riders.profile.mockResolvedValueOnce(first);
    const value = watch<RiderProfile>(queries.profileProvider);
    // Advancing by 0 ms still runs timers that are due and lets promise callbacks finish, so the
    // mocked answer arrives here.
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current().data).toBe(first);

    let answer!: (p: RiderProfile) => void;
    // answer is assigned only when the query function runs, so the clock must move once more
    // before answer(second) can be called.
    riders.profile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited: the returned promise waits for the refetch, which cannot end until answer is
    // called further down.
    void services.queryClient.invalidateQueries(queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current()).toMatchObject({ status: 'success', isFetching: true, data: first });

    answer(second);
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current()).toMatchObject({ status: 'success', isFetching: false, data: second });
  });

  it('keeps the old value on screen while a later failure is retried, then shows the error', async () => {
    const first = profile('Amina');
    const failure = new TypeError('Network request failed');
    // The first call succeeds and all later ones reject, so no retry can rescue the refetch.
    riders.profile.mockResolvedValueOnce(first).mockRejectedValue(failure);
    const value = watch<RiderProfile>(queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    void services.queryClient.invalidateQueries(queries.profileProvider);

    // The retries together last 38,200 ms. One millisecond earlier the query still counts as a
    // success that is fetching; on the last one it turns to an error, with the old data still
    // beside it.
    await jest.advanceTimersByTimeAsync(38_199);
    expect(value.current()).toMatchObject({ status: 'success', data: first, isFetching: true });
    await jest.advanceTimersByTimeAsync(1);
    expect(value.current()).toMatchObject({ status: 'error', error: failure, data: first });
  });

  it('lets two watchers share one fetch, and a one-off read takes the cached result', async () => {
    const value = profile('Amina');
    riders.profile.mockResolvedValue(value);
    const a = watch<RiderProfile>(queries.profileProvider);
    const b = watch<RiderProfile>(queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(a.current().data).toBe(value);
    expect(b.current().data).toBe(value);
    // The cached value is still fresh enough for fetchQuery, so the repository's call count stays
    // at 1.
    await expect(services.queryClient.fetchQuery(queries.profileProvider)).resolves.toBe(value);
    expect(riders.profile).toHaveBeenCalledTimes(1);
  });

  it('drops a value nobody watches and fetches it afresh on the next use', async () => {
    riders.profile.mockResolvedValueOnce(profile('Amina')).mockResolvedValueOnce(profile('Baraka'));
    const first = watch<RiderProfile>(queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    first.stop();
    await jest.advanceTimersByTimeAsync(0);
    // With its last watcher gone, the entry is removed within a 0 ms step, so the next watcher has
    // to fetch and gets the second scripted answer.
    expect(services.queryClient.getQueryData(queries.profileProvider.queryKey)).toBeUndefined();

    const again = watch<RiderProfile>(queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(riders.profile).toHaveBeenCalledTimes(2);
    expect(again.current().data?.name).toBe('Baraka');
  });

  it('keeps one detail per job id, and renewing one leaves the other alone', async () => {
    riders.job.mockImplementation(async (id) => detail(id === 'a' ? 100 : 200));
    const a = watch<JobDetail>(queries.jobDetailProvider('a'));
    const b = watch<JobDetail>(queries.jobDetailProvider('b'));
    await jest.advanceTimersByTimeAsync(0);
    const bBefore = b.current().data;
    expect([a.current().data?.earningsMinor, bBefore?.earningsMinor]).toEqual([100, 200]);

    await services.queryClient.invalidateQueries(queries.jobDetailProvider('a'));
    // The third call is for 'a' alone: the job id is part of the key, so the invalidation does not
    // match the entry of 'b'.
    expect(riders.job.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'a']);
    expect(b.current().data).toBe(bBefore);
  });

  it('keeps the record of an unchanged answer and hands on a changed one exactly as the repository built it', async () => {
    const first = detail(100);
    const changed = detail(200);
    // The second answer equals the first but is another object; if toBe(first) holds after it, the
    // cache kept its old record.
    riders.job.mockResolvedValueOnce(first).mockResolvedValueOnce(detail(100)).mockResolvedValueOnce(changed);
    const value = watch<JobDetail>(queries.jobDetailProvider('a'));
    await jest.advanceTimersByTimeAsync(0);
    await services.queryClient.invalidateQueries(queries.jobDetailProvider('a'));
    expect(value.current().data).toBe(first);
    await services.queryClient.invalidateQueries(queries.jobDetailProvider('a'));
    expect(value.current().data).toBe(changed);
    // React Query's default structural sharing would build an unfrozen copy of a changed plain
    // object. Identity and frozenness together show that the repository's own record came through.
    expect(Object.isFrozen(value.current().data)).toBe(true);
  });

  it('reaches the repository of the container that built the definitions, each container its own', async () => {
    const other = fakeRiderRepository();
    other.profile.mockResolvedValue(profile('Baraka'));
    riders.profile.mockResolvedValue(profile('Amina'));
    const otherServices = makeTestServices([[riderRepositoryProvider, () => other]]);
    const mine = services.queryClient.fetchQuery(queries.profileProvider);
    // Both fetches start before the clock moves, so a definition bound to the wrong container
    // would show in the names and in the call counts.
    const theirs = otherServices.queryClient.fetchQuery(otherServices.read(riderQueriesProvider).profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect([(await mine).name, (await theirs).name]).toEqual(['Amina', 'Baraka']);
    expect([riders.profile, other.profile].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
  });
});
