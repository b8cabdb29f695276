import type { UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

export type ShownResult<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/**
 * What a screen shows for a cached value. TanStack Query puts a query that failed before it
 * ever had a value back into `pending` when it is fetched again; screens must instead keep
 * showing that error until the new result arrives, so the last error is held here.
 */
export function useShownResult<T>(result: UseQueryResult<T>): ShownResult<T> {
  const [held, setHeld] = useState<{ readonly error: unknown } | undefined>(undefined);
  // Adjusting state while rendering (React's "storing information from previous renders").
  if (result.status === 'error' && held?.error !== result.error) setHeld({ error: result.error });
  if (result.status === 'success' && held !== undefined) setHeld(undefined);

  if (result.status === 'success') return { kind: 'value', value: result.data };
  if (result.status === 'error') return { kind: 'error', error: result.error };
  if (held !== undefined) return { kind: 'error', error: held.error };
  return { kind: 'loading' };
}
