// The jobs offered to the rider nearby: their key and their definition (key and fetch). The
// repository is read at the fetch (see profile/queries.ts).
import { queryOptions } from '@tanstack/react-query';

import { riderRepositoryProvider, service } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';

export const offersKey = ['offers'] as const;

export const offersProvider = service('offers', (s) =>
  queryOptions({ queryKey: offersKey, queryFn: () => s.read(riderRepositoryProvider).offers() }),
);

/** The offers' definition, for `useQuery` and `useShownResult`. */
export function useOffersQuery() {
  return useServices().read(offersProvider);
}
