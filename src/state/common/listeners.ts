// The one listener set of the app's small stores, and the hook through which a screen follows
// one of them.
import { useCallback, useSyncExternalStore } from 'react';

export class Listeners<TArgs extends unknown[] = []> {
  private readonly set = new Set<(...args: TArgs) => void>();

  /** Yields the unsubscribe. */
  add(listener: (...args: TArgs) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  /** Tells every listener; one that unsubscribes (or subscribes) meanwhile does not disturb the round. */
  emit(...args: TArgs): void {
    for (const listener of [...this.set]) listener(...args);
  }
}

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** Follows a value of a store: the caller is drawn again whenever `read` may have changed. */
export function useStoreValue<T>(store: Subscribable, read: () => T): T {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => store.subscribe(onChange), [store]),
    read,
  );
}
