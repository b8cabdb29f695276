// Starts a cached value's fetch before any screen watches it, and keeps its result until one
// does. Values live only while watched (gcTime 0): fetched ahead with nobody watching, the
// result would be thrown away the moment it arrived, and the screen that came a moment later
// would fetch it again. The hold is a watcher of its own that lets go as soon as another
// watcher comes (or when released), after which the value lives exactly as any other.
import {
  type DefaultError,
  type QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';

/** Holds the value of `options` until another watcher comes; yields the release. */
export function holdUntilWatched<TData, TKey extends QueryKey>(
  client: QueryClient,
  options: QueryObserverOptions<TData, DefaultError, TData, TData, TKey>,
): () => void {
  const observer = new QueryObserver(client, options);
  const cache = client.getQueryCache();
  let released = false;
  let stopCache = (): void => undefined;
  const stopWatching = observer.subscribe(() => undefined);
  const release = (): void => {
    if (released) return;
    released = true;
    stopCache();
    stopWatching();
  };
  const query = cache.find({ queryKey: options.queryKey, exact: true });
  // Already watched by a screen: nothing to hold.
  if (!query || query.getObserversCount() > 1) {
    release();
    return release;
  }
  stopCache = cache.subscribe((event) => {
    if (event.query !== query) return;
    if ((event.type === 'observerAdded' && event.observer !== observer) || event.type === 'removed') release();
  });
  return release;
}
