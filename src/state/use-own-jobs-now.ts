import { useCallback } from 'react';

import type { JobSummary } from '@/domain/models';

import { myJobsKey } from './queries';
import { riderRepositoryProvider } from './services';
import { useServices } from './services-context';

/**
 * The rider's own jobs as they stand now, for a question asked before leaving work: the cached
 * list when it is up to date (the Jobs tab keeps it fresh); otherwise one request of its own,
 * not the cached value's retries, which could hold the rider up for a minute. Right after a
 * claim or a step the cached list is out of date until its refetch lands, and would say that
 * the job just taken is not there. A failed request yields the cached list, or no jobs: a rider
 * without a connection must still be able to leave.
 */
export function useOwnJobsNow(): () => Promise<readonly JobSummary[]> {
  const services = useServices();
  return useCallback(async (): Promise<readonly JobSummary[]> => {
    const state = services.queryClient.getQueryState<readonly JobSummary[]>(myJobsKey);
    const cached = state?.data;
    if (cached !== undefined && !state?.isInvalidated && state?.fetchStatus !== 'fetching') return cached;
    try {
      return await services.read(riderRepositoryProvider).myJobs();
    } catch {
      return cached ?? [];
    }
  }, [services]);
}
