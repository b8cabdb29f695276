// The connection line's state: set by a fetch attempt that never reached the backend, cleared
// by the next one that did (whatever the backend answered).
import { notifyManager, QueryClient } from '@tanstack/react-query';

import { ApiException, FormatError, ShapeError, StallError } from '@/domain/errors';
import { ConnectionStatus, lostConnection } from '@/state/common/connection';

// React Query normally delivers its notifications through a 0 ms timeout. Running them at once
// lets a test read the status directly after a fetch, without another wait. The manager is shared
// by the whole module, so the timeout form is put back at the end.
beforeAll(() => notifyManager.setScheduler((callback) => callback()));
afterAll(() => notifyManager.setScheduler((callback) => setTimeout(callback, 0)));

let client: QueryClient;
// The lostConnection cases create no client, hence the optional call.
afterEach(() => client?.clear());

function watch() {
  // Without retries, one fetchOnce is exactly one attempt. An infinite gcTime keeps entries that
  // nobody observes, so a key's last outcome stays in the cache until a test removes it.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  return new ConnectionStatus(client);
}

async function fetchOnce(key: string, outcome: unknown) {
  // The zero staleTime makes a repeated call fetch again instead of returning cached data. The
  // rejection is swallowed because the tests judge the status, not the fetch.
  await client
    .fetchQuery({
      queryKey: [key],
      queryFn: async () => {
        // Errors are thrown and anything else is returned as data; naming ApiException as well
        // makes the throw independent of whether it extends Error.
        if (outcome instanceof Error || outcome instanceof ApiException) throw outcome;
        return outcome;
      },
      staleTime: 0,
    })
    .catch(() => undefined);
}

describe('lostConnection', () => {
  // The line is drawn at whether the backend answered: a 500, a 401 or an unreadable body proves
  // that it was reached, while a plain Error or a stall does not.
  it.each([
    [new TypeError('Network request failed'), true],
    [new StallError('GET', 20_000), true],
    [new Error('socket hang up'), true],
    [new ApiException(500, 'ERROR'), false],
    [new ApiException(401, 'ERROR'), false],
    [new FormatError('not JSON'), false],
    [new ShapeError('missing jobId'), false],
  ])('%p: %p', (error, expected) => {
    expect(lostConnection(error)).toBe(expected);
  });
});

describe('ConnectionStatus', () => {
  it('turns on with a transport failure and off with the next answer of the backend', async () => {
    const status = watch();
    const changes = jest.fn();
    status.subscribe(changes);
    await fetchOnce('offers', new TypeError('Network request failed'));
    expect(status.offline).toBe(true);
    await fetchOnce('myJobs', new TypeError('Network request failed'));
    // A 500 clears the failure of myJobs, but the failure of offers stands, as outcomes are kept
    // apart by key.
    await fetchOnce('myJobs', new ApiException(500, 'ERROR'));
    // The offers have still not been refreshed.
    expect(status.offline).toBe(true);
    await fetchOnce('offers', []);
    expect(status.offline).toBe(false);
    await fetchOnce('job', new TypeError('Network request failed'));
    expect(status.offline).toBe(true);
    await fetchOnce('job', new FormatError('not JSON'));
    expect(status.offline).toBe(false);
    // Told once per change.
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it('counts each failed attempt of a fetch still being retried', async () => {
    const status = watch();
    let attempts = 0;
    const fetching = client.fetchQuery({
      queryKey: ['offers'],
      queryFn: async () => {
        attempts += 1;
        if (attempts === 1) throw new TypeError('Network request failed');
        await new Promise<void>((resolve) => setTimeout(resolve, 50));
        return [];
      },
      retry: 1,
      retryDelay: 0,
    });
    // Ten real milliseconds are enough for the retry to start after its 0 ms delay, and fall well
    // short of the 50 ms it takes to answer.
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
    // The first attempt failed; the retry has not answered yet.
    expect(status.offline).toBe(true);
    await fetching;
    expect(status.offline).toBe(false);
  });

  it('ignores values that it does not watch, and data the app put into the cache itself', async () => {
    const status = watch();
    await fetchOnce('session', new TypeError('Network request failed'));
    expect(status.offline).toBe(false);
    await fetchOnce('offers', new TypeError('Network request failed'));
    // This makes the cache entry a success without any request, so it is no proof that the backend
    // can be reached and must not clear the status.
    client.setQueryData(['offers'], []);
    expect(status.offline).toBe(true);
    // A value that is no longer shown leaves nothing to refresh.
    client.removeQueries({ queryKey: ['offers'] });
    expect(status.offline).toBe(false);
  });

  it('turns on once a fetch has waited 10 s for its answer, and off when it is answered', async () => {
    // Only this test uses the fake clock, so it is switched on here and switched back in the
    // finally block even when an expectation fails.
    jest.useFakeTimers();
    try {
      const status = watch();
      let answer!: (offers: unknown[]) => void;
      const fetching = client.fetchQuery({
        queryKey: ['offers'],
        queryFn: () => new Promise<unknown[]>((resolve) => (answer = resolve)),
      });
      // The limit is exact: still off at 9,999 ms, on at 10,000, although the fetch has neither
      // failed nor answered.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(status.offline).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(status.offline).toBe(true);
      answer([]);
      await fetching;
      expect(status.offline).toBe(false);
      // An answer within the 10 s leaves the line off, and no wait behind.
      await client.fetchQuery({ queryKey: ['offers'], queryFn: async () => [], staleTime: 0 });
      // Twice the limit passes, so a wait timer left over from the quick fetch would have fired by
      // now.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(status.offline).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('says that what is shown may be old when a value that had a result is answered with a failure', async () => {
    const status = watch();
    // A first read that fails has nothing old to show: the screen shows its failure instead.
    await fetchOnce('job', new ApiException(503, 'ERROR'));
    expect(status.line).toBe('current');
    await fetchOnce('offers', []);
    // The empty list from the fetch before counts as a result, so this 503 leaves something old on
    // show, unlike the failed first read of job.
    await fetchOnce('offers', new ApiException(503, 'ERROR'));
    expect(status.line).toBe('mayBeOld');
    // A lost connection says more, and wins while it lasts.
    await fetchOnce('myJobs', new TypeError('Network request failed'));
    expect(status.line).toBe('noConnection');
    // With myJobs answered, the earlier failure of offers shows again; it was hidden, not
    // forgotten.
    await fetchOnce('myJobs', []);
    expect(status.line).toBe('mayBeOld');
    // An unreadable answer is still an answer, so the line stays at mayBeOld and does not become
    // noConnection.
    await fetchOnce('offers', new FormatError('not JSON'));
    expect(status.line).toBe('mayBeOld');
    await fetchOnce('offers', []);
    expect(status.line).toBe('current');
  });
});
