import { useCallback } from 'react';

import type { JobSummary } from '@/domain/models';

import { myJobsKey } from './queries';
import { riderRepositoryProvider } from './services';
import { useServices } from './services-context';

/**
 * The rider's own jobs as they stand now, for a question asked before leaving work: the cached
 * list when there is one (the Jobs tab keeps it fresh); otherwise one request of its own, not
 * the cached value's retries, which could hold the rider up for a minute. A failed request
 * yields no jobs: a rider without a connection must still be able to leave.
 */
export function useOwnJobsNow(): () => Promise<readonly JobSummary[]> {
  const services = useServices();
  return useCallback(async (): Promise<readonly JobSummary[]> => {
    const cached = services.queryClient.getQueryData<readonly JobSummary[]>(myJobsKey);
    if (cached !== undefined) return cached;
    try {
      return await services.read(riderRepositoryProvider).myJobs();
    } catch {
      return [];
    }
  }, [services]);
}
