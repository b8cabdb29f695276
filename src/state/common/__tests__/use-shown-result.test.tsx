/*
 * Steers the hook through chosen sequences of fetch results and checks what it shows after each
 * one and while the next fetch is under way. The query function never settles by itself: it queues
 * its resolve and reject functions in `fetches`, and `settle` takes the oldest and finishes it.
 * `refetch` starts another fetch without finishing it, so a test alternates the two and can look
 * at the hook in between. The watchers in a test share one client and therefore one cached value.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type ShownResult, useShownResult } from '@/state/common/use-shown-result';

const KEY = ['shown-result-test'] as const;

/**
 * The two ends of a fetch under way, kept so that the test decides when and how it finishes.
 */
interface Pending {
  resolve(value: string): void;
  reject(error: unknown): void;
}

let client: QueryClient;
let fetches: Pending[];

beforeEach(() => {
  // No retries: each fetch settles with what the test gives it.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } } });
  fetches = [];
});

afterEach(() => client.clear());

/**
 * Each call mounts a separate watcher on the shared client; a second one joins the same cached
 * value.
 */
function renderShown() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(
    () =>
      useShownResult({
        queryKey: KEY,
        queryFn: () => new Promise<string>((resolve, reject) => fetches.push({ resolve, reject })),
      }),
    { wrapper },
  );
}

/** TanStack hands results to observers on a zero-delay timer: let it run. */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Finishes the oldest waiting fetch. With none waiting it throws, so a test that expected a fetch
 * stops here and not at a later, less telling check.
 */
async function settle(outcome: { value: string } | { error: unknown }) {
  const fetch = fetches.shift();
  if (fetch === undefined) throw new Error('no fetch is waiting');
  await act(async () => {
    if ('value' in outcome) fetch.resolve(outcome.value);
    else fetch.reject(outcome.error);
  });
  await flush();
}

async function refetch() {
  await act(async () => {
    // The promise of `invalidateQueries` waits for the fetch it starts, and that fetch stays open
    // until `settle` is called. Awaiting it here would hang the test.
    void client.invalidateQueries({ queryKey: KEY });
  });
  await flush();
}

const first = new Error('first failure');
const second = new Error('second failure');

describe('useShownResult', () => {
  // The last two columns are what is shown once the outcomes have settled, and what is shown while
  // one more fetch is open.
  it.each<[string, readonly ({ value: string } | { error: unknown })[], ShownResult<string>, ShownResult<string>]>([
    [
      'a failure that never had a value',
      [{ error: first }],
      { kind: 'error', error: first },
      { kind: 'error', error: first },
    ],
    ['a value', [{ value: 'one' }], { kind: 'value', value: 'one' }, { kind: 'value', value: 'one' }],
    // A value that had a result keeps it through every failure after it.
    [
      'a failure after a value',
      [{ value: 'one' }, { error: first }],
      { kind: 'value', value: 'one' },
      { kind: 'value', value: 'one' },
    ],
    [
      'two failures after a value',
      [{ value: 'one' }, { error: first }, { error: second }],
      { kind: 'value', value: 'one' },
      { kind: 'value', value: 'one' },
    ],
    [
      'a value after a failure',
      [{ error: first }, { value: 'one' }],
      { kind: 'value', value: 'one' },
      { kind: 'value', value: 'one' },
    ],
  ])('after %s, shows it and keeps it while the next fetch runs', async (_case, outcomes, settled, refetching) => {
    const { result } = renderShown();
    expect(result.current).toEqual({ kind: 'loading', retrying: false });
    for (const [index, outcome] of outcomes.entries()) {
      // Mounting the hook has already started the fetch for the first outcome, so only the later
      // ones need a new one.
      if (index > 0) await refetch();
      await settle(outcome);
    }
    expect(result.current).toEqual(settled);

    await refetch();
    // One entry means that the fetch has started and is unanswered, so the next check really looks
    // at the time during a refetch.
    expect(fetches).toHaveLength(1);
    expect(result.current).toEqual(refetching);
  });

  it('replaces a held error by the next one, and drops it for good once a value arrives', async () => {
    const { result } = renderShown();
    await settle({ error: first });
    await refetch();
    await settle({ error: second });
    expect(result.current).toEqual({ kind: 'error', error: second });

    await refetch();
    // A query with no data goes back to pending and loses its error when it fetches again, so the
    // error shown here must have been held beyond the query's own state.
    expect(result.current).toEqual({ kind: 'error', error: second });
    await settle({ value: 'one' });
    expect(result.current).toEqual({ kind: 'value', value: 'one' });

    // A value that is dropped from the cache starts over: no old error comes back.
    await act(async () => {
      // Resetting returns the query to its initial state and fetches it again for the mounted
      // hook. That fetch is left open, so the promise is not awaited.
      void client.resetQueries({ queryKey: KEY });
    });
    await flush();
    expect(result.current).toEqual({ kind: 'loading', retrying: false });
  });

  it('a watcher that starts while a failed value reloads shows that failure too', async () => {
    const early = renderShown();
    await settle({ error: first });
    await refetch();
    // Mounts after the failure, while the refetch is open, so this watcher never saw the error
    // arrive. The held error must therefore be reachable from outside the early watcher.
    const late = renderShown();
    expect(early.result.current).toEqual({ kind: 'error', error: first });
    expect(late.result.current).toEqual({ kind: 'error', error: first });
    // The late watcher joined the fetch under way and started none of its own, so the single
    // `settle` below answers both.
    expect(fetches).toHaveLength(1);
    await settle({ value: 'one' });
    expect(late.result.current).toEqual({ kind: 'value', value: 'one' });
  });

  it('a failed value that is reset starts over from loading', async () => {
    const { result } = renderShown();
    await settle({ error: first });
    await act(async () => {
      // Unlike an invalidation, which keeps the failure on show, a reset also drops the held
      // error.
      void client.resetQueries({ queryKey: KEY });
    });
    await flush();
    expect(result.current).toEqual({ kind: 'loading', retrying: false });
  });
});
