/*
 * Runs rider queries against a mocked repository under fake time and counts the calls, which pins
 * down when a failed fetch is tried again and when it is given up at once. A watched profile query
 * drives the fetches: the mock rejects or resolves, the clock is moved to just before and then
 * onto a retry, and the watcher's status shows the outcome. The later tests turn to the service
 * container behind those queries, where a service is created on first read and both its instance
 * and its creation failure are kept.
 */
import { QueryObserver } from '@tanstack/react-query';

import { ApiException, FormatError, InvalidArgumentError, ShapeError } from '@/domain/errors';
import { type RiderProfile } from '@/domain/models';
import { retryDelay } from '@/state/common/query-client';
import { riderRepositoryProvider, service, sessionStoreProvider } from '@/state/common/services';
import { profileProvider } from '@/state/profile/queries';
import { MemorySessionStore } from '@/test-utils/fakes';
import { queryBedForEachTest, riderNamed } from '@/test-utils/query-bed';
import { makeTestServices } from '@/test-utils/render';

/**
 * Tests reach the mocked repository, the query definitions and the services through this one
 * object.
 */
const bed = queryBedForEachTest();

describe('retry policy', () => {
  it('retries ten times at 200, 400, ... 6,400 ms, loading until they are spent, then fails', async () => {
    const callTimes: number[] = [];
    const failure = new TypeError('Network request failed');
    bed.riders.profile.mockImplementation(() => {
      callTimes.push(Date.now());
      return Promise.reject(failure);
    });

    const start = Date.now();
    const value = bed.watch<RiderProfile>(bed.queries.profileProvider);
    // The ten waits add up to 200 + 400 + 800 + 1,600 + 3,200 + 5 × 6,400 = 38,200 ms. One
    // millisecond earlier, the first call and nine retries have run and the tenth is still due.
    await jest.advanceTimersByTimeAsync(38_199);
    expect(value.current().status).toBe('pending');
    expect(callTimes).toHaveLength(10);

    await jest.advanceTimersByTimeAsync(1);
    expect(callTimes).toHaveLength(11);
    expect(value.current().status).toBe('error');
    expect(value.current().error).toBe(failure);

    // Dropping the first entry shifts the indexes by one, so `callTimes[i]` is the call before `t`
    // and each difference is one wait.
    const waits = callTimes.slice(1).map((t, i) => t - callTimes[i]);
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(callTimes[10] - start).toBe(38_200);

    // Long enough for several more waits of 6.4 s, so an eleventh retry would show up in the
    // count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(callTimes).toHaveLength(11);
  });

  it('computes the delays from the retry number, capped at 6.4 s', () => {
    // The delay doubles from 200 ms: retry 5 gives 200 × 32 = 6,400, and retry 6 would give 12,800
    // but is held at the cap.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelay)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400]);
  });

  it.each([
    ['an answer of the wrong shape', new ShapeError('name must be a string')],
    ['an invalid argument', new InvalidArgumentError('DULO_API_URL must be https (or http on a local dev host)')],
  ])('does not retry %s', async (_, failure) => {
    bed.riders.profile.mockRejectedValue(failure);
    const value = bed.watch<RiderProfile>(bed.queries.profileProvider);
    // Advancing by zero still lets the rejected promise and the zero-delay notifications run, with
    // no time for even the shortest retry wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(value.current().status).toBe('error');
    expect(value.current().error).toBe(failure);
    // The whole retry schedule takes 38.2 s, so a minute without a second call shows that none was
    // planned.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(bed.riders.profile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a backend refusal', new ApiException(500, 'ERROR')],
    ['an answer that is not JSON', new FormatError('Unexpected token <')],
    ['a transport failure', new TypeError('Network request failed')],
  ])('retries %s, and a success during the retries gives the value', async (_, failure) => {
    const value = riderNamed('Amina');
    // The two one-time answers are used in order: the first call fails and the retry at 200 ms
    // succeeds.
    bed.riders.profile.mockRejectedValueOnce(failure).mockResolvedValueOnce(value);
    const watched = bed.watch<RiderProfile>(bed.queries.profileProvider);
    await jest.advanceTimersByTimeAsync(199);
    expect(watched.current().status).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(bed.riders.profile).toHaveBeenCalledTimes(2);
    expect(watched.current().data).toBe(value);
  });

  it('fails every use of a service whose creation failed, without retrying or creating it again', async () => {
    const failure = new InvalidArgumentError('DULO_API_URL must be https (or http on a local dev host)');
    let creations = 0;
    const broken = service<string>('broken', () => {
      creations += 1;
      throw failure;
    });
    // Has no failure of its own: reading it reads `broken`, whose exception passes straight
    // through.
    const dependent = service<string>('dependent', (s) => `${s.read(broken)}!`);
    const failing = makeTestServices([
      [
        riderRepositoryProvider,
        () => {
          creations += 1;
          throw new Error('storage unavailable');
        },
      ],
    ]);
    expect(() => bed.services.read(broken)).toThrow(failure);
    expect(() => bed.services.read(dependent)).toThrow(failure);
    expect(() => bed.services.read(broken)).toThrow(failure);
    // Three reads, one of them through `dependent`, ran the creation function once: the failure is
    // remembered and thrown again. The repository of `failing` has not been read yet, so it adds
    // nothing here.
    expect(creations).toBe(1);

    // A cached value that passes on a creation failure is not retried, whatever its type.
    const observer = new QueryObserver(failing.queryClient, failing.read(profileProvider));
    bed.afterTest(observer.subscribe(() => undefined));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(observer.getCurrentResult().status).toBe('error');
    expect((observer.getCurrentResult().error as Error).message).toBe('storage unavailable');
    // One creation of `broken` plus one of the repository: a minute of watching the failed profile
    // did not run the repository's creation function again.
    expect(creations).toBe(2);
  });
});

describe('services', () => {
  it('creates each service once, at first use, and hands everyone the same one', () => {
    const created: string[] = [];
    // The comma expression records the creation and then yields the store, so `created` grows by
    // one each time the function runs.
    const counted = makeTestServices([[sessionStoreProvider, () => (created.push('store'), new MemorySessionStore())]]);
    // Registering the creation function does not run it; only the reads on the next line do.
    expect(created).toEqual([]);
    expect(counted.read(sessionStoreProvider)).toBe(counted.read(sessionStoreProvider));
    expect(created).toEqual(['store']);
  });
});
