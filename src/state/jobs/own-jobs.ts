import { useCallback } from 'react';

import type { JobSummary } from '@/domain/models';
import { riderRepositoryProvider } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';
import { myJobsKey } from '@/state/jobs/queries';
import { writeLogProvider } from '@/state/writes/write-log';

/**
 * The rider's own jobs as they stand now, for a question asked before leaving work; undefined
 * when that cannot be told, and the rider is to be asked as though a job were in progress.
 *
 * While a claim or a step is still under way its outcome is unknown: a job just taken may be the
 * rider's already. The cached list counts when it is up to date (the Jobs tab keeps it fresh).
 * Otherwise one request of its own decides, not the cached value's retries, which could hold the
 * rider up for a minute. When that request fails, the cached list (or none) still serves unless
 * a claim or a step has ended since it was read: then it may lack the job just taken, and
 * nothing can be told. The question still lets a rider without a connection leave.
 */
export function useOwnJobsNow(): () => Promise<readonly JobSummary[] | undefined> {
  const services = useServices();
  return useCallback(async (): Promise<readonly JobSummary[] | undefined> => {
    const log = services.read(writeLogProvider);
    if (log.ownJobsChanging) return undefined;
    const state = services.queryClient.getQueryState<readonly JobSummary[]>(myJobsKey);
    const cached = state?.data;
    const readAt = cached === undefined ? Number.NEGATIVE_INFINITY : state!.dataUpdatedAt;
    if (
      cached !== undefined &&
      !state?.isInvalidated &&
      state?.fetchStatus !== 'fetching' &&
      !log.ownJobsChangedSince(readAt)
    )
      return cached;
    try {
      return await services.read(riderRepositoryProvider).myJobs();
    } catch {
      return log.ownJobsChangedSince(readAt) ? undefined : (cached ?? []);
    }
  }, [services]);
}
