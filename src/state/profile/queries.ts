// The rider's profile as the backend holds it (their name and availability): its key and its
// definition (key and fetch). The repository is read at the fetch, not when the definition is
// built, so a repository that cannot be created fails the value (without retries), not the screen.
import { queryOptions } from '@tanstack/react-query';

import { riderRepositoryProvider, service } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';

export const profileKey = ['profile'] as const;

export const profileProvider = service('profile', (s) =>
  queryOptions({ queryKey: profileKey, queryFn: () => s.read(riderRepositoryProvider).profile() }),
);

/** The profile's definition, for `useQuery` and `useShownResult`. */
export function useProfileQuery() {
  return useServices().read(profileProvider);
}
