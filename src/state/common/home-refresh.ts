// The Jobs tab's own refreshes: the rider's pull (or the web's refresh button) and "Try again"
// after the account failed.
import { useCallback } from 'react';

import { useServices } from '@/state/common/services-context';
import { jobListsChanged, myJobsKey } from '@/state/jobs/queries';
import { offersKey } from '@/state/offers/queries';
import { profileKey } from '@/state/profile/queries';

export function useHomeRefresh() {
  const services = useServices();

  // Resolves with the profile's next result, value or error (the refresh never rejects).
  const refresh = useCallback((): Promise<void> => {
    const client = services.queryClient;
    const nextProfile = client.invalidateQueries({ queryKey: profileKey });
    jobListsChanged(client);
    return nextProfile;
  }, [services]);

  // While the account failed, the lists are not shown. One of them may still hold its own
  // failure, unwatched, until the cache lets it go; the sections that reappear would show that
  // old failure and fetch nothing (a value that failed is not fetched again on mount). "Try
  // again" asks for everything afresh, so such a leftover failure is dropped first.
  const tryAgain = useCallback((): void => {
    const client = services.queryClient;
    for (const queryKey of [offersKey, myJobsKey]) {
      client.removeQueries({
        queryKey,
        predicate: (query) => query.state.status === 'error' && query.getObserversCount() === 0,
      });
    }
    void client.invalidateQueries({ queryKey: profileKey });
  }, [services]);

  return { refresh, tryAgain };
}
