/*
 * Checks that holdUntilWatched starts a fetch early and keeps its result until a screen's observer
 * takes over. The tests run on a real query client and a fake clock: they place a hold, let a
 * watcher come, or release the hold, and then look at the fetch count and the cache entry. In this
 * client, an entry without observers is gone after a 0 ms step, which shows whether something
 * still holds it.
 */
import { QueryObserver } from '@tanstack/react-query';

import { holdUntilWatched } from '@/state/common/hold-until-watched';
import { deferred } from '@/test-utils/fakes';
import { makeTestServices } from '@/test-utils/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const client = makeTestServices().queryClient;
  // Doubles as the counter: push returns the new length, which becomes the number in the fetched
  // value.
  const fetches: string[] = [];
  const options = {
    queryKey: ['profile'] as const,
    // The n-th fetch yields "profile n".
    queryFn: async () => `profile ${fetches.push('profile')}`,
  };
  const watch = () => {
    const observer = new QueryObserver(client, options);
    const stop = observer.subscribe(() => undefined);
    return { data: () => observer.getCurrentResult().data, stop };
  };
  return { client, fetches, options, watch };
}

describe('holdUntilWatched', () => {
  it('fetches at once and keeps the result for the screen that watches later, which fetches nothing', async () => {
    const { client, fetches, options, watch } = setUp();
    holdUntilWatched(client, options);
    expect(fetches).toEqual(['profile']);
    // A whole second without a screen; an entry that nobody held would be gone by the check that
    // follows.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(client.getQueryData(['profile'])).toBe('profile 1');

    const screen = watch();
    expect(screen.data()).toBe('profile 1');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(fetches).toEqual(['profile']);

    // Let go once the screen came: the value now lives only while the screen watches.
    screen.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(client.getQueryCache().find({ queryKey: ['profile'] })).toBeUndefined();
  });

  it('hands a fetch still under way to the screen that comes while it runs', async () => {
    const { client, options, watch } = setUp();
    const answer = deferred<string>();
    // Only the held options wait for the deferred answer. The screen watches with the plain ones,
    // whose fetch would give "profile 1", so the text expected below can only come from the hold's
    // fetch.
    const held = { ...options, queryFn: () => answer.promise };
    holdUntilWatched(client, held);
    const screen = watch();
    answer.resolve('profile from the hold');
    await jest.advanceTimersByTimeAsync(0);
    expect(screen.data()).toBe('profile from the hold');
    screen.stop();
  });

  it('throws the value away when released before any screen came', async () => {
    const { client, options } = setUp();
    const release = holdUntilWatched(client, options);
    await jest.advanceTimersByTimeAsync(0);
    release();
    await jest.advanceTimersByTimeAsync(0);
    // Looks for the entry itself, since getQueryData would also give undefined for an entry that
    // exists without data.
    expect(client.getQueryCache().find({ queryKey: ['profile'] })).toBeUndefined();
  });

  it('holds nothing, and fetches nothing more, when a screen already watches', async () => {
    const { client, fetches, options, watch } = setUp();
    const screen = watch();
    await jest.advanceTimersByTimeAsync(0);
    // The single observer counted next is the screen's own; a hold would have made it two.
    holdUntilWatched(client, options);
    expect(
      client
        .getQueryCache()
        .find({ queryKey: ['profile'] })
        ?.getObserversCount(),
    ).toBe(1);
    expect(fetches).toEqual(['profile']);
    screen.stop();
  });
});
