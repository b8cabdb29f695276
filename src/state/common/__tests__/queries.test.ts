/*
 * Covers the cached queries through a shared test bed, which supplies the fake repository, the
 * service container, the definitions and a watch helper. A test queues answers on the fake,
 * watches a definition and steps the fake clock until the fetch has settled. It then compares
 * references, so that keeping an old object and receiving an equal new one can be told apart. The
 * last test adds a second container to show that definitions do not cross over.
 */
import { type JobDetail, type RiderProfile } from '@/domain/models';
import { riderRepositoryProvider } from '@/state/common/services';
import { profileProvider } from '@/state/profile/queries';
import { fakeRiderRepository } from '@/test-utils/fakes';
import { queryBedForEachTest, riderNamed } from '@/test-utils/query-bed';
import { makeTestServices } from '@/test-utils/render';

/**
 * Frozen like a repository record and new on each call, so that identity and content can be
 * checked separately.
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

/**
 * Called once at the top level, outside any test; the tests reach the fakes and the client through
 * the returned object.
 */
const bed = queryBedForEachTest();

describe('cached values', () => {
  it('keeps the previous value while a fetch after an invalidation runs, then shows the new one', async () => {
    const first = riderNamed('Amina');
    const second = riderNamed('Amina Wanjiru');
    bed.riders.profile.mockResolvedValueOnce(first);
    const value = bed.watch<RiderProfile>(bed.queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current().data).toBe(first);

    let answer!: (p: RiderProfile) => void;
    // Holds the refetch open: the promise settles only when the test calls answer, which leaves
    // time to look at the state in between.
    bed.riders.profile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Awaiting this would hang, because its promise ends with the refetch and the refetch waits
    // for answer.
    void bed.services.queryClient.invalidateQueries(bed.queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    // A refetch does not fall back to a pending status; the old value stays, with isFetching as
    // the only sign of the work under way.
    expect(value.current()).toMatchObject({ status: 'success', isFetching: true, data: first });

    answer(second);
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current()).toMatchObject({ status: 'success', isFetching: false, data: second });
  });

  it('keeps the old value on screen while a later failure is retried, then shows the error', async () => {
    const first = riderNamed('Amina');
    const failure = new TypeError('Network request failed');
    // mockRejectedValue applies once the queued success is used up, so the refetch and its retries
    // fail with the same error object.
    bed.riders.profile.mockResolvedValueOnce(first).mockRejectedValue(failure);
    const value = bed.watch<RiderProfile>(bed.queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    void bed.services.queryClient.invalidateQueries(bed.queries.profileProvider);

    // Stops 1 ms short of the 38,200 ms that the retries take in total, so a change to the retry
    // count or delays breaks this pair of checks.
    await jest.advanceTimersByTimeAsync(38_199);
    expect(value.current()).toMatchObject({ status: 'success', data: first, isFetching: true });
    await jest.advanceTimersByTimeAsync(1);
    // An error status does not clear the data: the last good profile can still be shown next to
    // the failure.
    expect(value.current()).toMatchObject({ status: 'error', error: failure, data: first });
  });

  it('lets two watchers share one fetch, and a one-off read takes the cached result', async () => {
    const value = riderNamed('Amina');
    bed.riders.profile.mockResolvedValue(value);
    const a = bed.watch<RiderProfile>(bed.queries.profileProvider);
    const b = bed.watch<RiderProfile>(bed.queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(a.current().data).toBe(value);
    expect(b.current().data).toBe(value);
    // Served from the cache; another request would bring the call count below to 2.
    await expect(bed.services.queryClient.fetchQuery(bed.queries.profileProvider)).resolves.toBe(value);
    expect(bed.riders.profile).toHaveBeenCalledTimes(1);
  });

  it('drops a value nobody watches and fetches it afresh on the next use', async () => {
    bed.riders.profile.mockResolvedValueOnce(riderNamed('Amina')).mockResolvedValueOnce(riderNamed('Baraka'));
    const first = bed.watch<RiderProfile>(bed.queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    first.stop();
    await jest.advanceTimersByTimeAsync(0);
    // Nothing keeps an unwatched value beyond a 0 ms step. A longer cache time would leave 'Amina'
    // here and could show her to the next watcher.
    expect(bed.services.queryClient.getQueryData(bed.queries.profileProvider.queryKey)).toBeUndefined();

    const again = bed.watch<RiderProfile>(bed.queries.profileProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(bed.riders.profile).toHaveBeenCalledTimes(2);
    expect(again.current().data?.name).toBe('Baraka');
  });

  it('keeps one detail per job id, and renewing one leaves the other alone', async () => {
    bed.riders.job.mockImplementation(async (id) => detail(id === 'a' ? 100 : 200));
    const a = bed.watch<JobDetail>(bed.queries.jobDetailProvider('a'));
    const b = bed.watch<JobDetail>(bed.queries.jobDetailProvider('b'));
    await jest.advanceTimersByTimeAsync(0);
    const bBefore = b.current().data;
    expect([a.current().data?.earningsMinor, bBefore?.earningsMinor]).toEqual([100, 200]);

    // Can be awaited, as the mocked job answers without a timer.
    await bed.services.queryClient.invalidateQueries(bed.queries.jobDetailProvider('a'));
    expect(bed.riders.job.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'a']);
    // The same reference, not merely equal content, shows that the entry of 'b' was not written
    // again.
    expect(b.current().data).toBe(bBefore);
  });

  it('keeps the record of an unchanged answer and hands on a changed one exactly as the repository built it', async () => {
    const first = detail(100);
    const changed = detail(200);
    // Three answers in order: the original, an equal but separate record, and one with another
    // amount.
    bed.riders.job.mockResolvedValueOnce(first).mockResolvedValueOnce(detail(100)).mockResolvedValueOnce(changed);
    const value = bed.watch<JobDetail>(bed.queries.jobDetailProvider('a'));
    await jest.advanceTimersByTimeAsync(0);
    await bed.services.queryClient.invalidateQueries(bed.queries.jobDetailProvider('a'));
    // The repository returned a new object, yet the watcher keeps the first, so an unchanged
    // answer does not look like a change.
    expect(value.current().data).toBe(first);
    await bed.services.queryClient.invalidateQueries(bed.queries.jobDetailProvider('a'));
    expect(value.current().data).toBe(changed);
    // A merged copy would not be frozen, so this confirms with the identity check that the changed
    // record was passed on untouched.
    expect(Object.isFrozen(value.current().data)).toBe(true);
  });

  it('reaches the repository of the container that built the definitions, each container its own', async () => {
    const other = fakeRiderRepository();
    other.profile.mockResolvedValue(riderNamed('Baraka'));
    bed.riders.profile.mockResolvedValue(riderNamed('Amina'));
    const otherServices = makeTestServices([[riderRepositoryProvider, () => other]]);
    const mine = bed.services.queryClient.fetchQuery(bed.queries.profileProvider);
    // The definition is read from the second container, so its query function has to reach that
    // container's repository and not the bed's.
    const theirs = otherServices.queryClient.fetchQuery(otherServices.read(profileProvider));
    await jest.advanceTimersByTimeAsync(0);
    expect([(await mine).name, (await theirs).name]).toEqual(['Amina', 'Baraka']);
    // One call on each fake rules out that a container asked both repositories or the wrong one.
    expect([bed.riders.profile, other.profile].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
  });
});
