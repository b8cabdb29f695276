import {
  type DefaultError,
  type Query,
  type QueryKey,
  useQuery,
  useQueryClient,
  type UseQueryOptions,
} from '@tanstack/react-query';

/** `retrying`: the first fetch has failed at least once and is being tried again. */
export type ShownResult<T> =
  | { readonly kind: 'loading'; readonly retrying: boolean }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

interface HeldError {
  readonly error: unknown;
  /** The query's errorUpdatedAt of that failure; a reset query starts again from 0. */
  readonly at: number;
}

// The last failure of each cached value, for as long as the value lives. Kept with the value,
// not with a screen: a screen that starts watching a value whose reload after a failure is
// under way (a tab switch while "Try again" runs) must show that failure too.
const HELD = new WeakMap<Query<any, any, any, any>, HeldError>();

/**
 * Watches a cached value and tells what a screen shows for it. A value that has had a result
 * keeps showing it through every failure that follows, however long it lasts: the rider in a
 * dead zone still needs the address, the gate code and the buttons, and the connection line says
 * that they may be old. Only a value that never had a result shows its failure. TanStack Query
 * puts such a query back into `pending` when it is fetched again, and drops the error; screens
 * must instead keep showing that error until the new result arrives.
 */
export function useShownResult<T, TKey extends QueryKey>(
  options: UseQueryOptions<T, DefaultError, T, TKey>,
): ShownResult<T> {
  const result = useQuery(options);
  const query = useQueryClient().getQueryCache().find<T>({ queryKey: options.queryKey, exact: true });

  if (result.status === 'success' || result.data !== undefined) {
    if (query) HELD.delete(query);
    return { kind: 'value', value: result.data as T };
  }
  if (result.status === 'error') {
    if (query) HELD.set(query, { error: result.error, at: query.state.errorUpdatedAt });
    return { kind: 'error', error: result.error };
  }
  const held = query ? HELD.get(query) : undefined;
  if (held !== undefined && query !== undefined && held.at === query.state.errorUpdatedAt) {
    return { kind: 'error', error: held.error };
  }
  return { kind: 'loading', retrying: result.failureCount > 0 };
}
